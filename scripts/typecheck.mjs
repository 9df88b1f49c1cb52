// Type-checks every tsconfig*.json beside package.json: the program, the tests, each platform.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureSetup } from './setup.mjs';

// TypeScript and the typings come from npm: on a fresh clone they are installed first.
await ensureSetup();

const root = fileURLToPath(new URL('..', import.meta.url));
const configs = readdirSync(root).filter((f) => /^tsconfig(\..+)?\.json$/.test(f) && f !== 'tsconfig.base.json').sort();
let failed = 0;
for (const config of configs) {
  const run = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', config], { cwd: root, stdio: 'inherit' });
  console.log(`typecheck ${config}: ${run.status === 0 ? 'ok' : 'FAILED'}`);
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
