// The app as users get it: the shipped bundle run by gjs, and the README's commands, `npm start`
// and `npm test`, as they first run on a fresh clone and without a display.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer, type RunningServer } from '../../demo/server.mjs';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { pagesRoot, runRealBundle } from './support/app-driver.js';
import { onFreshClone } from './support/fresh-clone.js';
import { bounded } from './support/waits.js';

/** Safety limits; they fail a hung test and measure nothing. */
const startLimitMs = 20_000;

async function untilRequested(server: RunningServer, url: string, limitMs: number, log: string[]): Promise<void> {
  const requested = async (): Promise<void> => {
    while (!server.requests.some((r) => r.url === url)) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  await bounded(`a request of ${url}`, limitMs, requested(), () => log.slice(-30).join('\n'));
}

describe('the shipped desktop bundle', () => {
  it('opens the configured portal with its one GET and loads the page and its frames', async () => {
    const server = await startServer({ root: pagesRoot });
    const app = await runRealBundle(server.url);
    try {
      // The cross-origin frame is the page's last request: the page has been loaded by then.
      await untilRequested(server, '/frame.html?origin=cross', startLimitMs, app.log);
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

describe('the README commands on a fresh clone', () => {
  it('npm start installs the npm dependencies first, then builds the app and opens the portal', async () => {
    const server = await startServer({ root: pagesRoot });
    const run = await onFreshClone('fresh-npm-start', ['npm', 'start'], { PORTAL_URL: server.url }, (_log, exited) =>
      exited !== undefined || server.requests.some((r) => r.url === '/frame.html?origin=cross'),
    );
    try {
      assert.equal(run.exited, undefined, `npm start ended:\n${run.log.join('\n')}`);
      assert.ok(run.log.includes('setup: installing npm dependencies (npm ci)'), run.log.join('\n'));
      assert.ok(existsSync(join(run.clone, 'node_modules/.package-lock.json')), 'npm ci installed the dependencies');
      const portal = server.requests.filter((r) => r.url === '/');
      assert.deepEqual(portal.map((r) => [r.method, r.headers['access-control-allow-origin']]), [['GET', '*']]);
    } finally {
      await run.stop();
      await server.close();
    }
  });

  it('npm test installs the npm dependencies first, then runs its steps (here only the type-checks)', async () => {
    const run = await onFreshClone('fresh-npm-test', ['npm', 'test', '--', '--only', 'typecheck'], {}, (_log, exited) => exited !== undefined);
    try {
      assert.equal(run.exited, 0, run.log.join('\n'));
      assert.ok(run.log.includes('setup: installing npm dependencies (npm ci)'), run.log.join('\n'));
      assert.ok(run.log.includes('all steps passed'), run.log.join('\n'));
      assert.ok(!run.log.some((line) => /FAILED|ERR_MODULE_NOT_FOUND/.test(line)), run.log.join('\n'));
    } finally {
      await run.stop();
    }
  });
});
