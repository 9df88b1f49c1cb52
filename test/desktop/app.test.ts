// The real desktop app under the test display, against a loopback server that records every
// request. The tests share one app and run in order: the page navigates in the last ones.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { RecordedRequest } from '../../demo/server.mjs';
import { loadAppDescription } from '../../scripts/app-description.mjs';
import { HarnessedApp, type Reply } from './support/app-driver.js';
import { decodePng, type Image } from './support/png.js';
import { skipWithoutXInput, wheelUp, xInputUnavailable } from './support/x-input.js';

const white = [255, 255, 255, 255];
const pageGrey = [0xee, 0xee, 0xee, 255];
const boxBlue = [0x33, 0x66, 0xcc, 255];
const snackBarGrey = [0x32, 0x32, 0x32, 255];

let app: HarnessedApp;

before(async () => {
  app = await HarnessedApp.start();
  await app.pageLoaded('/');
});

after(async () => {
  await app?.stop();
});

// A row that fails leaves no notice behind for the next one.
afterEach(async () => {
  while ((await app.probe('dismiss')).dismissed === true);
});

const state = (): Promise<Reply> => app.probe('state');

function documentRequests(path: string): RecordedRequest[] {
  return app.server.requests.filter((r) => r.url === path);
}

function headerNames(request: RecordedRequest): Set<string> {
  return new Set(Object.keys(request.headers));
}

async function renderWindow(name: string): Promise<Image> {
  const path = join(tmpdir(), `toaster-desktop-${process.pid}-${name}.png`);
  await app.probe('png', { path });
  const png = readFileSync(path);
  if (process.env.KEEP_SCREENSHOTS) console.log(`# screenshot ${path}`);
  else rmSync(path);
  return decodePng(png);
}

/** Takes each notice as it comes: its text, what is shown, and how many wait behind it. */
async function takeNotices(count: number): Promise<Reply[]> {
  const taken: Reply[] = [];
  while (taken.length < count) {
    const shown = await app.until(state, (s) => typeof s.snackBar === 'string', `notice ${taken.length + 1}`);
    taken.push(shown);
    assert.deepEqual((await app.probe('dismiss')).dismissed, true);
  }
  return taken;
}

describe('the desktop app', () => {
  it('opens the portal with one GET of "/" whose only extra header is Access-Control-Allow-Origin: *', () => {
    const portal = documentRequests('/');
    assert.equal(portal.length, 1);
    const [request] = portal as [RecordedRequest];
    assert.equal(request.method, 'GET');
    assert.equal(request.body, '');
    const raw = request.rawHeaders;
    const named = raw.flatMap((value, i) => (i % 2 === 0 && value.toLowerCase() === 'access-control-allow-origin' ? [raw[i + 1]] : []));
    assert.deepEqual(named, ['*']);

    // What WebKit sends anyway for a document: the navigation of the same-origin frame.
    const [frame] = documentRequests('/frame.html?origin=same');
    assert.ok(frame, 'the same-origin frame was requested');
    const portalNames = headerNames(request);
    const frameNames = headerNames(frame);
    assert.deepEqual([...portalNames].filter((n) => !frameNames.has(n)), ['access-control-allow-origin']);
    assert.deepEqual([...frameNames].filter((n) => !portalNames.has(n)), ['referer']);
    assert.equal(frame.headers['access-control-allow-origin'], undefined, 'the extra header goes with the portal request only');
  });

  it("shows one window, titled with the app's name, and one web view", async () => {
    const s = await state();
    assert.deepEqual([s.windows, s.webViews, s.sameWebView, s.title], [1, 1, true, loadAppDescription().name]);
  });

  it('gives the page and both frames Toaster before their first script runs', async () => {
    const seen = await app.until(
      () => app.evaluate('return { page: toasterAtStart, frames: frameReports };'),
      (v) => Object.keys((v as { frames: object }).frames).length === 2,
      'both frames to report',
    );
    assert.deepEqual(seen, { page: true, frames: { same: true, cross: true } });
  });

  it('renders a white 2-pixel bar on top and the grey page wherever the page paints nothing', async () => {
    const image = await renderWindow('page');
    const s = await state();
    assert.deepEqual([image.width, image.height], s.windowSize);
    for (let x = 0; x < image.width; x++) {
      assert.deepEqual(image.pixel(x, 0), white, `row 0, x ${x}`);
      assert.deepEqual(image.pixel(x, 1), white, `row 1, x ${x}`);
      assert.deepEqual(image.pixel(x, 2), pageGrey, `row 2, x ${x}`);
    }
    // The page's one box sits 2 pixels lower than in the page; around it the grey shows.
    assert.deepEqual(image.pixel(120, 2 + 120), boxBlue);
    assert.deepEqual(image.pixel(99, 2 + 120), pageGrey);
    assert.deepEqual(image.pixel(120, 2 + 141), pageGrey);
    for (const [x, y] of [[10, 300], [image.width - 10, 300], [image.width / 2, image.height / 2], [10, image.height - 1]] as const) {
      assert.deepEqual(image.pixel(Math.floor(x), Math.floor(y)), pageGrey, `at ${x},${y}`);
    }
  });

  it('draws the page after a scroll as before it: page grey at its top-left corner, the overlay scrollbar a thin grey bar, not black', async () => {
    // The page is taller than the window, so a scroll shows the engine's overlay scrollbar over
    // the page's transparent background. Drawn without GDK's GL, WebKit leaves a dark pixel at
    // the top-left and paints the scrollbar nearly black.
    await app.evaluate('scrollTo(0, 40); await new Promise((r) => requestAnimationFrame(r)); scrollTo(0, 0); await new Promise((r) => requestAnimationFrame(r));');
    await app.probe('paint');
    const image = await renderWindow('scrollbar');
    // Scrolled back to the top, the scrollbar's thumb is in the upper half; the link to the
    // second page sits at the bottom right.
    let darkest = 255;
    for (let y = 2; y < image.height / 2; y++) {
      for (let x = image.width - 12; x < image.width; x++) darkest = Math.min(darkest, image.pixel(x, y)[0]);
    }
    assert.deepEqual({ topLeft: image.pixel(0, 2), scrollbarShown: darkest < 0xee, scrollbarGrey: darkest >= 32 }, { topLeft: pageGrey, scrollbarShown: true, scrollbarGrey: true }, `darkest at the right edge: ${darkest}`);
  });

  it('draws the page right after a scroll, a resize and a notice: the box once, where the page puts it, and grey where it was', async () => {
    // The page's box covers page pixels 100..140 both ways, 2 pixels lower in the window. A
    // tile painted wrongly, or left from before a scroll or a resize, shows as the box in two
    // places or as a colour the page never paints.
    const frames = 'await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';
    const look = async (name: string): Promise<Image> => {
      await app.probe('paint');
      return renderWindow(name);
    };
    await app.evaluate(`scrollTo(0, 60); ${frames}`);
    const scrolled = await look('scrolled');
    await app.evaluate(`scrollTo(0, 0); ${frames}`);
    const back = await look('scrolled-back');
    const before = await state();
    await app.probe('resize', { width: 820, height: 540 });
    await app.until(state, (s) => (s.webViewSize as number[])[0] !== (before.webViewSize as number[])[0], 'the resize');
    await app.evaluate(frames);
    const resized = await look('resized');
    await app.evaluate("Toaster.postMessage('drawn over the page');");
    await app.until(state, (s) => s.snackBar === 'drawn over the page', 'the notice');
    await app.probe('paint');
    const [x, y, width, height] = (await state()).snackBarBounds as [number, number, number, number];
    const under = [Math.floor(x + width / 2), Math.floor(y + height / 2)] as const;
    const withNotice = await look('with-notice');
    assert.equal((await app.probe('dismiss')).dismissed, true);
    await app.until(state, (s) => s.snackBarVisible === false, 'the notice gone');
    await app.evaluate(frames);
    const after = await look('notice-gone');
    const [windowWidth, windowHeight] = (await state()).windowSize as [number, number];
    assert.deepEqual(
      {
        scrolled: [scrolled.pixel(120, 2 + 60), scrolled.pixel(120, 2 + 120), scrolled.pixel(0, 2)],
        back: [back.pixel(120, 2 + 120), back.pixel(120, 2 + 60), back.pixel(0, 2)],
        resized: [resized.width, resized.height, resized.pixel(120, 2 + 120), resized.pixel(120, 2 + 60), resized.pixel(Math.floor(resized.width / 2), Math.floor(resized.height / 2))],
        withNotice: withNotice.pixel(Math.floor(x + 5), Math.floor(y + height / 2)),
        after: [after.pixel(...under), after.pixel(120, 2 + 120), after.pixel(0, 2)],
      },
      {
        scrolled: [boxBlue, pageGrey, pageGrey],
        back: [boxBlue, pageGrey, pageGrey],
        resized: [windowWidth, windowHeight, boxBlue, pageGrey, pageGrey],
        withNotice: snackBarGrey,
        after: [pageGrey, boxBlue, pageGrey],
      },
    );
  });

  it('shows a burst from the page and both frames one notice at a time, in order, as plain text', async () => {
    assert.equal(await app.evaluate('return await burst();'), true);
    const expected = [
      'first text',
      '42',
      '[object Object]',
      '',
      '<b>not bold</b>',
      'from the same-origin frame',
      'from the cross-origin frame',
      'last text',
    ];
    // All of them are in before the first goes: one on screen, the rest waiting.
    const first = await app.until(state, (s) => s.waiting === expected.length - 1, 'the whole burst to arrive');
    assert.equal(first.snackBar, 'first text');

    const notices = await takeNotices(expected.length);
    assert.deepEqual(notices.map((n) => n.snackBar), expected);
    assert.deepEqual(notices.map((n) => n.snackBarShownText), expected, 'laid out literally, markup included');
    assert.deepEqual(notices.map((n) => n.waiting), expected.map((_, i) => expected.length - 1 - i));
    const after = await state();
    assert.deepEqual([after.snackBar, after.snackBarVisible, after.waiting], [null, false, 0], 'null and undefined posted nothing');
  });

  it('gives the page a promise from postMessage that resolves with undefined, for null too, and a TypeError without an argument', async () => {
    const outcome = await app.evaluate(`
      const settled = async (post) => {
        try {
          const value = await post();
          return value === undefined ? 'undefined' : typeof value;
        } catch (error) {
          return error.name;
        }
      };
      return {
        isPromise: Toaster.postMessage('promised') instanceof Promise,
        text: await settled(() => Toaster.postMessage('promised again')),
        nothing: await settled(() => Toaster.postMessage(null)),
        none: await settled(() => Toaster.postMessage()),
      };`);
    assert.deepEqual(outcome, { isPromise: true, text: 'undefined', nothing: 'undefined', none: 'TypeError' });
  });

  it('draws the notice at the bottom, wraps a long text into a bounded box and keeps the text whole', async () => {
    const long = 'word '.repeat(300).trim();
    await app.evaluate(`Toaster.postMessage(${JSON.stringify(long)});`);
    await app.until(state, (v) => v.snackBar !== null, 'the long notice');
    await app.probe('paint');
    const s = await state();
    assert.ok(s.snackBar === long, 'the whole text, unchanged');
    const [x, y, width, height] = s.snackBarBounds as [number, number, number, number];
    const [windowWidth, windowHeight] = s.windowSize as [number, number];
    assert.equal(y + height, windowHeight - 12, 'sits 12 pixels above the bottom edge');
    assert.ok(height > 30 && height < windowHeight / 4, `a few lines high, got ${height}`);
    assert.ok(width < windowWidth, 'narrower than the window');
    const image = await renderWindow('notice');
    assert.deepEqual(image.pixel(Math.floor(x + 5), Math.floor(y + height / 2)), snackBarGrey);
    await takeNotices(1);
  });

  it('breaks a long word into lines without adding hyphens that were never posted', async () => {
    const word = 'L'.repeat(300);
    await app.evaluate(`Toaster.postMessage(${JSON.stringify(word)});`);
    await app.until(state, (s) => s.snackBar === word, 'the long word');
    await app.probe('paint');
    const { label, control } = (await app.probe('notice-glyphs')) as unknown as Record<'label' | 'control', { glyphs: number; characters: number; lines: number }>;
    assert.ok(label.lines > 1, `the word is broken into lines, got ${label.lines}`);
    assert.deepEqual([label.characters, label.glyphs], [word.length, word.length], 'one glyph per posted character');
    // The same text at the same width, laid out by Pango without the label's attributes.
    assert.equal(control.characters, word.length);
    assert.ok(control.glyphs > control.characters, `the control shows Pango's hyphens: ${control.glyphs} glyphs`);
    await takeNotices(1);
  });

  it('shows a notice for 4 seconds on its own: on screen at once, gone soon after 4 s', async () => {
    const before = await state();
    assert.deepEqual([before.snackBar, before.waiting], [null, 0], 'no other notice is on screen or waiting');
    const posted = (await app.probe('clock')).nowUs as number;
    await app.evaluate("Toaster.postMessage('four seconds');");
    await app.until(state, (s) => s.snackBar === 'four seconds' && s.snackBarVisible === true, 'the notice to show');
    // Nothing takes it off screen here: its own timer does.
    await app.until(state, (s) => s.snackBar === null && s.snackBarVisible === false, 'the notice to go by itself');
    const notices = (await app.probe('notice-times')).notices as { text: string; shownUs: number; goneUs?: number }[];
    const notice = notices.at(-1);
    assert.equal(notice?.text, 'four seconds');
    const shownAfterMs = (notice.shownUs - posted) / 1000;
    const onScreenMs = ((notice.goneUs ?? Number.NaN) - notice.shownUs) / 1000;
    // Wide margins for a loaded machine; the timer itself never fires early.
    assert.ok(shownAfterMs < 2000, `on screen ${shownAfterMs.toFixed(0)} ms after the post`);
    assert.ok(onScreenMs >= 3990 && onScreenMs < 7000, `on screen for ${onScreenMs.toFixed(0)} ms`);
  });

  // WebKit alone refuses camera, microphone and location when nothing answers its request, keeps
  // audible media for a gesture and has DOM storage on: the control view, beside the app's in
  // the same run, shows which parts of these rows are the app's doing.
  const permissionScript = `
      const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then(() => 'granted', (e) => e.name);
      const location = () => new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r(e.code)));
      return {
        camera: await media({ video: true }),
        microphone: await media({ audio: true }),
        location: await location(),
        locationAgain: await location(),
        states: Object.fromEntries(await Promise.all(['camera', 'microphone', 'geolocation', 'notifications'].map(async (name) =>
          [name, await navigator.permissions.query({ name }).then((s) => s.state, (e) => e.name)]))),
      };`;

  it('refuses camera, microphone and location without asking, as the engine alone does, and tells pages up front that camera and microphone are denied (the engine alone: prompt)', async () => {
    const outcome = await app.evaluate(permissionScript);
    const control = await app.probe('control', { uri: new URL('/?control', app.server.url).href, script: permissionScript });
    const refused = { camera: 'NotAllowedError', microphone: 'NotAllowedError', location: 1 /* PERMISSION_DENIED */, locationAgain: 1 };
    assert.deepEqual(
      { app: outcome, control: control.value },
      {
        app: { ...refused, states: { camera: 'denied', microphone: 'denied', geolocation: 'denied', notifications: 'prompt' } },
        // No location service can be reached here, so the engine alone says denied for it too.
        control: { ...refused, states: { camera: 'prompt', microphone: 'prompt', geolocation: 'denied', notifications: 'prompt' }, developerExtras: false },
      },
    );
    const s = await state();
    assert.deepEqual([s.windows, s.webViews], [1, 1], 'no prompt or other window appeared');
  });

  it('needs a user gesture for muted media too (the engine alone plays it) and offers the web inspector; audible media waits and DOM storage is on, as in the engine alone', async () => {
    // Scripts run from the test count as a user gesture, so the page tried playing at load.
    const script = `
      localStorage.setItem('kept', 'yes');
      return { storage: localStorage.getItem('kept'), playAtLoad: await playAtLoad };`;
    const outcome = { ...((await app.evaluate(script)) as object), developerExtras: (await state()).developerExtras };
    const control = await app.probe('control', { uri: new URL('/?control', app.server.url).href, script });
    assert.deepEqual(
      { app: outcome, control: control.value },
      {
        app: { storage: 'yes', playAtLoad: { audible: 'NotAllowedError', mutedVideo: 'NotAllowedError' }, developerExtras: true },
        control: { storage: 'yes', playAtLoad: { audible: 'NotAllowedError', mutedVideo: 'played' }, developerExtras: false },
      },
    );
  });

  it('refuses a POST load instead of sending it as something else', async () => {
    const before = app.server.requests.length;
    const { outcome } = await app.probe('load-post', { uri: new URL('/posted', app.server.url).href });
    assert.match(String(outcome), /only GET requests without a body; refused POST/);
    await app.evaluate('await new Promise((r) => setTimeout(r, 200));');
    assert.equal(app.server.requests.length, before, 'nothing was sent');
  });

  it('scrolls the page with the mouse wheel, and zooms it instead with Ctrl held', { skip: skipWithoutXInput() }, async () => {
    assert.equal(xInputUnavailable(), undefined, 'real X input can be sent');
    const [width, height] = (await state()).windowSize as [number, number];
    const [x, y] = [Math.floor(width / 2), Math.floor(height / 2)];
    const scrolled = (): Promise<number> => app.evaluate('return window.scrollY;') as Promise<number>;
    await app.evaluate('window.scrollTo(0, 600);');
    const before = { zoom: (await state()).zoom as number, scrollY: await scrolled() };
    assert.equal(before.scrollY, 600, 'the page is taller than the window');

    // The window is the only one on its display, so the pointer is over its page.
    wheelUp(app.display, x, y, 2, false);
    await app.until(scrolled, (top) => top < before.scrollY, 'the page to scroll up');
    assert.equal((await state()).zoom, before.zoom, 'a plain wheel does not zoom');
    // Scrolling may be animated: let it come to rest before the next part starts from 600.
    let previous: number | undefined;
    const resting = (top: number): boolean => {
      const same = top === previous;
      previous = top;
      return same;
    };
    await app.until(scrolled, resting, 'the scroll to come to rest');

    await app.evaluate('window.scrollTo(0, 600);');
    wheelUp(app.display, x, y, 2, true);
    const zoomed = await app.until(state, (s) => (s.zoom as number) > before.zoom, 'the page to zoom in');
    assert.ok(Math.abs((zoomed.zoom as number) - before.zoom * 1.21) < 1e-9, `two steps of 10 %, got ${zoomed.zoom}`);
    await app.evaluate('await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));');
    assert.equal(await scrolled(), 600, 'a wheel with Ctrl does not scroll');
    await app.evaluate('window.scrollTo(0, 0);');
  });

  it('rebuilds on a resize and on a theme change with the same web view and no new request', async () => {
    const start = await state();
    const requests = app.server.requests.length;
    await app.probe('resize', { width: 700, height: 500 });
    const resized = await app.until(state, (s) => (s.webViewSize as number[])[0] !== (start.webViewSize as number[])[0], 'the resize');
    assert.ok((resized.builds as number) > (start.builds as number), 'the screen was built again');
    await app.probe('theme', { dark: true });
    const dark = await app.until(state, (s) => s.dark === true, 'the dark theme');
    assert.ok((dark.builds as number) > (resized.builds as number), 'built again for the theme');
    for (const s of [resized, dark]) assert.deepEqual([s.windows, s.webViews, s.sameWebView], [1, 1, true]);
    assert.equal(app.server.requests.length, requests, 'nothing was requested again');
    const image = await renderWindow('dark');
    assert.deepEqual([image.pixel(5, 0), image.pixel(5, 1), image.pixel(5, 2)], [white, white, pageGrey], 'same colours in the dark theme');
    await app.probe('theme', { dark: false });
  });

  it('finds Toaster on a second page reached by a link, and shows its notice', async () => {
    await app.evaluate("document.getElementById('second').click();");
    await app.pageLoaded('/second.html');
    assert.equal(await app.evaluate('return toasterAtStart;'), true);
    const [notice] = await takeNotices(1);
    assert.equal(notice?.snackBar, 'from the second page');
  });

  for (const { how, go, path } of [
    { how: 'a target=_blank link', go: "document.getElementById('blank').click();", path: '/third.html' },
    { how: 'window.open from a page script, with no user gesture', go: "location.href = 'opener.html';", path: '/third.html?opened' },
  ]) {
    it(`loads ${how} in the same web view, never in a second window`, async () => {
      await app.pageLoaded('/second.html');
      await app.evaluate(go);
      await app.pageLoaded(path);
      const s = await state();
      assert.deepEqual([s.windows, s.webViews, s.sameWebView], [1, 1, true]);
      assert.equal(documentRequests(path).length, 1);
      assert.equal(documentRequests(path)[0]?.headers['access-control-allow-origin'], undefined);
      await app.evaluate(`history.go(${path.includes('opened') ? -2 : -1});`);
    });
  }
});
