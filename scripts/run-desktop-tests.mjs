// End-to-end tests of the desktop app: the node tests under test/desktop bundled and run with
// node's test runner. Every app a test starts brings its own virtual display and private bus.
// No run can hang: each test file has a deadline, and so has the whole run.
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleForNode } from './bundle-for-node.mjs';
import { runWithDeadline } from './run-with-deadline.mjs';
import { ensureSetup } from './setup.mjs';

// On a fresh clone this installs what is missing first, as `npm test` does.
await ensureSetup({ tests: true });
const root = fileURLToPath(new URL('..', import.meta.url));
const testDir = `${root}test/desktop`;
const outdir = `${root}build/desktop-tests`;
/**
 * A file past this says which waits were still open and ends; node's runner ends it 30 s later
 * if it cannot. The slowest file (two fresh clones set up with npm ci) takes about a minute.
 */
const fileLimitMs = 4 * 60_000;

// `node scripts/run-desktop-tests.mjs session quit` runs only the files whose names start so.
const wanted = process.argv.slice(2);
const entries = readdirSync(testDir).filter((f) => f.endsWith('.test.ts') && (wanted.length === 0 || wanted.some((w) => f.startsWith(w))));
rmSync(outdir, { recursive: true, force: true });
await bundleForNode({
  entryPoints: entries.map((f) => `${testDir}/${f}`),
  outdir,
  outExtension: { '.js': '.mjs' },
});
const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
const env = { ...process.env, TOASTER_TEST_FILE_LIMIT_MS: String(fileLimitMs) };
delete env.DISPLAY; // every app brings its own display; nothing here may use the caller's
delete env.WAYLAND_DISPLAY;
const args = ['--enable-source-maps', '--test', '--test-concurrency=2', '--test-force-exit', `--test-timeout=${fileLimitMs + 30_000}`, ...files];
process.exit(await runWithDeadline(process.execPath, args, { env, limitMs: 2 * fileLimitMs + 90_000, what: 'the desktop tests' }));
