// What already holds of the real app through a day's trouble, and must stay with the recovery
// rules in place: a suspend and resume (every process of the app stopped, then continued)
// brings no burst of notices and no reload; a churn of navigations keeps every notice in order;
// the engine's network process dying alone is replaced by the engine without a reload.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import * as notices from '../../src/webview/portal-notices.js';
import { html } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { appPid, networkProcess, processesUnder, signalEngineProcesses } from './support/engine-processes.js';
import { failuresOf, loadEvents, pause, queuedTexts, untilQueued } from './support/load-record.js';
import { StoppablePortal } from './support/stoppable-portal.js';

const page = (response: ServerResponse, body: string): void => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(body);
};
/** The app's own sentences, each as it is told (the one that names a key, with the desktop's key). */
const appSentences: ReadonlySet<string> = new Set(
  Object.values(notices).map((sentence) => (typeof sentence === 'function' ? sentence('F5') : sentence)),
);
const ofTheApp = (texts: readonly string[]): string[] => texts.filter((t) => appSentences.has(t));
const gets = (portal: StoppablePortal, path: string): number => portal.targets.filter((t) => t === `GET ${path}`).length;

describe('what holds through trouble', () => {
  it('a suspend and resume (the app and its engine stopped 20 s) brings no burst of notices, no word of the app\'s and no reload', async () => {
    const tickMs = 1_000;
    const portal = await StoppablePortal.start((_request, response) =>
      page(response, html(`<p>ticks</p><script>Toaster.postMessage('portal ready'); let n = 0; setInterval(() => Toaster.postMessage('tick ' + n++), ${tickMs});</script>`)),
    );
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await untilQueued(app, 'portal ready');
      await pause(3 * tickMs);
      const pid = await appPid(app);
      const stopped = [pid, ...processesUnder(pid).map((p) => p.pid)];
      for (const each of stopped) process.kill(each, 'SIGSTOP');
      const stoppedMs = 20_000;
      try {
        await pause(stoppedMs);
      } finally {
        for (const each of stopped.reverse()) process.kill(each, 'SIGCONT');
      }
      const queuedBefore = (await queuedTexts(app)).length;
      const shownBefore = (await app.probe('hardening.shown', { from: -1 })).count as number;
      const watchMs = 5_000;
      await pause(watchMs);
      const texts = await queuedTexts(app);
      const after = texts.slice(queuedBefore);
      const shownAfter = ((await app.probe('hardening.shown', { from: -1 })).count as number) - shownBefore;
      console.log(`# after ${stoppedMs / 1000} s stopped: ${after.length} texts queued and ${shownAfter} notices shown in the ${watchMs / 1000} s after the resume`);
      assert.deepEqual(ofTheApp(texts), [], 'no notice of the app\'s');
      const ticks = texts.filter((t) => t.startsWith('tick ')).map((t) => Number(t.slice(5)));
      assert.deepEqual(ticks, ticks.map((_, i) => i), 'every tick, in order, none twice');
      assert.ok(after.length <= watchMs / tickMs + 2, `no burst of the page's: ${after.length} texts in ${watchMs / 1000} s`);
      // A notice lasts 4 s: over a second of its time spent stopped, the presenter shows the next.
      assert.ok(shownAfter <= Math.ceil(watchMs / 4_000) + 2, `no burst on screen: ${shownAfter} notices in ${watchMs / 1000} s`);
      assert.equal(gets(portal, '/'), 1, 'no reload');
      assert.deepEqual((await loadEvents(app)).filter((e) => e.event === 'terminated' || e.event === 'failed'), [], 'no death, no failure');
    } finally {
      await app.stop();
      await portal.stop();
    }
  });

  it('a churn of 200 navigations keeps every notice in order, with no load and no word of the app\'s', async () => {
    const rounds = 100;
    const portal = await StoppablePortal.start((request, response) => {
      const url = new URL(request.url ?? '/', 'http://portal');
      const n = Number(url.searchParams.get('n') ?? 0);
      const here = url.pathname === '/b' ? 'b' : 'a';
      const next = here === 'a' ? `/b?n=${n}` : n + 1 < rounds ? `/a?n=${n + 1}` : '/done';
      if (url.pathname === '/done') return page(response, html("<script>Toaster.postMessage('done');</script>"));
      page(response, html(`<script>Toaster.postMessage(${JSON.stringify(`${here} ${n}`)}); setTimeout(() => { location.href = ${JSON.stringify(next)}; }, 10);</script>`));
    });
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await app.until(() => queuedTexts(app), (t) => t.includes('done'), 'the churn to end');
      await pause(3_000);
      const expected = [...Array.from({ length: rounds }, (_, n) => [`a ${n}`, `b ${n}`]).flat(), 'done'];
      assert.deepEqual(await queuedTexts(app), expected, 'every notice, in order');
      assert.equal(portal.requests.length, 2 * rounds + 1, 'one request per navigation: nothing loaded again');
      assert.deepEqual(failuresOf(await loadEvents(app)), [], 'no failure');
    } finally {
      await app.stop();
      await portal.stop();
    }
  });

  it('the network process dying alone is replaced by the engine: no reload, no word of the app\'s, and the next page loads', async () => {
    const portal = await StoppablePortal.start((request, response) =>
      page(response, html(`<script>Toaster.postMessage(${JSON.stringify(`${request.url} ready`)});</script>`)),
    );
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await untilQueued(app, '/ ready');
      const pid = await appPid(app);
      const before = processesUnder(pid).filter((p) => p.name.startsWith(networkProcess)).map((p) => p.pid);
      assert.ok(signalEngineProcesses(pid, networkProcess, 'SIGKILL') > 0, 'the app has a network process');
      await pause(3_000);
      assert.equal(gets(portal, '/'), 1, 'no reload');
      assert.deepEqual((await loadEvents(app)).filter((e) => e.event === 'terminated'), [], 'the page\'s process lives on');
      await app.evaluate("setTimeout(() => { location.href = '/second'; }, 0); return null;");
      await untilQueued(app, '/second ready');
      const replaced = processesUnder(pid).filter((p) => p.name.startsWith(networkProcess)).map((p) => p.pid);
      assert.ok(replaced.length > 0 && replaced.every((p) => !before.includes(p)), `a new network process: ${JSON.stringify({ before, replaced })}`);
      assert.deepEqual(ofTheApp(await queuedTexts(app)), [], 'no notice of the app\'s');
      assert.deepEqual(portal.targets, ['GET /', 'GET /second']);
    } finally {
      await app.stop();
      await portal.stop();
    }
  });
});
