import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { createAndroidFakes } from './support/android-fakes.js';

// Every callback the app gives the system, made to fail inside: what it throws never reaches
// the system (the runtime would turn it into a Java exception thrown from the callback, and the
// system ends the app for that); it becomes one line of the app's log, and the system gets the
// answer that leaves everything as it was.

const fakes = createAndroidFakes();
fakes.install();
const { CallbackBoundary } = await import('../src/platforms/android/callback-boundary.js');
const { PortalWebViewClient } = await import('../src/platforms/android/web-view-client.js');
const { PortalChromeClient } = await import('../src/platforms/android/chrome-client.js');
const { NewWindowClient, NewWindowChromeClient, openInSameWebView } = await import('../src/platforms/android/new-window.js');
const { NetworkReturnCallback } = await import('../src/platforms/android/network-return.js');
const { mainLooperClock } = await import('../src/platforms/android/load-failure.js');
const { AndroidWebViewImplementation } = await import('../src/platforms/android/web-view-implementation.js');
const { renderProcessClient } = await import('../src/platforms/android/render-process-client.js');

const logged: string[] = [];
const boundary = new CallbackBoundary((line) => logged.push(line));
beforeEach(() => {
  logged.length = 0;
  fakes.mainLooper.clear();
});

/** An object of the system's whose every use throws, as a Java object whose method fails does. */
function failing(what: string): never {
  return new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === 'then') return undefined;
        return () => {
          throw new Error(`${what}.${String(name)} failed`);
        };
      },
    },
  ) as never;
}

/** Something the app's own code does that fails. */
const failingEvent = (): never => {
  throw new Error('the app failed');
};

const webViewClient = new PortalWebViewClient(
  {
    renderProcessGone: failingEvent,
    pageStarted: failingEvent,
    pageFinished: failingEvent,
    mainFrameFailed: failingEvent,
    mainFrameHttpError: failingEvent,
    certificateRefused: failingEvent,
    navigation: failingEvent,
  },
  boundary,
);
const mainFrameRequest = { getUrl: () => ({ toString: () => 'tel:1' }), isForMainFrame: () => true, hasGesture: () => true, isRedirect: () => false, getMethod: () => 'GET' };
const chromeClient = new PortalChromeClient({ createWindow: failingEvent }, boundary);
const rendererClient = renderProcessClient({ unresponsive: failingEvent, responsive: failingEvent }, boundary);
const PortalRenderProcessClient = rendererClient.constructor;
/** A certificate refusal's handler whose cancel works, so what fails is the app's own report. */
const cancelling = { cancel: () => {}, proceed: () => assert.fail('never proceeds') };

/**
 * A stand-in's clients, from a new-window request whose hand-over fails, on a main looper that
 * takes the stand-in's timer and then fails (so its end fails).
 */
function standInClients() {
  const opener = new fakes.WebView(fakes.context('opener'));
  const transport = new android.webkit.WebView.WebViewTransport(opener as never);
  const message = { obj: transport, sendToTarget: () => {} };
  let posts = 0;
  const clock = (): (() => void) => {
    if (posts++ > 0) throw new Error('the looper failed');
    return () => {};
  };
  openInSameWebView(opener as never, message as never, { tapped: true, clock, boundary, handOver: failingEvent });
  const standIn = transport.getWebView() as never as { destroyed: boolean };
  const calls = fakes.recorder.callsOn(standIn);
  const client = calls.find((c) => c.method === 'setWebViewClient')?.args[0];
  const chrome = calls.find((c) => c.method === 'setWebChromeClient')?.args[0];
  assert.ok(client instanceof NewWindowClient && chrome instanceof NewWindowChromeClient);
  return { standIn, client, chrome };
}

/** Each callback: what calls it, the answer the system must get, the log line's start. */
const rows: { of: object; method: string; call: () => unknown; answer: unknown; line: string }[] = [
  { of: PortalWebViewClient, method: 'shouldOverrideUrlLoading', call: () => webViewClient.shouldOverrideUrlLoading(failing('WebView'), mainFrameRequest as never), answer: true, line: 'WebViewClient.shouldOverrideUrlLoading' },
  { of: PortalWebViewClient, method: 'shouldOverrideUrlLoading', call: () => webViewClient.shouldOverrideUrlLoading(failing('WebView'), failing('WebResourceRequest')), answer: true, line: 'WebViewClient.shouldOverrideUrlLoading' },
  { of: PortalWebViewClient, method: 'onRenderProcessGone', call: () => webViewClient.onRenderProcessGone(failing('WebView'), failing('RenderProcessGoneDetail')), answer: true, line: 'WebViewClient.onRenderProcessGone' },
  { of: PortalWebViewClient, method: 'onRenderProcessGone', call: () => webViewClient.onRenderProcessGone(failing('WebView'), { didCrash: () => true } as never), answer: true, line: 'WebViewClient.onRenderProcessGone' },
  { of: PortalWebViewClient, method: 'onPageStarted', call: () => webViewClient.onPageStarted(failing('WebView'), 'https://x/', failing('Bitmap')), answer: undefined, line: 'WebViewClient.onPageStarted' },
  { of: PortalWebViewClient, method: 'onPageFinished', call: () => webViewClient.onPageFinished(failing('WebView'), 'https://x/'), answer: undefined, line: 'WebViewClient.onPageFinished' },
  { of: PortalWebViewClient, method: 'onReceivedError', call: () => webViewClient.onReceivedError(failing('WebView'), failing('WebResourceRequest'), failing('WebResourceError')), answer: undefined, line: 'WebViewClient.onReceivedError' },
  { of: PortalWebViewClient, method: 'onReceivedHttpError', call: () => webViewClient.onReceivedHttpError(failing('WebView'), failing('WebResourceRequest'), failing('WebResourceResponse')), answer: undefined, line: 'WebViewClient.onReceivedHttpError' },
  { of: PortalWebViewClient, method: 'onReceivedSslError', call: () => webViewClient.onReceivedSslError(failing('WebView'), cancelling as never, failing('SslError')), answer: undefined, line: 'WebViewClient.onReceivedSslError' },
  { of: PortalWebViewClient, method: 'onReceivedSslError', call: () => webViewClient.onReceivedSslError(failing('WebView'), failing('SslErrorHandler'), failing('SslError')), answer: undefined, line: 'WebViewClient.onReceivedSslError' },
  { of: PortalRenderProcessClient, method: 'onRenderProcessUnresponsive', call: () => rendererClient.onRenderProcessUnresponsive(failing('WebView'), failing('WebViewRenderProcess')), answer: undefined, line: 'WebViewRenderProcessClient.onRenderProcessUnresponsive' },
  { of: PortalRenderProcessClient, method: 'onRenderProcessResponsive', call: () => rendererClient.onRenderProcessResponsive(failing('WebView'), null), answer: undefined, line: 'WebViewRenderProcessClient.onRenderProcessResponsive' },
  { of: PortalChromeClient, method: 'onShowFileChooser', call: () => chromeClient.onShowFileChooser(failing('WebView'), failing('ValueCallback'), failing('FileChooserParams')), answer: false, line: 'WebChromeClient.onShowFileChooser' },
  { of: PortalChromeClient, method: 'onPermissionRequest', call: () => chromeClient.onPermissionRequest(failing('PermissionRequest')), answer: undefined, line: 'WebChromeClient.onPermissionRequest' },
  { of: PortalChromeClient, method: 'onGeolocationPermissionsShowPrompt', call: () => chromeClient.onGeolocationPermissionsShowPrompt('https://x', failing('Callback')), answer: undefined, line: 'WebChromeClient.onGeolocationPermissionsShowPrompt' },
  { of: PortalChromeClient, method: 'onCreateWindow', call: () => chromeClient.onCreateWindow(failing('WebView'), false, true, failing('Message')), answer: false, line: 'WebChromeClient.onCreateWindow' },
  { of: NewWindowClient, method: 'shouldOverrideUrlLoading', call: () => standInClients().client.shouldOverrideUrlLoading(failing('WebView'), mainFrameRequest as never), answer: true, line: 'NewWindowClient.shouldOverrideUrlLoading' },
  { of: NewWindowClient, method: 'onPageStarted', call: () => standInClients().client.onPageStarted(failing('WebView'), 'https://x/', null), answer: undefined, line: 'NewWindowClient.onPageStarted' },
  { of: NewWindowClient, method: 'onRenderProcessGone', call: () => standInClients().client.onRenderProcessGone(failing('WebView'), failing('RenderProcessGoneDetail')), answer: true, line: 'NewWindowClient.onRenderProcessGone' },
  { of: NewWindowChromeClient, method: 'onCloseWindow', call: () => standInClients().chrome.onCloseWindow(failing('WebView')), answer: undefined, line: 'NewWindowChromeClient.onCloseWindow' },
  { of: NetworkReturnCallback, method: 'onAvailable', call: () => new NetworkReturnCallback(failing('Network'), () => {}, boundary).onAvailable(failing('Network')), answer: undefined, line: 'NetworkCallback.onAvailable' },
  { of: NetworkReturnCallback, method: 'onLost', call: () => new NetworkReturnCallback(failing('Network'), () => {}, boundary).onLost(failing('Network')), answer: undefined, line: 'NetworkCallback.onLost' },
];

describe('a callback of the app that fails inside', () => {
  for (const row of rows) {
    const name = (row.of as { name: string }).name;
    it(`${name}.${row.method}: returns ${String(row.answer)} to the system, throws nothing, writes one log line`, () => {
      let answer: unknown;
      assert.doesNotThrow(() => {
        answer = row.call();
        // A stand-in's end is posted: the destroy of a failing view runs there.
        fakes.mainLooper.advance(0);
      });
      assert.equal(answer, row.answer);
      assert.equal(logged.length, 1, logged.join('\n'));
      assert.match(logged[0] ?? '', new RegExp(`^${row.line.replace(/\./g, '\\.')} failed: \\S`));
      assert.doesNotMatch(logged[0] ?? '', /\n/, 'one line');
    });
  }

  it('writes what a Java exception says over several lines as one: each run of blanks one space, none at the end', () => {
    boundary.run('WebViewClient.onPageFinished', undefined, () => {
      throw new Error('java.lang.IllegalStateException: Calling View methods on another thread\n\tat android.webkit.WebView.checkThread(WebView.java:2990)\n');
    });
    assert.deepEqual(logged, ['WebViewClient.onPageFinished failed: Error: java.lang.IllegalStateException: Calling View methods on another thread at android.webkit.WebView.checkThread(WebView.java:2990)']);
  });

  it("covers every callback method of the app's Java-facing classes (a new one needs its row)", () => {
    const classes = [PortalWebViewClient, PortalChromeClient, NewWindowClient, NewWindowChromeClient, NetworkReturnCallback, PortalRenderProcessClient as typeof NetworkReturnCallback];
    // These two have nothing inside that could fail.
    const empty = new Set(['PortalChromeClient.onGeolocationPermissionsHidePrompt', 'PortalChromeClient.onProgressChanged']);
    const methods = classes.flatMap((cls) => Object.getOwnPropertyNames(cls.prototype).filter((m) => m !== 'constructor').map((m) => `${cls.name}.${m}`));
    const covered = new Set(rows.map((row) => `${(row.of as { name: string }).name}.${row.method}`));
    assert.deepEqual(methods.filter((m) => !covered.has(m) && !empty.has(m)), []);
  });
});

describe('what the app posts to the main looper, and the page channel', () => {
  it('a timer whose work fails writes one log line, and the looper runs the next one', () => {
    const clock = mainLooperClock(boundary);
    const ran: string[] = [];
    clock(10, () => {
      throw new Error('the retry failed');
    });
    clock(20, () => ran.push('next'));
    assert.doesNotThrow(() => fakes.mainLooper.advance(20));
    assert.deepEqual(ran, ['next']);
    assert.deepEqual(logged, ['a timer on the main looper failed: Error: the retry failed']);
  });

  it("the network's return whose handling fails, posted from the system's thread, writes one log line", () => {
    const callback = new NetworkReturnCallback(null, () => {
      throw new Error('the keeper failed');
    }, boundary);
    callback.onAvailable(new (class { equals = () => false })() as never);
    assert.doesNotThrow(() => fakes.mainLooper.advance(0));
    assert.deepEqual(logged, ["the network's return failed: Error: the keeper failed"]);
  });

  it("a page message whose handling fails writes one log line, and the next message is shown", () => {
    const shown: string[] = [];
    const controller = new AndroidWebViewImplementation({ context: () => fakes.context('channel'), log: (line) => logged.push(line), tellUser: () => {}, watchLifecycle: () => {} }).createController({});
    void controller.addJavaScriptChannel({
      name: 'Toaster',
      onMessageReceived: ({ message }) => {
        if (message === 'bad') throw new Error('the notice failed');
        shown.push(message);
      },
    });
    const channel = fakes.recorder.calls.filter((c) => c.method === 'addJavascriptInterface').at(-1)?.args[0];
    assert.ok(channel instanceof fakes.JavaScriptChannel);
    assert.doesNotThrow(() => channel.postFromPage('bad'));
    channel.postFromPage('good');
    assert.deepEqual(shown, ['good']);
    assert.deepEqual(logged, ['the page channel failed: Error: the notice failed']);
  });
});
