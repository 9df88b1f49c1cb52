import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createAndroidFakes, type FakeNavigation, type FakeWebView } from './support/android-fakes.js';
import { androidPortalScreen } from './support/android-portal-screen.js';

// Addresses the web view cannot show, on the portal's Android web view: which of them reach
// another app (only those the user's tap started), in a task of its own and with no flag of the
// page's, what an `intent:` address that does not parse or that no app takes gives, and that
// none of it reaches a callback's boundary as a failure.

const fakes = createAndroidFakes();
fakes.install();
const screen = await androidPortalScreen(fakes);
const { recorder } = fakes;
const Intent = android.content.Intent;
const view = Intent.ACTION_VIEW;
const browsable = Intent.CATEGORY_BROWSABLE;
const app = fakes.activities.appPackage;
const notice = (scheme: string) => `No app on this device could open this ${scheme}: address.`;

beforeEach(() => {
  recorder.clear();
  screen.logged.length = 0;
  fakes.logcat.length = 0;
  fakes.mainLooper.clear();
  fakes.activities.started.length = 0;
  fakes.activities.installed = [
    { component: 'com.example.mail/.Compose', exported: true, filter: { action: view, schemes: ['mailto'], categories: [browsable] } },
    { component: 'com.example.dialer/.Dial', exported: true, filter: { action: view, schemes: ['tel'], categories: [browsable] } },
    { component: 'com.example.messages/.Compose', exported: true, filter: { action: view, schemes: ['sms'], categories: [browsable] } },
    { component: 'com.example.maps/.Map', exported: true, filter: { action: view, schemes: ['geo'], categories: [browsable] } },
    { component: 'com.example.scanner/.Scan', exported: true, filter: { action: view, schemes: ['zxing'], categories: [browsable] } },
    { component: 'com.example.files/.Open', exported: true, filter: { action: view, schemes: ['content'], categories: [browsable] } },
    // A file manager that would take a file: address, were the platform to hand one over.
    { component: 'com.example.files/.Browse', exported: true, filter: { action: view, schemes: ['file'], categories: [browsable] } },
    // Started by name only: the scanner's private screen, and this app's own error screen.
    { component: 'com.example.scanner/.Internal', exported: false },
    { component: `${app}/com.tns.ErrorReportActivity`, exported: false },
  ];
});

afterEach(() => {
  assert.deepEqual(screen.logged, [], 'nothing reached a boundary of the app');
  assert.deepEqual(fakes.logcat, [], "the system's warnings");
});

/** The portal's web view, its start-up calls forgotten. */
function portalView(): FakeWebView {
  const webView = screen.start().webView();
  recorder.clear();
  return webView;
}

/** A tapped navigation of the main frame to `url`: what the view did, what started, the notices. */
function tap(url: string, how: Partial<FakeNavigation> = {}) {
  const webView = portalView();
  const outcome = webView.navigate(url, { gesture: true, ...how });
  fakes.mainLooper.advance(0);
  return { webView, outcome, started: fakes.activities.started.map((i) => i.component), notices: screen.noticesShown() };
}

describe('an address the web view cannot show, tapped', () => {
  const rows: { name: string; url: string; opens?: string; data?: string; notice?: string }[] = [
    { name: 'mailto:', url: 'mailto:someone@example.test?subject=Hello%20there', opens: 'com.example.mail/.Compose' },
    { name: 'tel:', url: 'tel:+15551234567', opens: 'com.example.dialer/.Dial' },
    { name: 'sms:', url: 'sms:+15551234567?body=hi', opens: 'com.example.messages/.Compose' },
    { name: 'geo:', url: 'geo:52.37,4.89?q=Dam', opens: 'com.example.maps/.Map' },
    { name: 'an app scheme the page writes in capitals, which the engine hands over in lower case', url: 'ZXING://scan/', opens: 'com.example.scanner/.Scan', data: 'zxing://scan/' },
    { name: 'intent: with a scheme and a package', url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', opens: 'com.example.scanner/.Scan', data: 'zxing://scan/' },
    { name: "intent: naming the app's own private error screen", url: `intent:#Intent;component=${app}/com.tns.ErrorReportActivity;end`, notice: 'intent' },
    { name: "intent: naming another app's unexported activity", url: 'intent://scan/#Intent;scheme=zxing;component=com.example.scanner/.Internal;end', opens: 'com.example.scanner/.Scan', data: 'zxing://scan/' },
    { name: 'intent: whose selector names a private activity', url: `intent:#Intent;SEL;component=${app}/com.tns.ErrorReportActivity;end`, notice: 'intent' },
    { name: 'intent: asking to grant read and write access to its content: address', url: 'intent://com.example.files/secret#Intent;scheme=content;launchFlags=0x3;end', opens: 'com.example.files/.Open', data: 'content://com.example.files/secret' },
    { name: 'a scheme no app takes', url: 'nothing-takes-this:x', notice: 'nothing-takes-this' },
    // The platform refuses to hand a file: address to another app (FileUriExposedException).
    { name: 'intent: whose data is a file: address', url: 'intent:///sdcard/Download/x.pdf#Intent;scheme=file;end', notice: 'intent' },
  ];
  for (const row of rows) {
    const outcome = row.opens === undefined ? `nothing opens and the user is told no app on the device could` : `the system opens it in ${row.opens}, for browsable activities only, in a task of its own`;
    it(`${row.name}: ${outcome}; the portal stays`, () => {
      const { webView, outcome: navigated, notices } = tap(row.url);
      assert.equal(navigated, 'kept by the client');
      assert.deepEqual(recorder.callsOn(webView), [], 'the web view loads nothing');
      const started = fakes.activities.started;
      if (row.opens === undefined) {
        assert.deepEqual(started, []);
        assert.deepEqual(notices, [notice(row.notice ?? '')]);
        return;
      }
      assert.deepEqual(notices, [], 'no notice when an app opened it');
      assert.equal(started.length, 1);
      const [intent] = started;
      assert.equal(intent?.component, row.opens);
      assert.equal(intent?.action, view);
      assert.equal(intent?.data, row.data ?? row.url);
      assert.ok(intent?.categories.includes(browsable), 'browsable');
      assert.equal(intent?.flags, Intent.FLAG_ACTIVITY_NEW_TASK, 'a task of its own, and no URI permission granted');
      assert.equal(intent?.hasSelector, false);
    });
  }

  it('a file: address: nothing opens, nothing is said (the user\'s files are never handed to another app)', () => {
    const { outcome, started, notices } = tap('file:///sdcard/Download/x.pdf');
    assert.equal(outcome, 'kept by the client');
    assert.deepEqual([started, notices], [[], []]);
  });

  // The controls: what the fakes do without the app's answers.
  it('without the client the engine would show its error page for it, and the system would start a private activity an intent: address names', () => {
    const plain = new fakes.WebView(screen.context);
    (plain as never as { setWebViewClient(client: object): void }).setWebViewClient(new fakes.WebViewClient());
    assert.equal(plain.navigate('mailto:someone@example.test'), 'error page');
    const parsed = Intent.parseUri(`intent:#Intent;component=${app}/com.tns.ErrorReportActivity;end`, Intent.URI_INTENT_SCHEME);
    screen.context.startActivity(parsed);
    assert.deepEqual(fakes.activities.started.map((i) => i.component), [`${app}/com.tns.ErrorReportActivity`]);
  });

  const web = ['https://portal.example.test/next', 'http://127.0.0.1:8765/page', 'about:blank', 'data:text/html,<p>x</p>', 'blob:https://portal.example.test/1b2c', 'javascript:void(0)'];
  for (const url of web) {
    it(`${url.split(':')[0]}: stays in the web view, which loads it`, () => {
      const { outcome, started } = tap(url);
      assert.equal(outcome, 'loaded');
      assert.deepEqual(started, []);
    });
  }
});

describe('the task and flags another app starts with', () => {
  // FLAG_ACTIVITY_CLEAR_TASK | FLAG_ACTIVITY_MULTIPLE_TASK | FLAG_ACTIVITY_NO_HISTORY, the grants, and all of them.
  const flags = ['0x8000', '0x08000000', '0x40000000', '0x3', '0x7fffffff'];
  for (const launchFlags of flags) {
    it(`launchFlags=${launchFlags} from the page: none kept, the app in a new task`, () => {
      const { started } = tap(`intent://scan/#Intent;scheme=zxing;launchFlags=${launchFlags};end`);
      assert.deepEqual(started, ['com.example.scanner/.Scan']);
      assert.equal(fakes.activities.started[0]?.flags, Intent.FLAG_ACTIVITY_NEW_TASK);
    });
  }

  it('control: the platform keeps the flags the address gives', () => {
    assert.equal(Intent.parseUri('intent://scan/#Intent;scheme=zxing;launchFlags=0x08000000;end', Intent.URI_INTENT_SCHEME).getFlags(), 0x08000000);
  });
});

// Each address as Android's Intent.parseUri reads it (AOSP Intent.java, parseUriInternal and
// getIntentOld; the model in test/support/android-intent-uri.ts): only an
// IndexOutOfBoundsException becomes a URISyntaxException there; a NumberFormatException from a
// typed extra or the launch flags leaves parseUri as it is. Each row names what the platform
// throws, checks that the stand-in throws it, and that the app neither fails nor launches.
describe('an intent: address Intent.parseUri cannot read, tapped', () => {
  const scanner = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;';
  const rows: { name: string; url: string; thrown: string }[] = [
    { name: 'an int extra that is no number (i.)', url: `${scanner}i.count=abc;end`, thrown: 'NumberFormatException' },
    { name: 'an int extra past 32 bits (i.)', url: `${scanner}i.count=2147483648;end`, thrown: 'NumberFormatException' },
    { name: 'a long extra that is no number (l.)', url: `${scanner}l.id=12x;end`, thrown: 'NumberFormatException' },
    { name: 'a long extra past 64 bits (l.)', url: `${scanner}l.id=9223372036854775808;end`, thrown: 'NumberFormatException' },
    { name: 'a float extra that is no number (f.)', url: `${scanner}f.ratio=abc;end`, thrown: 'NumberFormatException' },
    { name: 'an empty float extra (f.)', url: `${scanner}f.ratio=;end`, thrown: 'NumberFormatException' },
    { name: 'a double extra with a decimal comma (d.)', url: `${scanner}d.price=1,5;end`, thrown: 'NumberFormatException' },
    { name: 'a byte extra out of range (b.)', url: `${scanner}b.level=128;end`, thrown: 'NumberFormatException' },
    { name: 'a short extra out of range (s.)', url: `${scanner}s.port=40000;end`, thrown: 'NumberFormatException' },
    { name: 'an empty char extra (c.)', url: `${scanner}c.initial=;end`, thrown: 'URISyntaxException' },
    { name: 'a boolean extra without "=" (B.)', url: `${scanner}B.flag;end`, thrown: 'URISyntaxException' },
    { name: 'a string extra without "=" (S.)', url: `${scanner}S.name;end`, thrown: 'URISyntaxException' },
    { name: 'an extra of no type', url: `${scanner}x.key=value;end`, thrown: 'URISyntaxException' },
    { name: 'launch flags that are no number', url: `${scanner}launchFlags=zz;end`, thrown: 'NumberFormatException' },
    { name: 'empty launch flags', url: `${scanner}launchFlags=;end`, thrown: 'NumberFormatException' },
    { name: 'launch flags past an int (0x80000000)', url: `${scanner}launchFlags=0x80000000;end`, thrown: 'NumberFormatException' },
    { name: 'launch flags with a sign after 0x', url: `${scanner}launchFlags=0x-1;end`, thrown: 'NumberFormatException' },
    { name: 'cut off after a field, no end', url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner', thrown: 'URISyntaxException' },
    { name: 'cut off after a semicolon, no end', url: 'intent://scan/#Intent;scheme=zxing;', thrown: 'URISyntaxException' },
    { name: 'nothing after #Intent;', url: 'intent://scan/#Intent;', thrown: 'URISyntaxException' },
    { name: 'the old form with launch flags that are no number', url: 'intent://scan/#launchFlags(zz)', thrown: 'NumberFormatException' },
    { name: 'the old form with an unclosed field', url: 'intent://scan/#action(android.intent.action.VIEW', thrown: 'URISyntaxException' },
  ];
  for (const row of rows) {
    it(`${row.name}: the platform throws ${row.thrown}; nothing launches, nothing fails, the user is told`, () => {
      assert.throws(
        () => Intent.parseUri(row.url, Intent.URI_INTENT_SCHEME),
        (error: { nativeException?: unknown }) => error.nativeException instanceof (row.thrown === 'URISyntaxException' ? java.net.URISyntaxException : java.lang.NumberFormatException),
      );
      const { webView, outcome, started, notices } = tap(row.url);
      assert.equal(outcome, 'kept by the client', 'the portal stays');
      assert.deepEqual(recorder.callsOn(webView), [], 'the web view loads nothing');
      assert.deepEqual(started, []);
      assert.deepEqual(notices, [notice('intent')]);
    });
  }

  // Read as the platform reads them, these go on: the app does what it does with any address.
  const parsed: { name: string; url: string; opens?: string }[] = [
    { name: 'a boolean extra that is neither true nor false (B., read as false)', url: `${scanner}B.flag=maybe;end`, opens: 'com.example.scanner/.Scan' },
    { name: 'a component without a class (no "/", read as none)', url: 'intent://scan/#Intent;scheme=zxing;component=com.example.scanner;end', opens: 'com.example.scanner/.Scan' },
    { name: 'a component with nothing after "/" (read as none)', url: 'intent:#Intent;component=com.example.scanner/;end' },
    { name: 'a field that only starts with "end" (it ends the list)', url: 'intent://scan/#Intent;scheme=zxing;endless', opens: 'com.example.scanner/.Scan' },
  ];
  for (const row of parsed) {
    it(`${row.name}: parsed; ${row.opens === undefined ? 'no app takes it, the user is told' : `opens ${row.opens}`}`, () => {
      Intent.parseUri(row.url, Intent.URI_INTENT_SCHEME);
      const { started, notices } = tap(row.url);
      assert.deepEqual(started, row.opens === undefined ? [] : [row.opens]);
      assert.deepEqual(notices, row.opens === undefined ? [notice('intent')] : []);
    });
  }
});

describe("an intent: address no app takes, with the page's fallback", () => {
  const missing = (fallback: string) => `intent://item/7#Intent;scheme=nothing-takes-this;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  const rows: { fallback: string; shown: boolean }[] = [
    { fallback: 'https://shop.example.test/item/7', shown: true },
    { fallback: 'HTTP://shop.example.test/item/7', shown: true },
    { fallback: 'javascript:alert(document.cookie)', shown: false },
    { fallback: 'javascript:location="https://shop.example.test/"+document.cookie', shown: false },
    { fallback: 'file:///data/data/dev.toasterportal.app/shared_prefs/x.xml', shown: false },
    { fallback: 'intent://again#Intent;scheme=zxing;end', shown: false },
    { fallback: 'market://details?id=com.example', shown: false },
  ];
  for (const row of rows) {
    it(`${row.fallback.split(':')[0]}: ${row.shown ? 'shown in the view, on the main looper, and nothing said' : 'not followed; the user is told no app could open it'}`, () => {
      const webView = portalView();
      assert.equal(webView.navigate(missing(row.fallback), { gesture: true }), 'kept by the client');
      assert.deepEqual(screen.loadsOf(webView), [], 'not from inside the engine\'s callback');
      fakes.mainLooper.advance(0);
      assert.deepEqual(screen.loadsOf(webView), row.shown ? [row.fallback] : []);
      assert.deepEqual(screen.noticesShown(), row.shown ? [] : [notice('intent')]);
      assert.deepEqual(fakes.activities.started, []);
    });
  }

  it('is not used where the system refuses the address (its data a file: address): the user is told', () => {
    const webView = portalView();
    webView.navigate(`intent:///sdcard/x.pdf#Intent;scheme=file;S.browser_fallback_url=${encodeURIComponent('https://shop.example.test/')};end`, { gesture: true });
    fakes.mainLooper.advance(0);
    assert.deepEqual([screen.loadsOf(webView), screen.noticesShown(), fakes.activities.started], [[], [notice('intent')], []]);
  });

  it('shown, lends the tap to no redirect of its page: its server sending it on to an app opens nothing', () => {
    const webView = portalView();
    webView.navigate(missing('https://shop.example.test/item/7'), { gesture: true });
    fakes.mainLooper.advance(0);
    assert.deepEqual(screen.loadsOf(webView), ['https://shop.example.test/item/7']);
    webView.navigate('tel:+15551234567', { gesture: false, redirect: true });
    assert.deepEqual(fakes.activities.started, []);
  });

  it('is not used where an app takes the address', () => {
    const webView = portalView();
    webView.navigate(`intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent('https://shop.example.test/')};end`, { gesture: true });
    fakes.mainLooper.advance(0);
    assert.deepEqual(fakes.activities.started.map((i) => i.component), ['com.example.scanner/.Scan']);
    assert.deepEqual(screen.loadsOf(webView), []);
  });

  it('is not used without the tap: nothing at all happens', () => {
    const webView = portalView();
    webView.navigate(missing('https://shop.example.test/item/7'), { gesture: false });
    fakes.mainLooper.advance(0);
    assert.deepEqual([screen.loadsOf(webView), screen.noticesShown(), fakes.activities.started], [[], [], []]);
  });
});

// Only the user's tap hands an address to another app; a page's script, timer, redirect of its
// own or frame does not. Android says whether a tap started a request (`hasGesture()`), and a
// redirect keeps the gesture of the navigation it came from.
describe('taps against scripts, timers and frames', () => {
  const dialer = ['com.example.dialer/.Dial'];
  const rows: { name: string; url: string; how: Partial<FakeNavigation>; started: string[] }[] = [
    { name: 'a tapped link in the page', url: 'tel:+15551234567', how: { gesture: true }, started: dialer },
    { name: 'the page on load or on a timer (location = ...)', url: 'tel:+15551234567', how: { gesture: false }, started: [] },
    { name: 'a tapped intent: link', url: 'intent://scan/#Intent;scheme=zxing;end', how: { gesture: true }, started: ['com.example.scanner/.Scan'] },
    { name: 'an intent: address the page goes to on a timer', url: 'intent://scan/#Intent;scheme=zxing;end', how: { gesture: false }, started: [] },
    { name: 'market: on load', url: 'market://details?id=com.example', how: { gesture: false }, started: [] },
    { name: 'a tapped link inside a frame', url: 'tel:+15551234567', how: { mainFrame: false, gesture: true }, started: dialer },
    { name: 'a frame that navigates itself', url: 'tel:+15551234567', how: { mainFrame: false, gesture: false }, started: [] },
    {
      name: "a tapped sign-in link whose server redirects to the app's address (hasGesture() false there)",
      url: 'https://id.example.test/sign-in',
      how: { gesture: true, redirects: ['https://id.example.test/done', 'tel:+15551234567'] },
      started: dialer,
    },
    {
      name: "a script's navigation whose server redirects to the app's address",
      url: 'https://id.example.test/sign-in',
      how: { gesture: false, redirects: ['tel:+15551234567'] },
      started: [],
    },
  ];
  for (const row of rows) {
    it(`${row.name}: ${row.started.length === 0 ? 'nothing launched, nothing said, the page stays' : 'handed on'}`, () => {
      const { started, notices } = tap(row.url, row.how);
      assert.deepEqual(started, row.started);
      assert.deepEqual(notices, []);
    });
  }

  it("the app's own load whose server redirects to the app's address hands nothing on, and is no load that went unanswered", () => {
    const webView = portalView();
    // The portal's load (loadUrl) is not asked about; its redirect is, and kept from going it ends there.
    webView.navigate('tel:+15551234567', { gesture: false, redirect: true });
    fakes.mainLooper.advance(10 * 60_000);
    assert.deepEqual(fakes.activities.started, []);
    assert.deepEqual([screen.loadsOf(webView), screen.noticesShown()], [[], []], 'not stopped as unanswered, told of, or loaded again');
  });

  it("a tapped page that has loaded lends its tap to no later redirect", () => {
    const webView = portalView();
    assert.equal(webView.navigate('https://portal.example.test/next', { gesture: true }), 'loaded');
    webView.navigate('https://portal.example.test/form-answer', { method: 'POST', gesture: false, redirects: ['tel:+15551234567'] });
    assert.deepEqual(fakes.activities.started, []);
  });

  it('a tapped address that went nowhere lends its tap to no redirect after it', () => {
    const webView = portalView();
    webView.navigate('mailto:someone@example.test', { gesture: true });
    assert.deepEqual(fakes.activities.started.map((i) => i.component), ['com.example.mail/.Compose']);
    webView.navigate('tel:+15551234567', { gesture: false, redirect: true });
    assert.deepEqual(fakes.activities.started.map((i) => i.component), ['com.example.mail/.Compose']);
  });

  // The runtime hands both Java overloads to the one function; the (WebView, String) form only
  // comes from the request form's default and says nothing of a tap.
  it('through the older (WebView, String) overload: a web address kept in the view, nothing handed on', () => {
    const webView = screen.start().webView();
    const client = recorder.callsOn(webView).find((c) => c.method === 'setWebViewClient')?.args[0] as { shouldOverrideUrlLoading(view: unknown, url: string): boolean } | undefined;
    assert.ok(client !== undefined);
    assert.equal(client.shouldOverrideUrlLoading(webView, 'https://portal.example.test/next'), false);
    assert.equal(client.shouldOverrideUrlLoading(webView, 'tel:+15551234567'), true);
    assert.deepEqual(fakes.activities.started, []);
  });
});
