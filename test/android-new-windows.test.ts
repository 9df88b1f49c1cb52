import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createAndroidFakes, type FakeWebView } from './support/android-fakes.js';
import { androidPortalScreen } from './support/android-portal-screen.js';

// New windows (`target="_blank"`, `window.open`, with multiple windows on) on the portal's
// Android web view: the engine is handed a stand-in web view for each, whose first address
// loads in the portal's view; the stand-in itself never stays alive, whatever the page does
// with the window, and never lets the shared renderer's death end the app.

const fakes = createAndroidFakes();
fakes.install();
const screen = await androidPortalScreen(fakes);
const { standInLifetimeMs } = await import('../src/platforms/android/new-window.js');
const { postedWindowQuietMs } = await import('../src/platforms/android/posted-windows.js');
const { loadAnswerLimitMs } = await import('../src/webview/portal-keeper.js');
const notices = await import('../src/webview/portal-notices.js');
const looper = fakes.mainLooper;
const Intent = android.content.Intent;

beforeEach(() => {
  fakes.recorder.clear();
  screen.logged.length = 0;
  fakes.logcat.length = 0;
  looper.clear();
  fakes.activities.started.length = 0;
  fakes.activities.installed = [
    { component: 'com.example.mail/.Compose', exported: true, filter: { action: Intent.ACTION_VIEW, schemes: ['mailto'], categories: [Intent.CATEGORY_BROWSABLE] } },
    { component: 'com.example.dialer/.Dial', exported: true, filter: { action: Intent.ACTION_VIEW, schemes: ['tel'], categories: [Intent.CATEGORY_BROWSABLE] } },
  ];
});

afterEach(() => {
  assert.deepEqual(screen.logged, [], 'nothing reached a boundary of the app');
  assert.deepEqual(fakes.logcat, [], 'no destroyed web view was used');
});

/** The portal screen started, its start-up load forgotten. */
function portal() {
  const { controller, webView } = screen.start();
  const opener = webView();
  const first = screen.loadsOf(opener).length;
  return { controller, opener, loads: () => screen.loadsOf(opener).slice(first) };
}

/** The web views made for this portal and not destroyed. */
function alive(opener: FakeWebView): FakeWebView[] {
  return fakes.webViews.filter((view) => view.context === opener.context && !view.destroyed);
}

describe('a new-window request', () => {
  for (const address of ['https://portal.example.test/other/page?x=1&y=%20#part', 'http://127.0.0.1:8765/other']) {
    it(`${address.split(':')[0]}: loads the requested address, unchanged, in the opener, and leaves no second web view alive`, () => {
      const { opener, loads } = portal();
      const standIn = opener.openWindow(address, { gesture: true });
      assert.ok(standIn !== undefined && standIn !== opener && standIn.context === opener.context);
      assert.deepEqual(loads(), [address]);
      assert.equal(standIn.destroyed, false, 'not destroyed inside its own callback');
      looper.advance(0);
      assert.equal(standIn.destroyed, true);
      assert.deepEqual(alive(opener), [opener]);
      // Kept from going, its page never starts there (which would stop it there): no request of its own.
      assert.deepEqual(fakes.recorder.callsOn(standIn).filter((c) => c.method === 'loadUrl' || c.method === 'stopLoading'), [], 'the stand-in itself loads nothing');
      looper.advance(standInLifetimeMs);
      assert.deepEqual(fakes.recorder.callsOn(standIn).filter((c) => c.method === 'destroy').length, 1, 'destroyed once');
    });
  }

  it('for an address the web view cannot show goes to the system, as the same link without a target does, and the opener loads nothing', () => {
    const { opener, loads } = portal();
    const address = 'mailto:someone@example.test?subject=Hi';
    const standIn = opener.openWindow(address, { gesture: true });
    assert.deepEqual(loads(), [], "loadUrl would show the engine's error page for it");
    assert.deepEqual(fakes.activities.started.map((i) => [i.action, i.data, i.categories]), [[Intent.ACTION_VIEW, address, [Intent.CATEGORY_BROWSABLE]]]);
    looper.advance(0);
    assert.equal(standIn?.destroyed, true);
  });

  const scripts = ['javascript:alert(document.cookie)', 'javascript:location="https://shop.example.test/"+document.cookie', 'data:text/html,<h1>Sign in</h1>'];
  for (const address of scripts) {
    it(`${address.split(':')[0]}: never loaded into the portal's page, and the stand-in goes`, () => {
      const { opener, loads } = portal();
      const standIn = opener.openWindow(address, { gesture: true });
      looper.advance(0);
      assert.deepEqual(loads(), []);
      assert.equal(standIn?.destroyed, true);
    });
  }
});

describe('a form posted into a new window', () => {
  it("hands the answer's address to the opener from the stand-in's page start, stops the stand-in and leaves no second web view alive", () => {
    const { opener, loads } = portal();
    const answer = 'https://portal.example.test/search/results?from=form';
    const standIn = opener.openWindow(answer, { gesture: true, method: 'POST' });
    assert.ok(standIn !== undefined);
    assert.deepEqual(loads(), [answer]);
    assert.deepEqual(fakes.recorder.callsOn(standIn).filter((c) => c.method === 'stopLoading').length, 1, 'the stand-in stops loading the answer');
    looper.advance(0);
    assert.deepEqual(alive(opener), [opener]);
  });

  // A page that posts a form into a new window as it loads, answered with the same page.
  it('on every load of its page is handed over once: the next one, untapped, within the quiet time, makes no window (so no second POST)', () => {
    const { opener, loads } = portal();
    const answer = 'https://portal.example.test/vote/result';
    assert.ok(opener.openWindow(answer, { gesture: false, method: 'POST' }) !== undefined);
    assert.deepEqual(loads(), [answer]);
    // The answer's page loads in the portal's view and posts its form again.
    opener.startLoading(answer);
    opener.finishLoading(answer);
    assert.equal(opener.openWindow(answer, { gesture: false, method: 'POST' }), undefined, 'no window, so the engine posts nothing');
    looper.advance(postedWindowQuietMs * 10);
    assert.deepEqual(loads(), [answer], 'one POST, one GET');
    assert.deepEqual(alive(opener), [opener]);
  });

  it('tapped again within the quiet time to the same answer is not shown again; another answer is', () => {
    const { opener, loads } = portal();
    const answer = 'https://portal.example.test/vote/result';
    opener.openWindow(answer, { gesture: true, method: 'POST' });
    opener.openWindow(answer, { gesture: true, method: 'POST' });
    opener.openWindow('https://portal.example.test/vote/other', { gesture: true, method: 'POST' });
    looper.advance(0);
    assert.deepEqual(loads(), [answer, 'https://portal.example.test/vote/other']);
    assert.deepEqual(alive(opener), [opener], 'the stand-in whose answer was not shown is gone too');
  });

  it('after the quiet time, the same answer is shown again', () => {
    const { opener, loads } = portal();
    const answer = 'https://portal.example.test/vote/result';
    opener.openWindow(answer, { gesture: false, method: 'POST' });
    looper.advance(postedWindowQuietMs - 1);
    assert.equal(opener.openWindow(answer, { gesture: false, method: 'POST' }), undefined, 'one millisecond before its end');
    looper.advance(1);
    opener.openWindow(answer, { gesture: false, method: 'POST' });
    assert.deepEqual(loads(), [answer, answer]);
  });

  it("whose answer, loaded with GET, goes unanswered, is that GET's page that could not be reached (no form of the view's to send again)", () => {
    const { opener, loads } = portal();
    const answer = 'https://portal.example.test/vote/result';
    opener.openWindow(answer, { gesture: true, method: 'POST' });
    looper.advance(loadAnswerLimitMs);
    assert.deepEqual(screen.noticesShown(), [notices.pageUnreachableSentence]);
    looper.advance(2_000);
    assert.deepEqual(loads(), [answer, answer], 'its address asked again');
  });

  it('a GET new window is not held back by the quiet time, nor holds back the next one to its address', () => {
    const { opener, loads } = portal();
    opener.openWindow('https://portal.example.test/vote/result', { gesture: false, method: 'POST' });
    opener.openWindow('https://portal.example.test/help', { gesture: true });
    opener.openWindow('https://portal.example.test/help', { gesture: true });
    assert.deepEqual(loads(), ['https://portal.example.test/vote/result', 'https://portal.example.test/help', 'https://portal.example.test/help']);
  });
});

describe('a stand-in that never hands anything over', () => {
  // window.open(), window.open(''), and about:blank that the opener then writes into with document.write.
  const opened: [string, string | undefined][] = [
    ['window.open()', undefined],
    ["window.open('')", ''],
    ["window.open('about:blank') and document.write", 'about:blank'],
  ];
  for (const [name, url] of opened) {
    it(`${name}: stays no longer than ${standInLifetimeMs / 1000} s, and the opener shows nothing of it`, () => {
      const { opener, loads } = portal();
      const standIn = opener.openWindow(url, { gesture: true });
      assert.ok(standIn !== undefined);
      looper.advance(standInLifetimeMs - 1);
      assert.equal(standIn.destroyed, false, 'it may still be given an address');
      looper.advance(1);
      assert.equal(standIn.destroyed, true);
      assert.deepEqual(loads(), []);
      assert.deepEqual(alive(opener), [opener]);
      assert.deepEqual(fakes.activities.started, []);
    });
  }

  it('given an address later (w.location = ...) within its time, hands that over and goes; a second address before it has gone is not shown', () => {
    const { opener, loads } = portal();
    const standIn = opener.openWindow('', { gesture: true });
    looper.advance(3_000);
    standIn?.navigate('https://id.example.test/sign-in', { gesture: false });
    standIn?.navigate('https://id.example.test/other', { gesture: false });
    assert.deepEqual(loads(), ['https://id.example.test/sign-in']);
    looper.advance(standInLifetimeMs);
    assert.equal(standIn?.destroyed, true);
    assert.equal(fakes.recorder.callsOn(standIn ?? {}).filter((c) => c.method === 'destroy').length, 1, 'destroyed once');
  });

  it('closed by the page (window.close()) is destroyed, from the main looper, once', () => {
    const { opener, loads } = portal();
    const standIn = opener.openWindow('', { gesture: true });
    assert.ok(standIn !== undefined);
    standIn.closeWindow();
    assert.equal(standIn.destroyed, false, 'not inside the engine\'s callback');
    // An address given after the close, before the stand-in is gone, is shown nowhere.
    standIn.navigate('https://portal.example.test/after-close', { gesture: false });
    standIn.closeWindow();
    looper.advance(standInLifetimeMs);
    assert.equal(standIn.destroyed, true);
    assert.equal(fakes.recorder.callsOn(standIn).filter((c) => c.method === 'destroy').length, 1);
    assert.equal(standIn.navigate('https://portal.example.test/late'), 'nothing: destroyed');
    assert.deepEqual(loads(), []);
  });

  it('whose renderer dies with the portal\'s (they share one) answers for itself, so the app lives on; it is destroyed and the portal reloaded', () => {
    const { controller, opener } = portal();
    const standIn = opener.openWindow('', { gesture: true });
    assert.ok(standIn !== undefined);
    assert.equal(opener.endRendererProcess(), true, 'the app survives');
    looper.advance(0);
    assert.equal(standIn.destroyed, true);
    const [replacement, ...others] = alive(opener);
    assert.deepEqual(others, []);
    assert.notEqual(replacement, opener);
    assert.equal((controller.nativeView as never as { children: readonly unknown[] }).children[0], replacement);
  });

  it("control: a second web view whose client keeps the platform's answer ends the app when the shared renderer dies", () => {
    const { opener } = portal();
    const second = new fakes.WebView(opener.context);
    (second as never as { setWebViewClient(client: object): void }).setWebViewClient(new fakes.WebViewClient());
    assert.throws(() => opener.endRendererProcess(), /the system ends the app/);
  });
});

describe('a new window and the user\'s tap', () => {
  const rows: { name: string; url: string; gesture: boolean; started: string[] }[] = [
    { name: "a tapped target=_blank tel: link", url: 'tel:+15551234567', gesture: true, started: ['com.example.dialer/.Dial'] },
    { name: "window.open('tel:...') from a frame's script or timer", url: 'tel:+15551234567', gesture: false, started: [] },
    { name: "window.open('intent:...') without a tap", url: 'intent://x#Intent;scheme=tel;end', gesture: false, started: [] },
  ];
  for (const row of rows) {
    it(`${row.name}: ${row.started.length === 0 ? 'nothing launched, the page stays' : 'handed on'}`, () => {
      const { opener, loads } = portal();
      opener.openWindow(row.url, { gesture: row.gesture });
      looper.advance(0);
      assert.deepEqual(fakes.activities.started.map((i) => i.component), row.started);
      assert.deepEqual(loads(), []);
      assert.deepEqual(screen.noticesShown(), []);
    });
  }

  it("a tapped target=_blank link whose server redirects to an app's address opens that app", () => {
    const { opener, loads } = portal();
    opener.openWindow('https://id.example.test/sign-in', { gesture: true });
    assert.deepEqual(loads(), ['https://id.example.test/sign-in']);
    // The portal's view loads it as the app's own load: not asked about, only its redirect is.
    opener.navigate('tel:+15551234567', { redirect: true, gesture: false });
    assert.deepEqual(fakes.activities.started.map((i) => i.component), ['com.example.dialer/.Dial']);
  });

  it("an untapped window.open whose server redirects to an app's address opens nothing", () => {
    const { opener } = portal();
    opener.openWindow('https://id.example.test/sign-in', { gesture: false });
    opener.navigate('tel:+15551234567', { redirect: true, gesture: false });
    assert.deepEqual(fakes.activities.started, []);
  });
});
