// End-to-end tests of the desktop app: a fresh virtual display for this run, the node tests
// under test/desktop bundled and run with node's test runner, the display ended afterwards.
import { build } from 'esbuild';
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const testDir = `${root}test/desktop`;
const outdir = `${root}build/desktop-tests`;

/** Starts `Xvfb -displayfd` and resolves with its display name once it is ready. */
export function startXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolveDisplay, reject) => {
    let number = '';
    xvfb.stdio[3].on('data', (chunk) => {
      number += chunk;
      if (number.includes('\n')) resolveDisplay({ display: `:${number.trim()}`, xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code} before it was ready:\n${errors}`)));
  });
}

/** WebKit's web process sandbox needs bubblewrap; some containers cannot run it. */
export function sandboxWorks() {
  const probe = spawnSync('bwrap', ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], { stdio: 'ignore' });
  return probe.status === 0;
}

// Scripts and the demo server stay where they are, so paths they derive from their own
// location keep pointing into the checkout.
export const keepModulesInPlace = {
  name: 'keep-mjs-in-place',
  setup(b) {
    b.onResolve({ filter: /\.mjs$/ }, (args) => ({ path: resolve(dirname(args.importer), args.path), external: true }));
  },
};

// Runs the tests only as a program; the benchmarks import the helpers above.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entries = readdirSync(testDir).filter((f) => f.endsWith('.test.ts'));
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: entries.map((f) => `${testDir}/${f}`),
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [keepModulesInPlace],
    sourcemap: 'inline',
    logLevel: 'warning',
  });

  const env = { ...process.env };
  delete env.WAYLAND_DISPLAY;
  if (!sandboxWorks()) {
    console.log('# bubblewrap cannot run here: the web process sandbox is off for these tests only');
    env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
  }
  const { display, xvfb } = await startXvfb();
  env.DISPLAY = display;
  let status = 1;
  try {
    const files = readdirSync(outdir).filter((f) => f.endsWith('.mjs')).map((f) => `${outdir}/${f}`);
    const run = spawn(process.execPath, ['--enable-source-maps', '--test', '--test-concurrency=2', ...files], { stdio: 'inherit', env });
    status = await new Promise((done) => run.once('exit', (code) => done(code ?? 1)));
  } finally {
    xvfb.kill('SIGTERM');
  }
  process.exit(status);
}
