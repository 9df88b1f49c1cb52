// `npm test`: everything, in order of cost: type-checks, node tests, mobile bundles, desktop end-to-end.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureSetup } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
await ensureSetup({ tests: true });

const scripts = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).scripts;
const steps = ['typecheck', 'build:android', 'build:ios', 'test:unit', 'test:desktop'];
const failed = [];
for (const step of steps) {
  if (scripts[step] === undefined) throw new Error(`package.json has no "${step}" script`);
  console.log(`\n=== npm run ${step}`);
  const run = spawnSync('npm', ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(step);
}
console.log(failed.length === 0 ? '\nall steps passed' : `\nfailed steps: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
