// Bundles the node tests with the same portal-address definition as the app, then runs them,
// under the same deadlines as the desktop tests: no run can hang.
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadAppDescription } from './app-description.mjs';
import { bundleForNode } from './bundle-for-node.mjs';
import { portalAddressDefine } from './portal-address.mjs';
import { runWithDeadline } from './run-with-deadline.mjs';
import { ensureSetup } from './setup.mjs';

// On a fresh clone this installs what is missing first, as `npm test` does.
await ensureSetup({ tests: true });
const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}build/test`;
/** The slowest file (both mobile bundles built) takes well under a minute. */
const fileLimitMs = 4 * 60_000;
// `node scripts/run-unit-tests.mjs package app-` runs only the files whose names start so.
const wanted = process.argv.slice(2);
const entries = readdirSync(`${root}test`).filter(
  (f) => (f.endsWith('.test.ts') || f.endsWith('.test.mjs')) && (wanted.length === 0 || wanted.some((w) => f.startsWith(w))),
);
rmSync(outdir, { recursive: true, force: true });
await bundleForNode({
  entryPoints: entries.map((f) => `${root}test/${f}`),
  outdir,
  outExtension: { '.js': '.mjs' },
  define: portalAddressDefine({}, {}, loadAppDescription()),
});
const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
const args = ['--enable-source-maps', '--test', `--test-timeout=${fileLimitMs}`, ...files];
process.exit(await runWithDeadline(process.execPath, args, { limitMs: 2 * fileLimitMs, what: 'the node tests' }));
