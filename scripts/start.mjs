// `npm start`: sets up what is missing, builds the desktop bundle and runs it. When its portal
// is the embedded demo portal (the default description's), it is served here on loopback while
// the app runs.
// Only modules without dependencies are imported up front: on a fresh clone the rest
// exists only once the set-up has run `npm ci`.
import { spawn } from 'node:child_process';
import { ensureSetup } from './setup.mjs';

await ensureSetup({ desktop: true });

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('npm start: no display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set); to run it on a virtual display, use: xvfb-run -a npm start');
  process.exit(1);
}

const { buildDesktop } = await import('./build-desktop.mjs');
const { demoPortalAddress, portalAddressForBuild } = await import('./portal-address.mjs');
let outfile;
let portal;
try {
  const built = await buildDesktop();
  outfile = built.outfile;
  portal = portalAddressForBuild(process.env, {}, built.description);
} catch (error) {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}

let server;
if (portal === demoPortalAddress) {
  const { startServer } = await import('../demo/server.mjs');
  const { hostname, port } = new URL(demoPortalAddress);
  try {
    server = await startServer({ host: hostname, port: Number(port) });
  } catch (error) {
    console.error(`npm start: cannot serve the demo portal at ${demoPortalAddress}: ${error.message}`);
    process.exit(1);
  }
  console.log(`demo portal at ${server.url}`);
}

const app = spawn('gjs', ['-m', outfile], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
const status = await new Promise((done) => {
  app.once('error', (error) => {
    console.error(`npm start: cannot run gjs: ${error.message}`);
    done(1);
  });
  app.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
});
await server?.close();
process.exit(status);
