// Bundles the node tests with the same portal-address definition as the app, then runs them,
// under the same deadlines as the desktop tests: no run can hang.
import { fileURLToPath } from 'node:url';
import { bundleNodeTests, nodeTestFiles } from './node-tests.mjs';
import { runWithDeadline } from './run-with-deadline.mjs';
import { ensureSetup } from './setup.mjs';

// On a fresh clone this installs what is missing first, as `npm test` does.
await ensureSetup({ tests: true });
const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}build/test`;
/** The slowest file (both mobile bundles built) takes well under a minute. */
const fileLimitMs = 4 * 60_000;
// `node scripts/run-unit-tests.mjs package app-` runs only the files whose names start so.
const files = await bundleNodeTests(root, nodeTestFiles(root, process.argv.slice(2)), outdir);
const args = ['--enable-source-maps', '--test', `--test-timeout=${fileLimitMs}`, ...files];
process.exit(await runWithDeadline(process.execPath, args, { limitMs: 2 * fileLimitMs, what: 'the node tests' }));
