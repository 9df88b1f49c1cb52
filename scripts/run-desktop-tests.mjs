// End-to-end tests of the desktop app: a fresh virtual display for this run, the node tests
// under test/desktop bundled and run with node's test runner, the display ended afterwards.
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from './bundle-for-node.mjs';
import { runNodeOnVirtualDisplay } from './virtual-display.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const testDir = `${root}test/desktop`;
const outdir = `${root}build/desktop-tests`;

const entries = readdirSync(testDir).filter((f) => f.endsWith('.test.ts'));
rmSync(outdir, { recursive: true, force: true });
await bundleForNode({
  entryPoints: entries.map((f) => `${testDir}/${f}`),
  outdir,
  outExtension: { '.js': '.mjs' },
});
const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
process.exit(await runNodeOnVirtualDisplay(['--test', '--test-concurrency=2', ...files], 'these tests'));
