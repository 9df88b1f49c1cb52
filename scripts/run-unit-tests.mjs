// Bundles the node tests with the same portal-address definition as the app, then runs them.
import { build } from 'esbuild';
import { readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { portalAddressDefine } from './portal-address.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}build/test`;
const entries = readdirSync(`${root}test`).filter((f) => f.endsWith('.test.ts') || f.endsWith('.test.mjs'));
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: entries.map((f) => `${root}test/${f}`),
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  define: portalAddressDefine({}),
  sourcemap: 'inline',
  logLevel: 'warning',
});
const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
const run = spawnSync(process.execPath, ['--enable-source-maps', '--test', ...files], { stdio: 'inherit' });
process.exit(run.status ?? 1);
