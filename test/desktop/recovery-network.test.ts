// The portal comes back from an outage by itself, on the real app against a loopback portal
// that stops and starts on its port: a later page that failed is loaded again at its own
// address on the retry schedule, with one notice in the app's words; a failed image or frame
// inside a page is no reason to load anything; F5 and Ctrl+R load the failed page at once.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import { pageUnreachableSentence } from '../../src/webview/portal-notices.js';
import { portalRetryDelaysMs } from '../../src/webview/portal-keeper.js';
import { html, refusedAddress } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { failuresOf, loadEvents, loadsOf, pause, queuedTexts, untilQueued } from './support/load-record.js';
import { StoppablePortal } from './support/stoppable-portal.js';
import { pressKey, skipWithoutXInput } from './support/x-input.js';

/** The portal's pages: each posts that it is shown. */
function servePages(pages: Record<string, string>) {
  return (request: { url?: string | undefined }, response: ServerResponse): void => {
    const body = pages[new URL(request.url ?? '/', 'http://portal').pathname];
    response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(body ?? html('<p>no such page</p>'));
  };
}

const portalPages = {
  '/': html("<p>the portal</p><script>Toaster.postMessage('portal ready');</script>"),
  '/second': html("<p>the second page</p><script>Toaster.postMessage('second ready');</script>"),
};

/** The app on the stoppable portal's first page, shown. */
async function onPortal(portal: StoppablePortal): Promise<HarnessedApp> {
  const app = await HarnessedApp.start({ portalUrl: () => portal.url });
  try {
    await untilQueued(app, 'portal ready');
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

/** The page goes on to `path` of the portal, as a link it follows does. */
async function goTo(app: HarnessedApp, portal: StoppablePortal, path: string): Promise<string> {
  const uri = new URL(path, portal.url).href;
  await app.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(uri)}; }, 0); return null;`);
  return uri;
}

const appSentences = (texts: readonly string[]): string[] => texts.filter((t) => t === pageUnreachableSentence);
const seconds = (ms: number): string => (ms / 1000).toFixed(2);

describe('a later page of the portal that failed for the network', { concurrency: 2 }, () => {
  it('comes back by itself within 3 s of the server\'s return after a 5 s outage, at its own address, with one notice', async () => {
    const portal = await StoppablePortal.start(servePages(portalPages));
    const app = await onPortal(portal);
    try {
      await portal.stop();
      const stoppedAt = Date.now();
      const second = await goTo(app, portal, '/second');
      await app.until(() => loadEvents(app), (e) => failuresOf(e, second).length >= 1, 'the second page to fail');
      await pause(Math.max(0, stoppedAt + 5_000 - Date.now()));
      await portal.serve();
      const backAt = Date.now();
      await untilQueued(app, 'second ready');
      const request = portal.requests.find((r) => r.target === 'GET /second');
      assert.ok(request !== undefined, `the second page was asked for: ${JSON.stringify(portal.targets)}`);
      console.log(`# the second page asked for again ${seconds(request.atMs - backAt)} s after the server came back`);
      assert.ok(request.atMs - backAt < 3_000, `asked for ${seconds(request.atMs - backAt)} s after the server came back`);
      assert.deepEqual(portal.targets, ['GET /', 'GET /second'], 'the page by its address: not the portal\'s first page');
      assert.equal(request.headers['access-control-allow-origin'], undefined, 'a later page carries no header of the app\'s');
      assert.equal((await app.probe('state')).uri, second);
      // The page committed: nothing more, however long the schedule's next wait would have been.
      await pause((portalRetryDelaysMs[2] ?? 0) + 1_000);
      assert.deepEqual(portal.targets, ['GET /', 'GET /second'], 'nothing asked for once the page was back');
      assert.deepEqual(await queuedTexts(app), ['portal ready', pageUnreachableSentence, 'second ready'], 'one notice of the app\'s, then the page');
    } finally {
      await app.stop();
      await portal.stop();
    }
  });

  it('is tried on the growing schedule while the server stays down, with one notice and no second once it is back', async () => {
    const portal = await StoppablePortal.start(servePages(portalPages));
    const app = await onPortal(portal);
    const downMs = 16_000;
    try {
      await portal.stop();
      const second = await goTo(app, portal, '/second');
      await pause(downMs);
      const whileDown = await loadEvents(app);
      await portal.serve();
      await untilQueued(app, 'second ready');
      // Each attempt is refused at once: its failure tells when it went.
      const failed = failuresOf(whileDown, second);
      const waits = failed.slice(1).map((f, i) => ((f.atUs ?? 0) - (failed[i]?.atUs ?? 0)) / 1000);
      console.log(`# down ${downMs / 1000} s: ${failed.length} loads of the second page refused, waits ${waits.map(seconds).join(', ')} s`);
      // Refused from the start: loads at 0, 2, 6 and 14 s, one fewer where the first was slow to go.
      assert.ok(failed.length >= 3 && failed.length <= 4, `loads while down: ${failed.length}`);
      waits.forEach((wait, i) => {
        const planned = portalRetryDelaysMs[i] ?? 0;
        assert.ok(wait >= planned - 100 && wait < planned + 1_500, `wait ${i + 1}: ${seconds(wait)} s, planned ${seconds(planned)} s`);
      });
      const texts = await queuedTexts(app);
      assert.deepEqual(appSentences(texts), [pageUnreachableSentence], 'one notice for the outage, not one per attempt');
      assert.deepEqual(texts, ['portal ready', pageUnreachableSentence, 'second ready']);
      assert.deepEqual(portal.targets, ['GET /', 'GET /second']);
    } finally {
      await app.stop();
      await portal.stop();
    }
  });
});

describe('a failure inside a page that is shown', () => {
  it('of an image or a frame loads nothing again and says nothing; the main frame\'s own failure there does (control)', async () => {
    const refused = await refusedAddress();
    const portal = await StoppablePortal.start(
      servePages({
        '/': html(`<p>the portal</p><img src="${refused}missing.png"><iframe src="${refused}frame.html"></iframe>
<script>addEventListener('load', () => Toaster.postMessage('portal ready'));</script>`),
      }),
    );
    const app = await onPortal(portal);
    try {
      // Past the schedule's first two waits, where a load again would have gone.
      const watchMs = (portalRetryDelaysMs[0] ?? 0) + (portalRetryDelaysMs[1] ?? 0) + 1_000;
      await pause(watchMs);
      const events = await loadEvents(app);
      console.log(`# a page with a refused image and frame: ${events.filter((e) => e.event === 'started').length} main-frame load(s), ${failuresOf(events).length} failure(s) in ${seconds(watchMs)} s`);
      assert.deepEqual(portal.targets, ['GET /'], 'the page asked for once');
      assert.deepEqual(loadsOf(events, portal.url).length, 1, 'one load of the page');
      assert.deepEqual(failuresOf(events), [], 'no main-frame failure reported');
      assert.deepEqual(await queuedTexts(app), ['portal ready'], 'no notice of the app\'s');

      // The control, in the same app: the same refused address in the main frame is loaded again.
      const page = new URL('page.html', refused).href;
      await app.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(page)}; }, 0); return null;`);
      await app.until(() => loadEvents(app), (e) => failuresOf(e, page).length >= 2, 'control: the refused main frame loaded again, and refused again');
      assert.deepEqual(await queuedTexts(app), ['portal ready', pageUnreachableSentence], 'control: the app says so, once');
    } finally {
      await app.stop();
      await portal.stop();
    }
  });
});

const reloadKeys = [
  { how: 'F5', keysym: 0xffc2, modifiers: [] },
  { how: 'Ctrl+R', keysym: 0x72, modifiers: ['control'] },
] as const;

describe('the reload keys after a failure', { concurrency: 2, skip: skipWithoutXInput() }, () => {
  for (const key of reloadKeys) {
    it(`${key.how} loads the page that failed at once, before the schedule's next attempt`, async () => {
      const portal = await StoppablePortal.start(servePages(portalPages));
      const app = await onPortal(portal);
      try {
        await portal.stop();
        const second = await goTo(app, portal, '/second');
        // Three refusals: the next attempt is a further 8 s away.
        const events = await app.until(() => loadEvents(app), (e) => failuresOf(e, second).length >= 3, 'three refusals of the second page');
        const thirdFailedAt = Date.now();
        await portal.serve();
        await app.until(() => loadEvents(app), (e) => e.at(-1)?.event === 'finished', 'the engine\'s error page to be shown');
        const pressedAt = Date.now();
        pressKey(app.display, 200, 200, key.keysym, key.modifiers);
        await untilQueued(app, 'second ready');
        const request = portal.requests.find((r) => r.target === 'GET /second');
        assert.ok(request !== undefined);
        console.log(`# ${key.how}: the failed page asked for ${seconds(request.atMs - pressedAt)} s after the key`);
        assert.ok(request.atMs - pressedAt < 2_000, `asked for ${seconds(request.atMs - pressedAt)} s after the key`);
        assert.ok(request.atMs < thirdFailedAt + (portalRetryDelaysMs[2] ?? 0) - 1_000, 'before the scheduled attempt');
        assert.equal(failuresOf(events, second).length, 3);
        assert.deepEqual(portal.targets, ['GET /', 'GET /second'], 'once, by its address');
        assert.deepEqual(await queuedTexts(app), ['portal ready', pageUnreachableSentence, 'second ready']);
      } finally {
        await app.stop();
        await portal.stop();
      }
    });
  }
});
