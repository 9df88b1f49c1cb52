// `npm run bench`: bundles the bench driver, starts a fresh virtual display for it (as the
// desktop tests do), runs it, and ends the display afterwards.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { keepModulesInPlace, sandboxWorks, startXvfb } from '../scripts/run-desktop-tests.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outfile = `${root}build/bench/driver.mjs`;

await build({
  entryPoints: [`${root}bench/driver/main.ts`],
  outfile,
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
  console.log('# bubblewrap cannot run here: the web process sandbox is off for the bench only');
  env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = '1';
}
const { display, xvfb } = await startXvfb();
env.DISPLAY = display;
let status = 1;
try {
  const run = spawn(process.execPath, ['--enable-source-maps', outfile, ...process.argv.slice(2)], { stdio: 'inherit', env });
  status = await new Promise((done) => run.once('exit', (code) => done(code ?? 1)));
} finally {
  xvfb.kill('SIGTERM');
}
process.exit(status);
