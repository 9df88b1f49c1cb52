// The reload keys of a desktop web-app window, pressed for real (XTEST) on the real app: F5
// and Ctrl+R load the page again, a page that takes F5 for itself keeps it, and Alt+Left is no
// Back. Each page reports every keydown it gets with a beacon, so a row also shows that the key
// reached the page; the server's log of GETs shows each load.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { html, startFaultPortal, type FaultPortal } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { logComplaints } from './support/gtk-output.js';
import { pressKey, skipWithoutXInput } from './support/x-input.js';

const keysyms = { F5: 0xffc2, r: 0x72, Left: 0xff51 } as const;
/** Where the pointer is when a key is pressed: inside the page, under the window's top bar. */
const inPage = [200, 200] as const;
/** How long a key that must not load anything is given to do so (the control reloads well within it). */
const quietMs = 2_500;

/** Reports each keydown but a modifier's own, with the modifiers held; `/takes-f5` also cancels F5's default. */
function keyPage(takesF5: boolean): string {
  const cancel = takesF5 ? "if (event.key === 'F5') event.preventDefault();" : '';
  return html(`<p>keys</p><script>
addEventListener('keydown', (event) => {
  if (['Control', 'Alt', 'Shift'].includes(event.key)) return;
  ${cancel}
  const held = (event.ctrlKey ? 'ctrl+' : '') + (event.altKey ? 'alt+' : '');
  navigator.sendBeacon('/key?' + encodeURIComponent(location.pathname + ' ' + held + event.key));
});
</script>`);
}

async function startKeyPortal(): Promise<FaultPortal> {
  return startFaultPortal((request, response) => {
    const path = new URL(request.url ?? '/', 'http://portal').pathname;
    if (path === '/key') {
      response.writeHead(204);
      response.end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(keyPage(path === '/takes-f5'));
  });
}

const gets = (portal: FaultPortal, path: string): number => portal.requests.filter((r) => r === `GET ${path}`).length;
const keysSeen = (portal: FaultPortal): string[] =>
  portal.requests.filter((r) => r.startsWith('POST /key?')).map((r) => decodeURIComponent(r.slice('POST /key?'.length)));

/** Waits up to `limitMs` for `done`; says whether it came. */
async function within(limitMs: number, done: () => boolean): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!done() && Date.now() < deadline) await sleep(25);
  return done();
}

/** Runs `row` on the app showing a fresh key portal (its start page lets every key go), loaded and drawn. */
async function onKeyPortal(row: (app: HarnessedApp, portal: FaultPortal) => Promise<void>): Promise<void> {
  const portal = await startKeyPortal();
  try {
    const app = await HarnessedApp.start({ portalUrl: () => portal.url });
    try {
      await app.until(() => app.probe('state'), (s) => s.uri === portal.url && s.loading === false, 'the portal to load');
      await app.evaluate('await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); return null;');
      await row(app, portal);
    } finally {
      await app.stop();
    }
  } finally {
    await portal.close();
  }
}

async function visit(app: HarnessedApp, portal: FaultPortal, path: string): Promise<void> {
  const uri = new URL(path, portal.url).href;
  await app.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(uri)}; }, 0); return null;`);
  await app.until(() => app.probe('state'), (s) => s.uri === uri && s.loading === false, `${path} to load`);
  await app.evaluate('await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); return null;');
}

const reloads: readonly { readonly how: string; readonly keysym: number; readonly modifiers: readonly 'control'[]; readonly seen: string }[] = [
  { how: 'F5', keysym: keysyms.F5, modifiers: [], seen: '/ F5' },
  { how: 'Ctrl+R', keysym: keysyms.r, modifiers: ['control'], seen: '/ ctrl+r' },
];

describe('the reload keys', { concurrency: 3, skip: skipWithoutXInput() }, () => {
  for (const row of reloads) {
    it(`${row.how} reaches the page, and the page it did not take loads again: one more GET, at the same address, nothing more`, () =>
      onKeyPortal(async (app, portal) => {
        const pressedAt = Date.now();
        pressKey(app.display, ...inPage, row.keysym, row.modifiers);
        assert.ok(await within(10_000, () => gets(portal, '/') === 2), `a second GET of the page; requests: ${JSON.stringify(portal.requests)}`);
        console.log(`# ${row.how}: the page asked for again ${Date.now() - pressedAt} ms after the key`);
        await app.until(() => app.probe('state'), (s) => s.loading === false, 'the reload to finish');
        await sleep(quietMs);
        assert.deepEqual(keysSeen(portal), [row.seen], 'the page had the key, once');
        assert.equal(gets(portal, '/'), 2, 'one reload, no more');
        const state = await app.probe('state');
        assert.equal(state.uri, portal.url);
        assert.deepEqual(logComplaints(app.log), []);
      }));
  }

  it('a page that cancels F5 keeps it: no GET within the wait, where the page before it, which does not, was loaded again by the same key', () =>
    onKeyPortal(async (app, portal) => {
      // The control, in the same app: the same key on a page that lets it go.
      const pressedAt = Date.now();
      pressKey(app.display, ...inPage, keysyms.F5, []);
      assert.ok(await within(quietMs, () => gets(portal, '/') === 2), `control: the page that lets F5 go was not loaded again within ${quietMs} ms`);
      console.log(`# control: the page that lets F5 go asked for again ${Date.now() - pressedAt} ms after the key`);
      await app.until(() => app.probe('state'), (s) => s.loading === false, 'the reload to finish');

      await visit(app, portal, '/takes-f5');
      pressKey(app.display, ...inPage, keysyms.F5, []);
      assert.ok(await within(10_000, () => keysSeen(portal).includes('/takes-f5 F5')), `the page had the key; requests: ${JSON.stringify(portal.requests)}`);
      await sleep(quietMs);
      assert.equal(gets(portal, '/takes-f5'), 1, 'the page that took F5 was not loaded again');
      assert.equal((await app.probe('state')).uri, new URL('/takes-f5', portal.url).href);
      assert.deepEqual(logComplaints(app.log), []);
    }));

  it('Alt+Left reaches the page and goes nowhere: the page with a page before it in its history stays, no GET; history.back() does go back', () =>
    onKeyPortal(async (app, portal) => {
      await visit(app, portal, '/second');
      pressKey(app.display, ...inPage, keysyms.Left, ['alt']);
      assert.ok(await within(10_000, () => keysSeen(portal).includes('/second alt+ArrowLeft')), `the page had the key; requests: ${JSON.stringify(portal.requests)}`);
      await sleep(quietMs);
      assert.equal((await app.probe('state')).uri, new URL('/second', portal.url).href, 'still on the second page');
      assert.deepEqual([gets(portal, '/'), gets(portal, '/second')], [1, 1], 'nothing loaded');
      // The control: a way back exists, and the state probe sees it taken.
      await app.evaluate('setTimeout(() => history.back(), 0); return null;');
      await app.until(() => app.probe('state'), (s) => s.uri === portal.url, 'history.back() to reach the first page');
      assert.deepEqual(logComplaints(app.log), []);
    }));
});
