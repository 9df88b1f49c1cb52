// When the engine or the portal fails again and again, the real app backs off and tells the
// user, against loopback portals that fail on purpose: a web process that dies at every load
// is reloaded on a growing wait, a portal that never answers is asked again after the time
// limit, a 503 with Retry-After is asked again after its wait (and no other answer is), and a
// page stuck in an endless loop is told of and ended by F5.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import { loadAnswerLimitMs, portalRetryDelaysMs } from '../../src/webview/portal-keeper.js';
import { pageKeepsFailingSentence, pageNotRespondingSentence, pageUnreachableSentence } from '../../src/webview/portal-notices.js';
import { html } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { appPid, signalEngineProcesses, webContentProcess } from './support/engine-processes.js';
import { loadEvents, pause, queuedTexts, untilQueued } from './support/load-record.js';
import { StoppablePortal } from './support/stoppable-portal.js';
import { pressKey, skipWithoutXInput, wheelUp } from './support/x-input.js';

const seconds = (ms: number): string => (ms / 1000).toFixed(2);
const page = (response: ServerResponse, body: string, status = 200, headers: Record<string, string> = {}): void => {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(body);
};
const portalPage = html("<p>the portal</p><script>Toaster.postMessage('portal ready');</script>");
const gets = (portal: StoppablePortal, path: string): number[] => portal.requests.filter((r) => r.target === `GET ${path}`).map((r) => r.atMs);
const terminations = async (app: HarnessedApp): Promise<string[]> =>
  (await loadEvents(app)).filter((e) => e.event === 'terminated').map((e) => e.reason ?? '');

describe('a web process that dies at every load', () => {
  it('is reloaded at most six times in the first 30 s, never given up on, with one notice', async () => {
    let killAt: number | undefined;
    const portal = await StoppablePortal.start((request, response) => {
      // Right after each load of the page starts: its request has reached the server.
      if (killAt !== undefined && request.url === '/') signalEngineProcesses(killAt, webContentProcess, 'SIGKILL');
      page(response, portalPage);
    });
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await untilQueued(app, 'portal ready');
      const pid = await appPid(app);
      killAt = pid;
      const from = Date.now();
      assert.ok(signalEngineProcesses(pid, webContentProcess, 'SIGKILL') > 0, 'the app has a web content process');
      await pause(30_000);
      killAt = undefined;
      const reloads = gets(portal, '/').filter((at) => at >= from && at < from + 30_000);
      const deaths = await terminations(app);
      console.log(`# killed at every load: ${reloads.length} reloads in 30 s, at ${reloads.map((at) => seconds(at - from)).join(', ')} s; ${deaths.length} deaths`);
      assert.ok(reloads.length <= 6, `${reloads.length} reloads in the first 30 s`);
      assert.ok(reloads.length >= 3, `it kept trying: ${reloads.length} reloads`);
      assert.ok(deaths.length >= reloads.length, 'each reload died');
      const texts = await queuedTexts(app);
      assert.deepEqual(texts.filter((t) => t !== 'portal ready'), [pageKeepsFailingSentence], 'one notice for the run of deaths');
    } finally {
      killAt = undefined;
      await app.stop();
      await portal.stop();
    }
  });
});

describe('a portal that never answers', () => {
  it('is stopped at the time limit and asked again on the schedule, with the network\'s notice', async () => {
    const held: IncomingMessage[] = [];
    let cutAt: number | undefined;
    const portal = await StoppablePortal.start((request, response) => {
      if (held.length === 0) {
        held.push(request);
        request.socket.once('close', () => (cutAt = Date.now()));
        return;
      }
      page(response, portalPage);
    });
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await pause(loadAnswerLimitMs - 2_000);
      assert.deepEqual(portal.targets, ['GET /'], 'nothing asked again before the limit');
      await untilQueued(app, 'portal ready');
      const [firstAt = 0, againAt = 0] = gets(portal, '/');
      console.log(`# unanswered: the load cut ${seconds((cutAt ?? 0) - firstAt)} s after the request, asked again ${seconds(againAt - firstAt)} s after it`);
      assert.ok(cutAt !== undefined && cutAt - firstAt >= loadAnswerLimitMs - 500, `the waiting load was stopped at the limit (${seconds((cutAt ?? 0) - firstAt)} s)`);
      const earliest = loadAnswerLimitMs + (portalRetryDelaysMs[0] ?? 0) - 500;
      assert.ok(againAt - firstAt >= earliest && againAt - firstAt < earliest + 4_000, `asked again ${seconds(againAt - firstAt)} s after the first request`);
      assert.equal(gets(portal, '/').length, 2);
      assert.equal(portal.requests[1]?.headers['access-control-allow-origin'], '*', 'the app\'s request again, header included');
      assert.deepEqual(await queuedTexts(app), [pageUnreachableSentence, 'portal ready']);
    } finally {
      await app.stop();
      await portal.stop();
    }
  });
});

const answers: readonly { readonly name: string; readonly status: number; readonly headers: Record<string, string>; readonly askedAgain: boolean }[] = [
  { name: 'a 503 with Retry-After: 2 is asked again within 5 s', status: 503, headers: { 'Retry-After': '2' }, askedAgain: true },
  { name: 'a 503 without Retry-After is not asked again', status: 503, headers: {}, askedAgain: false },
  { name: 'a 404 is not asked again', status: 404, headers: {}, askedAgain: false },
  { name: 'a 404 with Retry-After: 2 is not asked again either', status: 404, headers: { 'Retry-After': '2' }, askedAgain: false },
];

describe('an HTTP answer', { concurrency: 2 }, () => {
  for (const row of answers) {
    it(row.name, async () => {
      const portal = await StoppablePortal.start((_request, response) => {
        if (portal.requests.length === 1) page(response, html("<p>busy</p><script>Toaster.postMessage('the server answered');</script>"), row.status, row.headers);
        else page(response, portalPage);
      });
      const app = await HarnessedApp.start({ portalUrl: () => portal.url });
      try {
        await untilQueued(app, 'the server answered');
        const [firstAt = 0] = gets(portal, '/');
        if (row.askedAgain) {
          await untilQueued(app, 'portal ready');
          const againAt = gets(portal, '/')[1] ?? 0;
          console.log(`# ${row.name}: asked again ${seconds(againAt - firstAt)} s after the first answer`);
          assert.ok(againAt - firstAt >= 1_900 && againAt - firstAt < 5_000, `asked again ${seconds(againAt - firstAt)} s after`);
          assert.deepEqual(await queuedTexts(app), ['the server answered', 'portal ready'], 'the server\'s pages; no notice of the app\'s');
        } else {
          // Past the wait the header asks for and the schedule's first two waits.
          await pause(Math.max(5_000, (portalRetryDelaysMs[0] ?? 0) + (portalRetryDelaysMs[1] ?? 0) + 1_000) - (Date.now() - firstAt));
          assert.deepEqual(portal.targets, ['GET /'], 'asked once');
          assert.deepEqual(await queuedTexts(app), ['the server answered'], 'the server\'s page; no notice of the app\'s');
        }
      } finally {
        await app.stop();
        await portal.stop();
      }
    });
  }
});

describe('a page in an endless loop', { skip: skipWithoutXInput() }, () => {
  it('gets its notice once the user tries the page, and F5 ends its process and brings a fresh page', async () => {
    const portal = await StoppablePortal.start((request, response) => {
      if (request.url !== '/busy') return page(response, portalPage);
      const first = gets(portal, '/busy').length === 1;
      page(
        response,
        first
          ? html("<p>busy</p><script>Toaster.postMessage('busy page'); setTimeout(() => { for (;;) {} }, 300);</script>")
          : html("<p>fresh</p><script>Toaster.postMessage('fresh page');</script>"),
      );
    });
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await untilQueued(app, 'portal ready');
      const busy = new URL('/busy', portal.url).href;
      await app.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(busy)}; }, 0); return null;`);
      await untilQueued(app, 'busy page');
      await pause(1_000);
      // The user scrolls the page that no longer answers: the engine finds out it is stuck.
      const triedAt = Date.now();
      wheelUp(app.display, 200, 200, 3, false);
      const notice = pageNotRespondingSentence('F5');
      await untilQueued(app, notice);
      console.log(`# the stuck page told of ${seconds(Date.now() - triedAt)} s after the user scrolled it`);
      assert.equal(gets(portal, '/busy').length, 1, 'nothing loaded by itself');
      pressKey(app.display, 200, 200, 0xffc2, []);
      await untilQueued(app, 'fresh page');
      assert.equal((await app.probe('state')).uri, busy);
      assert.deepEqual(await terminations(app), ['TERMINATED_BY_API'], 'its process ended by the app, once');
      await pause(2_000);
      assert.equal(gets(portal, '/busy').length, 2, 'the page loaded again, once');
      assert.deepEqual(await queuedTexts(app), ['portal ready', 'busy page', notice, 'fresh page'], 'the notice once; no word of a death');
    } finally {
      await app.stop();
      await portal.stop();
    }
  });
});
