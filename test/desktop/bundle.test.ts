// The app as users get it: the shipped bundle run by gjs, and `npm start` without a display.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../../demo/server.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { pagesRoot, runRealBundle } from './support/app-driver.js';

/** A safety limit for the app to start; it fails a hung test and measures nothing. */
const startLimitMs = 20_000;

describe('the shipped desktop bundle', () => {
  it('opens the configured portal with its one GET and loads the page and its frames', async () => {
    const server = await startServer({ root: pagesRoot });
    const app = await runRealBundle(server.url);
    try {
      const deadline = Date.now() + startLimitMs;
      // The cross-origin frame is the page's last request: the page has been loaded by then.
      while (!server.requests.some((r) => r.url === '/frame.html?origin=cross')) {
        assert.ok(Date.now() < deadline, `the page did not load:\n${app.log.join('\n')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const portal = server.requests.filter((r) => r.url === '/');
      assert.equal(portal.length, 1);
      assert.equal(portal[0]?.method, 'GET');
      assert.equal(portal[0]?.headers['access-control-allow-origin'], '*');
      assert.ok(app.running, 'the app is still running');
      assert.ok(!app.log.some((line) => /failed to register/i.test(line)), app.log.join('\n'));
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe('npm start', () => {
  it('says in one line that there is no display, and how to use a virtual one', () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = spawnSync(process.execPath, [join(repositoryRoot, 'scripts/start.mjs')], { env, encoding: 'utf8', timeout: startLimitMs });
    assert.equal(run.signal, null, `npm start hung:\n${run.stdout}\n${run.stderr}`);
    assert.notEqual(run.status, 0);
    assert.equal(run.stdout, '');
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0] ?? '', /no display.*xvfb-run -a npm start/);
  });
});
