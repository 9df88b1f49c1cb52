// Bundles the node tests with the same portal-address definition as the app, then runs them.
import { readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from './bundle-for-node.mjs';
import { portalAddressDefine } from './portal-address.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}build/test`;
const entries = readdirSync(`${root}test`).filter((f) => f.endsWith('.test.ts') || f.endsWith('.test.mjs'));
rmSync(outdir, { recursive: true, force: true });
await bundleForNode({
  entryPoints: entries.map((f) => `${root}test/${f}`),
  outdir,
  outExtension: { '.js': '.mjs' },
  define: portalAddressDefine({}),
});
const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
const run = spawnSync(process.execPath, ['--enable-source-maps', '--test', ...files], { stdio: 'inherit' });
process.exit(run.status ?? 1);
