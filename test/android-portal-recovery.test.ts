import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createAndroidFakes, type FakeWebView } from './support/android-fakes.js';
import { androidPortalScreen } from './support/android-portal-screen.js';

// The portal coming back from every failure on Android, on the fakes, with the engine's events
// in Chromium's order: a page's start as it commits, a failed load's start, error and finish
// posted together (AwContentsClientBridge.onReceivedError), an HTTP error before its page's
// start, a refused certificate as onReceivedSslError and then a failure with ERROR_OK; the
// app's lifecycle as core's 'background' and 'resume' events bring it.

const fakes = createAndroidFakes();
fakes.install();
const screen = await androidPortalScreen(fakes);
const { portalStartAddress } = await import('../src/portal.js');
const { loadAnswerLimitMs, engineSteadyMs, unresponsivePageEndMs } = await import('../src/webview/portal-keeper.js');
const notices = await import('../src/webview/portal-notices.js');
const { ERROR_BAD_URL, ERROR_CONNECT, ERROR_HOST_LOOKUP } = fakes.WebViewClient as never as Record<string, number>;
const looper = fakes.mainLooper;
const second = 'https://portal.example.test/second';
const offline = { code: ERROR_HOST_LOOKUP ?? 0, description: 'net::ERR_NAME_NOT_RESOLVED' };

beforeEach(() => {
  fakes.recorder.clear();
  screen.logged.length = 0;
  fakes.logcat.length = 0;
  looper.clear();
  fakes.sdk = 36;
  fakes.multiprocess = true;
});

afterEach(() => {
  assert.deepEqual(screen.logged, [], 'nothing reached a boundary of the app');
  assert.deepEqual(fakes.logcat, [], "the system's warnings");
});

/** The portal screen started and its first page shown (committed and finished). */
function portalShown() {
  const started = screen.start();
  const view = started.webView();
  view.startLoading(portalStartAddress);
  looper.advance(0);
  view.finishLoading(portalStartAddress);
  return { ...started, view };
}

/** What `view` was asked to load since `from` loads. */
function loadsAfter(view: FakeWebView, from: number): string[] {
  return screen.loadsOf(view).slice(from);
}

/** The address's load on `view` failing for `failure`, as the engine reports it. */
function failOn(view: FakeWebView, url: string, failure = offline): void {
  view.startLoading(url);
  view.failRequest(url, failure.code, true, failure.description);
  view.finishLoading(url);
}

describe('a page after the first that fails for the network', () => {
  it('is loaded again at its own address, on the schedule, with one notice, until it loads', () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    assert.equal(view.navigate(second, { gesture: true, fails: offline }), 'error page');
    looper.advance(1_999);
    assert.deepEqual(loadsAfter(view, before), [], 'not before 2 s');
    looper.advance(1);
    assert.deepEqual(loadsAfter(view, before), [second], 'its own address, not the portal');
    failOn(view, second);
    looper.advance(4_000);
    assert.deepEqual(loadsAfter(view, before), [second, second]);
    assert.deepEqual(screen.noticesShown(), [notices.pageUnreachableSentence], 'one notice for the outage');
    view.startLoading(second);
    looper.advance(0);
    view.finishLoading(second);
    looper.advance(10 * 60_000);
    assert.deepEqual(loadsAfter(view, before), [second, second], 'nothing after it loaded');
    assert.deepEqual(screen.noticesShown(), []);
  });

  it('is loaded again at once when the network comes back', () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    fakes.connectivity.lose();
    view.navigate(second, { gesture: true, fails: offline });
    fakes.connectivity.restore();
    looper.advance(0);
    assert.deepEqual(loadsAfter(view, before), [second]);
  });

  const notRetried: { name: string; act: (view: FakeWebView) => void }[] = [
    { name: 'an image of the page that fails', act: (view) => view.failRequest(`${second}/logo.png`, ERROR_CONNECT ?? 0, false, 'net::ERR_CONNECTION_REFUSED') },
    { name: 'a 404 page of the server', act: (view) => {
      view.answerHttpError(second, 404);
      view.startLoading(second);
      view.finishLoading(second);
    } },
    { name: "an HTTP error of the page's image", act: (view) => view.answerHttpError(`${second}/logo.png`, 503, { 'Retry-After': '2' }, false) },
    // Neither the network's nor a certificate's, though no certificate was refused before it.
    { name: 'a page of an address the engine cannot read (net::ERR_INVALID_URL)', act: (view) => failOn(view, second, { code: ERROR_BAD_URL ?? 0, description: 'net::ERR_INVALID_URL' }) },
  ];
  for (const row of notRetried) {
    it(`${row.name}: nothing is loaded again, nothing said`, () => {
      const { view } = portalShown();
      const before = screen.loadsOf(view).length;
      row.act(view);
      looper.advance(10 * 60_000);
      assert.deepEqual(loadsAfter(view, before), []);
      assert.deepEqual(screen.noticesShown(), []);
    });
  }
});

describe('a load refused for its certificate (a captive network)', () => {
  for (const description of ['net::ERR_CERT_AUTHORITY_INVALID', 'net::ERR_SSL_PROTOCOL_ERROR']) {
    it(`(${description}) keeps the engine's cancel, is not loaded again on the clock, once on a network change and once on resume`, () => {
      const shown = screen.start().webView();
      const before = screen.loadsOf(shown).length;
      shown.refuseCertificate(portalStartAddress, true, description);
      looper.advance(10 * 60_000);
      assert.deepEqual(loadsAfter(shown, before), [], 'never on the clock');
      assert.deepEqual(screen.noticesShown(), [notices.certificateRefusedSentence]);
      fakes.connectivity.switchNetwork();
      looper.advance(0);
      assert.deepEqual(loadsAfter(shown, before), [portalStartAddress], 'once as the network changes');
      shown.refuseCertificate(portalStartAddress, true, description);
      looper.advance(10 * 60_000);
      screen.lifecycle.background();
      screen.lifecycle.foreground();
      looper.advance(0);
      assert.deepEqual(loadsAfter(shown, before), [portalStartAddress, portalStartAddress], 'once as the app comes back');
      assert.deepEqual(screen.noticesShown(), [], 'no second notice');
    });
  }

  it('refused again where the engine kept the app\'s cancel (only the failure, no second onReceivedSslError) is still the certificate\'s: tried once more on the next network change, never on the clock', () => {
    const shown = screen.start().webView();
    const before = screen.loadsOf(shown).length;
    shown.refuseCertificate(portalStartAddress);
    fakes.connectivity.switchNetwork();
    looper.advance(0);
    // The decision may be kept for later errors (onReceivedSslError's documentation).
    failOn(shown, portalStartAddress, { code: 0, description: 'net::ERR_CERT_AUTHORITY_INVALID' });
    looper.advance(10 * 60_000);
    assert.deepEqual(loadsAfter(shown, before), [portalStartAddress], 'not on the clock');
    fakes.connectivity.switchNetwork();
    looper.advance(0);
    assert.deepEqual(loadsAfter(shown, before), [portalStartAddress, portalStartAddress]);
    assert.deepEqual(screen.noticesShown(), [notices.certificateRefusedSentence], 'the certificate\'s notice, once');
  });

  it("of a frame leaves a later failure of the network at the frame's address the network's: loaded again on the clock, the network's notice", () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    view.refuseCertificate(second, false);
    assert.equal(view.navigate(second, { gesture: true, fails: offline }), 'error page');
    looper.advance(2_000);
    assert.deepEqual(loadsAfter(view, before), [second], 'on the clock, as without the frame');
    assert.deepEqual(screen.noticesShown(), [notices.pageUnreachableSentence], "the network's notice, not the certificate's");
  });

  it("of a sub-resource leaves the page as it is", () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    view.refuseCertificate('https://ads.example.test/pixel.gif', false);
    fakes.connectivity.switchNetwork();
    looper.advance(10 * 60_000);
    assert.deepEqual(loadsAfter(view, before), []);
  });
});

describe('the app in the background', () => {
  it('loads nothing while there, and the page that failed once, at once, on its return', () => {
    const shown = screen.start().webView();
    const before = screen.loadsOf(shown).length;
    failOn(shown, portalStartAddress);
    screen.lifecycle.background();
    looper.advance(30 * 60_000);
    fakes.connectivity.lose();
    fakes.connectivity.restore();
    looper.advance(30 * 60_000);
    assert.deepEqual(loadsAfter(shown, before), [], 'not on the clock, not on the network\'s return');
    screen.lifecycle.foreground();
    assert.deepEqual(loadsAfter(shown, before), [portalStartAddress], 'one attempt on return');
    screen.lifecycle.foreground();
    assert.deepEqual(loadsAfter(shown, before), [portalStartAddress], 'not a second while that one is under way');
  });

  it('says nothing of a failure there; the next failure after its return is told', () => {
    const shown = screen.start().webView();
    screen.lifecycle.background();
    failOn(shown, portalStartAddress);
    assert.deepEqual(screen.noticesShown(), []);
    screen.lifecycle.foreground();
    failOn(shown, portalStartAddress);
    assert.deepEqual(screen.noticesShown(), [notices.pageUnreachableSentence]);
  });

  it("keeps what the load on its return throws from the system, logged on one line as the foreground event's", () => {
    const shown = screen.start().webView();
    failOn(shown, portalStartAddress);
    screen.lifecycle.background();
    const view = shown as unknown as { loadUrl: (url: string, headers?: unknown) => void };
    const original = view.loadUrl;
    view.loadUrl = () => {
      throw new Error('java.lang.IllegalStateException: the view refused the load');
    };
    try {
      assert.doesNotThrow(() => screen.lifecycle.foreground());
    } finally {
      view.loadUrl = original;
    }
    assert.deepEqual(screen.logged.splice(0), ['the foreground event failed: Error: java.lang.IllegalStateException: the view refused the load']);
  });
});

describe('a portal that does not answer', () => {
  it(`is stopped after ${loadAnswerLimitMs / 1000} s without an answer, the user told, and asked again on the schedule`, () => {
    const shown = screen.start().webView();
    const stops = () => fakes.recorder.callsOn(shown).filter((c) => c.method === 'stopLoading').length;
    looper.advance(loadAnswerLimitMs - 1);
    assert.equal(stops(), 0);
    looper.advance(1);
    assert.equal(stops(), 1, 'the load is stopped');
    assert.deepEqual(screen.noticesShown(), [notices.pageUnreachableSentence]);
    const before = screen.loadsOf(shown).length;
    looper.advance(2_000);
    assert.deepEqual(loadsAfter(shown, before), [portalStartAddress]);
  });

  it('at a later page the user taps to, which loads in time, stops nothing: no notice, nothing loaded again', () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    assert.equal(view.navigate(second, { gesture: true }), 'loaded');
    looper.advance(10 * 60_000);
    assert.equal(fakes.recorder.callsOn(view).filter((c) => c.method === 'stopLoading').length, 0);
    assert.deepEqual([loadsAfter(view, before), screen.noticesShown()], [[], []]);
  });

  it("counts from the app's own load: the end of a page's navigation that load took the place of is not its answer", () => {
    const shown = screen.start().webView();
    shown.finishLoading(second);
    looper.advance(loadAnswerLimitMs);
    assert.equal(fakes.recorder.callsOn(shown).filter((c) => c.method === 'stopLoading').length, 1, 'the load is stopped');
    assert.deepEqual(screen.noticesShown(), [notices.pageUnreachableSentence]);
  });

  it('that answers in time is not stopped', () => {
    const shown = screen.start().webView();
    looper.advance(loadAnswerLimitMs - 1);
    shown.startLoading(portalStartAddress);
    looper.advance(10 * 60_000);
    assert.equal(fakes.recorder.callsOn(shown).filter((c) => c.method === 'stopLoading').length, 0);
  });
});

describe('a 503 answer with Retry-After', () => {
  const rows: { name: string; status: number; headers: Record<string, string>; askedAtMs: number | undefined }[] = [
    { name: 'Retry-After: 2', status: 503, headers: { 'Retry-After': '2' }, askedAtMs: 2_000 },
    { name: 'retry-after: 5, the name as HTTP/2 sends it', status: 503, headers: { 'retry-after': '5' }, askedAtMs: 5_000 },
    { name: 'Retry-After: 2 after other headers', status: 503, headers: { 'Content-Type': 'text/html', 'Retry-After': '2' }, askedAtMs: 2_000 },
    { name: 'no Retry-After', status: 503, headers: {}, askedAtMs: undefined },
    { name: 'a 500 with Retry-After: 2', status: 500, headers: { 'Retry-After': '2' }, askedAtMs: undefined },
  ];
  for (const row of rows) {
    it(`${row.name}: ${row.askedAtMs === undefined ? "the server's page stays" : `asked again after ${row.askedAtMs / 1000} s`}, and no notice`, () => {
      const shown = screen.start().webView();
      const before = screen.loadsOf(shown).length;
      // The answer's head, then its page.
      shown.answerHttpError(portalStartAddress, row.status, row.headers);
      shown.startLoading(portalStartAddress);
      looper.advance(0);
      shown.finishLoading(portalStartAddress);
      // When it is first asked again, a second at a time (what becomes of that load is not this row's).
      const start = looper.now;
      while (loadsAfter(shown, before).length === 0 && looper.now - start < 10 * 60_000) looper.advance(1_000);
      const askedAtMs = loadsAfter(shown, before).length === 0 ? undefined : looper.now - start;
      assert.equal(askedAtMs, row.askedAtMs);
      if (askedAtMs !== undefined) assert.deepEqual(loadsAfter(shown, before), [portalStartAddress], 'once');
      assert.deepEqual(screen.noticesShown(), []);
    });
  }
});

describe('a later page answered with 503 and Retry-After', () => {
  it('is asked again at its own address after the wait, though its page started after the answer came', () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    view.navigate(second, { gesture: true, httpError: { status: 503, headers: { 'Retry-After': '3' } } });
    looper.advance(2_999);
    assert.deepEqual(loadsAfter(view, before), []);
    looper.advance(1);
    assert.deepEqual(loadsAfter(view, before), [second]);
  });

  it("that answered a form's POST is not sent again: the server's page stays", () => {
    const { view } = portalShown();
    const before = screen.loadsOf(view).length;
    view.navigate(second, { gesture: true, method: 'POST', httpError: { status: 503, headers: { 'Retry-After': '3' } } });
    looper.advance(10 * 60_000);
    assert.deepEqual([loadsAfter(view, before), screen.noticesShown()], [[], []]);
  });
});

describe("the renderer's death, again and again", () => {
  /** The portal's view now, and the loads of it. */
  function shownNow(controller: ReturnType<typeof screen.start>['controller']): FakeWebView {
    const [shown] = (controller.nativeView as never as { children: FakeWebView[] }).children;
    assert.ok(shown !== undefined);
    return shown;
  }

  it('reloads at once the first time, then after 2, 4, 8 s, tells the user once, and starts over after the page stayed up 30 s', () => {
    const { controller } = screen.start();
    const reloads: number[] = [];
    let last = looper.now;
    for (let death = 0; death < 4; death++) {
      shownNow(controller).endRendererProcess();
      const view = shownNow(controller);
      while (screen.loadsOf(view).length === 0 && looper.now - last < 120_000) looper.advance(100);
      reloads.push(looper.now - last);
      // The reload's page starts (it dies during its load).
      view.startLoading(portalStartAddress);
      last = looper.now;
    }
    assert.deepEqual(reloads, [0, 2_000, 4_000, 8_000]);
    assert.deepEqual(screen.noticesShown(), [notices.pageKeepsFailingSentence], 'once per run of deaths');
    // The page commits and stays up.
    const view = shownNow(controller);
    looper.advance(0);
    view.finishLoading(portalStartAddress);
    looper.advance(engineSteadyMs);
    view.endRendererProcess();
    assert.equal(screen.loadsOf(shownNow(controller)).length, 1, 'at once again');
  });

  it("counts the page's steady time from its commit, not its finish: a death 35 s after a commit whose page finished at 20 s is the first of a new run, loaded again at once, nothing said", () => {
    const { controller } = screen.start();
    const first = shownNow(controller);
    first.startLoading(portalStartAddress);
    looper.advance(0);
    first.finishLoading(portalStartAddress);
    looper.advance(engineSteadyMs);
    first.endRendererProcess();
    const reloaded = shownNow(controller);
    reloaded.startLoading(portalStartAddress);
    looper.advance(20_000);
    reloaded.finishLoading(portalStartAddress);
    looper.advance(15_000);
    reloaded.endRendererProcess();
    assert.equal(screen.loadsOf(shownNow(controller)).length, 1, 'at once');
    assert.deepEqual(screen.noticesShown(), []);
  });
});

describe('a page whose renderer stops answering (API 29 on)', () => {
  it(`tells the user, and after ${unresponsivePageEndMs / 1000} s ends the renderer, which the app survives, and loads the page again`, () => {
    const { controller, view } = portalShown();
    view.rendererUnresponsive();
    // Chromium says so again every few seconds while it lasts.
    looper.advance(5_000);
    view.rendererUnresponsive();
    assert.deepEqual(screen.noticesShown(), [notices.pageNotRespondingSentence(undefined)], 'once');
    looper.advance(unresponsivePageEndMs - 5_001);
    assert.equal((controller.nativeView as never as { children: FakeWebView[] }).children[0], view, 'not yet');
    looper.advance(1);
    const [replacement] = (controller.nativeView as never as { children: FakeWebView[] }).children;
    assert.ok(replacement !== undefined && replacement !== view, 'the renderer was ended and the view replaced');
    assert.equal(view.rendererTerminations(), 1, 'the stuck renderer itself was ended, not only left behind');
    assert.equal(view.destroyed, true);
    assert.deepEqual(screen.loadsOf(replacement), [portalStartAddress], 'the page again, at once');
    assert.deepEqual(screen.noticesShown(), [], 'its end is no death to tell of');
  });

  it('that answers again in time is left alone', () => {
    const { controller, view } = portalShown();
    view.rendererUnresponsive();
    looper.advance(3_000);
    view.rendererResponsive();
    looper.advance(10 * 60_000);
    assert.equal((controller.nativeView as never as { children: FakeWebView[] }).children[0], view);
  });

  it("that answers again after core's 'resume' alone (a system panel only covered the app) is left alone", () => {
    const { controller, view } = portalShown();
    view.rendererUnresponsive();
    looper.advance(3_000);
    screen.lifecycle.foreground();
    looper.advance(3_000);
    view.rendererResponsive();
    looper.advance(10 * 60_000);
    assert.equal((controller.nativeView as never as { children: FakeWebView[] }).children[0], view);
    assert.equal(view.rendererTerminations(), 0);
    assert.deepEqual(screen.noticesShown(), [notices.pageNotRespondingSentence(undefined)], 'told of the stall once, of nothing after');
  });

  it('is not ended while the app is in the background', () => {
    const { controller, view } = portalShown();
    view.rendererUnresponsive();
    screen.lifecycle.background();
    looper.advance(10 * 60_000);
    assert.equal((controller.nativeView as never as { children: FakeWebView[] }).children[0], view);
  });

  it('in single-process mode (no renderer to end): the view is replaced and the page loaded again', () => {
    fakes.multiprocess = false;
    const { controller, view } = portalShown();
    view.rendererUnresponsive();
    looper.advance(unresponsivePageEndMs);
    const [replacement] = (controller.nativeView as never as { children: FakeWebView[] }).children;
    assert.ok(replacement !== undefined && replacement !== view);
    assert.deepEqual(screen.loadsOf(replacement), [portalStartAddress]);
  });

  it('before API 29 the app sets no renderer client (the call is not there) and starts as ever', () => {
    fakes.sdk = 28;
    const { view } = portalShown();
    assert.deepEqual(fakes.recorder.callsOn(view).filter((c) => c.method === 'setWebViewRenderProcessClient'), []);
    view.rendererUnresponsive();
    assert.deepEqual(screen.noticesShown(), []);
  });

  it('on API 29, the first that has it, the app sets the renderer client and tells the user of a stuck page', () => {
    fakes.sdk = 29;
    const { view } = portalShown();
    view.rendererUnresponsive();
    assert.deepEqual(screen.noticesShown(), [notices.pageNotRespondingSentence(undefined)]);
  });
});
