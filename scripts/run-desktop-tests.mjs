// End-to-end tests of the desktop app: the node tests under test/desktop bundled and run with
// node's test runner. Every app a test starts brings its own virtual display and private bus.
// No run can hang: each test file has a deadline, and so has the whole run. Each run first
// prints the desktop stack it tests (gjs, GTK, libadwaita, WebKitGTK).
//   node scripts/run-desktop-tests.mjs [--wayland] [FILE-PREFIX...]
// --wayland: every app on weston's headless backend instead of Xvfb (rows that need X say so
// and are skipped); the session matrix's cells, which name their display themselves, run in the
// X11 run only.
import { spawnSync } from 'node:child_process';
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
const wayland = process.argv.includes('--wayland');
const wanted = process.argv.slice(2).filter((arg) => arg !== '--wayland');
const entries = readdirSync(testDir).filter((f) => f.endsWith('.test.ts') && (wanted.length === 0 || wanted.some((w) => f.startsWith(w))));

/** What the release's desktop stack says of itself, read at run time from the libraries. */
const versionsScript = `
imports.gi.versions.Gtk = '4.0'; imports.gi.versions.Adw = '1'; imports.gi.versions.WebKit = '6.0';
const { Gtk, Adw, WebKit } = imports.gi;
const v = (m) => [m.get_major_version(), m.get_minor_version(), m.get_micro_version()].join('.');
const gjs = imports.system.version;
print('gjs ' + [Math.floor(gjs / 10000), Math.floor(gjs / 100) % 100, gjs % 100].join('.') + ', GTK ' + v(Gtk) + ', libadwaita ' + v(Adw) + ', WebKitGTK ' + v(WebKit));
`;
const versions = spawnSync('gjs', ['-c', versionsScript], { encoding: 'utf8', timeout: 30_000, env: { PATH: process.env.PATH, GTK_A11Y: 'none' } });
const weston = wayland ? spawnSync('weston', ['--version'], { encoding: 'utf8', timeout: 30_000 }).stdout?.trim() : undefined;
console.log(
  `# desktop tests on ${wayland ? `Wayland (${weston || 'weston not found'}, headless)` : 'X11 (Xvfb)'}: ` +
    `${versions.status === 0 ? versions.stdout.trim() : `the desktop stack did not say its versions: ${versions.stderr?.trim() ?? versions.error}`}`,
);
rmSync(outdir, { recursive: true, force: true });
await bundleForNode({
  entryPoints: entries.map((f) => `${testDir}/${f}`),
  outdir,
  outExtension: { '.js': '.mjs' },
});
const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
const env = { ...process.env, TOASTER_TEST_FILE_LIMIT_MS: String(fileLimitMs), TOASTER_TEST_DISPLAY: wayland ? 'wayland' : 'x11' };
delete env.DISPLAY; // every app brings its own display; nothing here may use the caller's
delete env.WAYLAND_DISPLAY;
const args = ['--enable-source-maps', '--test', '--test-concurrency=2', '--test-force-exit', `--test-timeout=${fileLimitMs + 30_000}`, ...files];
process.exit(await runWithDeadline(process.execPath, args, { env, limitMs: 2 * fileLimitMs + 90_000, what: 'the desktop tests' }));
