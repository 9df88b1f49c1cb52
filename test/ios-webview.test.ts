/// <reference types="@nativescript/types-ios" />
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { beforeEach, describe, it, mock } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startServer } from '../demo/server.mjs';
import { iosCreationParams, main, portalRequestHeaders } from '../src/main.js';
import { portalStartAddress } from '../src/portal.js';
import { registerWebViewImplementation } from '../src/registrant.js';
import { ArgumentError } from '../src/webview/argument-error.js';
import type { CreationParams, MediaType } from '../src/webview/implementation.js';
import type { AppStateChange } from '../src/platforms/ios/app-states.js';
import type { IOSWebViewSources } from '../src/platforms/ios/web-view-controller.js';
import { pageKeepsFailingSentence, pageUnreachableSentence } from '../src/webview/portal-notices.js';
import {
  asFake,
  FakeFoundationObject,
  FakeNSObject,
  FakeNSTimer,
  FakePathMonitor,
  fakePathStatus,
  drainMainQueue,
  FakeNSMutableURLRequest,
  FakeNSNull,
  FakeNSURL,
  FakeWKUserContentController,
  FakeWKWebView,
  fakeEnums,
  fakeNotificationCenter,
  fakeProtocols,
  installIOSFakes,
  nativeCalls,
  nativeName,
  resetNativeLog,
  type NativeCall,
} from './support/ios-fakes.js';
import { RecordingHost } from './support/recording-host.js';
import { RecordingWebViewImplementation } from './support/recording-webview.js';

// The iOS modules subclass NSObject when they are evaluated, so the fakes go in first.
installIOSFakes();
const { IOSWebViewImplementation } = await import('../src/platforms/ios/web-view-implementation.js');
const { IOSWebViewController } = await import('../src/platforms/ios/web-view-controller.js');

/**
 * The app's state changes and the network's returns, each source holding its listeners as
 * NativeScript's Application and Network's path monitor do: for good. (The shipped sources, on
 * core's events and the monitor's fake, run in ios-scene-host.test.ts and below.)
 */
const appStateListeners: ((change: AppStateChange) => void)[] = [];
const networkListeners: (() => void)[] = [];
/** The app's own notices, as the entry would show them. */
const told: string[] = [];
const sources: IOSWebViewSources = {
  appStates: (listener) => void appStateListeners.push(listener),
  networkReturns: (listener) => void networkListeners.push(listener),
  tellUser: (sentence) => void told.push(sentence),
};
function appBecomes(change: AppStateChange): void {
  for (const listener of appStateListeners) listener(change);
}
function returnToForeground(): void {
  appBecomes('active');
}
function networkComesBack(): void {
  for (const listener of networkListeners) listener();
}
const webViewImplementations = { ios: () => new IOSWebViewImplementation(sources) };
const { urlRequest } = await import('../src/platforms/ios/url-request.js');
const { iosHostHooks } = await import('../src/platforms/ios/host-hooks.js');
const { nativeWebViewOf } = await import('../src/platforms/nativescript/native-web-view-holder.js');

const host = new RecordingHost();

// Each row is an app of its own: the controllers of earlier rows no longer hear its events.
beforeEach(() => {
  resetNativeLog();
  FakeNSTimer.reset();
  appStateListeners.length = 0;
  networkListeners.length = 0;
  told.length = 0;
});

const call = (on: string, op: string, ...args: unknown[]): NativeCall => ({ on, op, args });

/** A controller made directly, with the log started afresh after its creation. */
function controller(params: CreationParams = {}) {
  const made = new IOSWebViewImplementation(sources).createController(params);
  const webView = asFake(made.nativeView, FakeWKWebView);
  const contentController = asFake(webView.configuration.userContentController, FakeWKUserContentController);
  resetNativeLog();
  return { controller: made, webView, contentController };
}

/** A controller whose portal load was issued and failed before it committed: the grey launch. */
async function greyLaunch() {
  const made = controller();
  await made.controller.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
  made.webView.failProvisionalNavigation();
  return made;
}

function delegateOf(webView: FakeWKWebView): Required<WKUIDelegate> {
  const delegate = webView.UIDelegate;
  assert.ok(delegate !== null && delegate !== undefined, 'a UI delegate is set');
  return delegate as Required<WKUIDelegate>;
}

function handlerOf(contentController: FakeWKUserContentController, name: string): WKScriptMessageHandler {
  const handler = contentController.handler(name);
  assert.ok(handler !== undefined, `a handler is registered under ${name}`);
  return handler;
}

/** What WebKit does when a page calls `webkit.messageHandlers.<name>.postMessage(body)`. */
function post(contentController: FakeWKUserContentController, name: string, body: unknown): void {
  const message = { name, body } as unknown as WKScriptMessage;
  handlerOf(contentController, name).userContentControllerDidReceiveScriptMessage(
    contentController as unknown as WKUserContentController,
    message,
  );
}

describe('iOS start-up through the program', () => {
  it('registers only the iOS implementation and creates it with the iOS creation options', () => {
    const android = new RecordingWebViewImplementation('android');
    const ios = new RecordingWebViewImplementation('ios');
    main(host, registerWebViewImplementation('ios', { android: () => android, ios: () => ios }, (line) => assert.fail(line)));
    assert.deepEqual(android.calls, []);
    assert.deepEqual(ios.calls[0], { op: 'createController', params: iosCreationParams });
    assert.deepEqual(iosCreationParams, {
      kind: 'ios',
      mediaTypesRequiringUserAction: new Set(),
      allowsInlineMediaPlayback: true,
      limitsNavigationsToAppBoundDomains: false,
    });
  });

  it('drives WKWebView through the whole set-up in order, and a rebuild adds no native call', () => {
    const android = new RecordingWebViewImplementation('android');
    main(host, registerWebViewImplementation('ios', { android: () => android, ...webViewImplementations }, (line) => assert.fail(line)));

    assert.deepEqual(android.calls, []);
    assert.deepEqual(nativeCalls(), [
      call('WKWebViewConfiguration', 'new'),
      call('WKWebViewConfiguration#1', 'mediaTypesRequiringUserActionForPlayback=', fakeEnums.WKAudiovisualMediaTypes.None),
      call('WKWebViewConfiguration#1', 'allowsInlineMediaPlayback=', true),
      call('WKWebViewConfiguration#1', 'limitsNavigationsToAppBoundDomains=', false),
      call('WKWebView#1', 'initWithFrameConfiguration', '@CGRectZero', '@WKWebViewConfiguration#1'),
      call('PropertyObserver', 'new'),
      call('WKWebView#1', 'addObserverForKeyPathOptionsContext', '@PropertyObserver#1', 'estimatedProgress', 1, null),
      call('WKWebView#1', 'addObserverForKeyPathOptionsContext', '@PropertyObserver#1', 'URL', 1, null),
      call('PortalUIDelegate', 'new'),
      call('WKWebView#1', 'UIDelegate=', '@PortalUIDelegate#1'),
      call('WKPreferences#1', 'javaScriptEnabled=', true),
      call('UIColor', 'colorWithRedGreenBlueAlpha', 0, 0, 0, 0),
      call('WKWebView#1', 'opaque=', false),
      call('WKWebView#1', 'backgroundColor=', '@UIColor#1'),
      call('UIScrollView#1', 'backgroundColor=', '@UIColor#1'),
      call(
        'WKUserScript#1',
        'initWithSourceInjectionTimeForMainFrameOnly',
        'window.Toaster = webkit.messageHandlers.Toaster;',
        fakeEnums.WKUserScriptInjectionTime.AtDocumentStart,
        false,
      ),
      call('WKUserContentController#1', 'addUserScript', '@WKUserScript#1'),
      call('ScriptMessageRelay', 'new'),
      call('WKUserContentController#1', 'addScriptMessageHandlerName', '@ScriptMessageRelay#1', 'Toaster'),
      call('NSURL', 'URLWithString', portalStartAddress),
      call('NSMutableURLRequest', 'requestWithURL', '@NSURL#1'),
      call('NSMutableURLRequest#1', 'HTTPMethod=', 'GET'),
      call('NSMutableURLRequest#1', 'setValueForHTTPHeaderField', '*', 'Access-Control-Allow-Origin'),
      call('WKWebView#1', 'loadRequest', '@NSMutableURLRequest#1'),
    ]);

    const frame = host.frames.at(-1);
    assert.ok(frame?.kind === 'page-frame' && frame.body?.kind === 'web-view-display');
    const shown = frame.body.controller;
    assert.ok(shown instanceof IOSWebViewController);
    assert.equal(nativeName(shown.nativeView), 'WKWebView#1');

    const before = nativeCalls().length;
    host.rebuild();
    host.rebuild();
    assert.equal(nativeCalls().length, before);
  });

  it('shows each posted text as a notice, in order', () => {
    main(host, registerWebViewImplementation('ios', webViewImplementations, (line) => assert.fail(line)));
    const frame = host.frames.at(-1);
    assert.ok(frame?.kind === 'page-frame' && frame.body?.kind === 'web-view-display');
    const shown = frame.body.controller;
    assert.ok(shown instanceof IOSWebViewController);
    const webView = asFake(shown.nativeView, FakeWKWebView);
    const contentController = asFake(webView.configuration.userContentController, FakeWKUserContentController);
    for (const body of ['first', 2, null, 'third']) post(contentController, 'Toaster', body);
    const texts: (string | undefined)[] = [];
    while (host.presenter.onScreen !== undefined) {
      texts.push(host.presenter.onScreen);
      host.presenter.dismiss();
    }
    assert.deepEqual(texts, ['first', '2', 'third']);
  });
});

describe('iOS web view configuration', () => {
  const mediaCases: { types: MediaType[]; flags: number }[] = [
    { types: [], flags: fakeEnums.WKAudiovisualMediaTypes.None },
    { types: ['audio'], flags: fakeEnums.WKAudiovisualMediaTypes.Audio },
    { types: ['video'], flags: fakeEnums.WKAudiovisualMediaTypes.Video },
    { types: ['audio', 'video'], flags: fakeEnums.WKAudiovisualMediaTypes.Audio | fakeEnums.WKAudiovisualMediaTypes.Video },
  ];
  for (const { types, flags } of mediaCases) {
    it(`media needing a tap [${types.join(', ')}] become flags ${flags}`, () => {
      new IOSWebViewImplementation(sources).createController({ ...iosCreationParams, mediaTypesRequiringUserAction: new Set(types) });
      assert.deepEqual(nativeCalls()[1], call('WKWebViewConfiguration#1', 'mediaTypesRequiringUserActionForPlayback=', flags));
    });
  }

  it('sets no option on the configuration for the default creation options', () => {
    new IOSWebViewImplementation(sources).createController({});
    assert.deepEqual(nativeCalls().slice(0, 2), [
      call('WKWebViewConfiguration', 'new'),
      call('WKWebView#1', 'initWithFrameConfiguration', '@CGRectZero', '@WKWebViewConfiguration#1'),
    ]);
  });

  it('switches JavaScript off and on through the shared preferences', async () => {
    const { controller: made } = controller();
    await made.setJavaScriptMode('disabled');
    await made.setJavaScriptMode('unrestricted');
    assert.deepEqual(nativeCalls(), [
      call('WKPreferences#1', 'javaScriptEnabled=', false),
      call('WKPreferences#1', 'javaScriptEnabled=', true),
    ]);
  });

  const colorCases = [
    { argb: 0x00000000, rgba: [0, 0, 0, 0] },
    { argb: 0xffeeeeee, rgba: [238 / 255, 238 / 255, 238 / 255, 1] },
    { argb: 0x80ff8000, rgba: [1, 128 / 255, 0, 128 / 255] },
  ];
  for (const { argb, rgba } of colorCases) {
    it(`gives colour 0x${argb.toString(16).padStart(8, '0')} to the non-opaque web view, then its scroll view`, async () => {
      const { controller: made } = controller();
      await made.setBackgroundColor(argb);
      assert.deepEqual(nativeCalls(), [
        call('UIColor', 'colorWithRedGreenBlueAlpha', ...rgba),
        call('WKWebView#1', 'opaque=', false),
        call('WKWebView#1', 'backgroundColor=', '@UIColor#1'),
        call('UIScrollView#1', 'backgroundColor=', '@UIColor#1'),
      ]);
    });
  }

  it('loads a request with its HTTP method name, every header in order and a body', async () => {
    const { controller: made } = controller();
    const headers = new Map([
      ['Access-Control-Allow-Origin', '*'],
      ['X-Second', 'two'],
    ]);
    await made.loadRequest({ uri: 'https://portal.example/form', method: 'post', headers, body: new Uint8Array([1, 2, 3]) });
    assert.deepEqual(nativeCalls(), [
      call('NSURL', 'URLWithString', 'https://portal.example/form'),
      call('NSMutableURLRequest', 'requestWithURL', '@NSURL#1'),
      call('NSMutableURLRequest#1', 'HTTPMethod=', 'POST'),
      call('NSMutableURLRequest#1', 'setValueForHTTPHeaderField', '*', 'Access-Control-Allow-Origin'),
      call('NSMutableURLRequest#1', 'setValueForHTTPHeaderField', 'two', 'X-Second'),
      call('NSData', 'dataWithBytesLength', [1, 2, 3], 3),
      call('NSMutableURLRequest#1', 'HTTPBody=', '@NSData#1'),
      call('WKWebView#1', 'loadRequest', '@NSMutableURLRequest#1'),
    ]);
  });

  it('loads the portal as a GET with its one header and no body', async () => {
    const { controller: made } = controller();
    await made.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
    assert.deepEqual(nativeCalls(), [
      call('NSURL', 'URLWithString', portalStartAddress),
      call('NSMutableURLRequest', 'requestWithURL', '@NSURL#1'),
      call('NSMutableURLRequest#1', 'HTTPMethod=', 'GET'),
      call('NSMutableURLRequest#1', 'setValueForHTTPHeaderField', '*', 'Access-Control-Allow-Origin'),
      call('WKWebView#1', 'loadRequest', '@NSMutableURLRequest#1'),
    ]);
  });

  // iOS 15 and 16 refuse text with characters a URL may not hold; apps linked on or after iOS 17
  // and running there get those characters percent-encoded. Both end well.
  const urlCases = [
    { parser: 'rfc1738', text: 'https://bad host/', loads: undefined },
    { parser: 'rfc3986', text: 'https://bad host/', loads: 'https://bad%20host/' },
    { parser: 'rfc1738', text: '', loads: undefined },
    { parser: 'rfc3986', text: '', loads: undefined },
  ] as const;
  for (const { parser, text, loads } of urlCases) {
    const what = `${JSON.stringify(text)} under the ${parser} parser`;
    it(loads === undefined ? `refuses ${what} with a rejected promise and loads nothing, then or at the next activation or network return` : `loads ${what} as ${loads}`, async () => {
      const { controller: made, webView } = controller();
      FakeNSURL.parser = parser;
      try {
        const pending = made.loadRequest({ uri: text, method: 'get', headers: new Map() });
        assert.ok(pending instanceof Promise);
        if (loads === undefined) {
          await assert.rejects(pending, ArgumentError);
          const logged = mock.method(console, 'error', () => {});
          try {
            returnToForeground();
            networkComesBack();
            assert.deepEqual(logged.mock.calls, [], 'nothing tried again');
          } finally {
            logged.mock.restore();
          }
          assert.deepEqual(nativeCalls(), [call('NSURL', 'URLWithString', text)]);
        } else {
          await pending;
          const loaded = nativeCalls().at(-1);
          assert.deepEqual(loaded, call(nativeName(webView), 'loadRequest', '@NSMutableURLRequest#1'));
          assert.equal(nativeCalls().find((c) => c.op === 'requestWithURL')?.args[0], '@NSURL#1');
        }
      } finally {
        FakeNSURL.parser = 'rfc3986';
      }
    });
  }

  it('refuses a channel name that is not an identifier with a rejected promise, before WebKit sees it', async () => {
    const { controller: made } = controller();
    const pending = made.addJavaScriptChannel({ name: 'x;alert(1)//', onMessageReceived: () => {} });
    assert.ok(pending instanceof Promise);
    await assert.rejects(pending, ArgumentError);
    assert.deepEqual(nativeCalls(), []);
  });

  it('refuses a second channel under the same name before WebKit sees it', async () => {
    const { controller: made } = controller();
    await made.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: () => {} });
    const first = nativeCalls().length;
    await assert.rejects(made.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: () => {} }), ArgumentError);
    assert.equal(nativeCalls().length, first);
  });

  it('observes estimatedProgress and URL, and lets their changes change nothing', () => {
    const { webView } = controller();
    assert.deepEqual(webView.observedKeyPaths, ['estimatedProgress', 'URL']);
    for (const keyPath of webView.observedKeyPaths) webView.changeValue(keyPath);
    assert.deepEqual(nativeCalls(), []);
  });

  it('leaves the scroll view to inset the page by the safe area', () => {
    main(host, registerWebViewImplementation('ios', webViewImplementations, (line) => assert.fail(line)));
    assert.ok(!nativeCalls().some((c) => c.op === 'contentInsetAdjustmentBehavior='));
  });

  // The host shows what the controller holds: another system's controller holds no WebKit view.
  it('refuses to display a controller of another system, and shows its own WKWebView', () => {
    const android = new RecordingWebViewImplementation('android').createController({});
    assert.throws(() => nativeWebViewOf(android), /android/);
    const { controller: made, webView } = controller();
    assert.equal(nativeWebViewOf(made), webView);
  });
});

describe('iOS web view on an activation (such as a return to the foreground)', () => {
  /** Loads asked of `webView`, by the name of the request each was given. */
  const loadsOf = (webView: FakeWKWebView): unknown[] =>
    nativeCalls()
      .filter((c) => c.on === nativeName(webView) && c.op === 'loadRequest')
      .map((c) => c.args[0]);

  const rows: readonly { readonly what: string; readonly issue: boolean; readonly play: (webView: FakeWKWebView) => void; readonly again: boolean }[] = [
    { what: 'a first load of the portal that failed (nothing shown, nothing loading)', issue: true, play: (w) => w.failProvisionalNavigation(), again: true },
    { what: 'the portal load still under way', issue: true, play: () => {}, again: false },
    { what: 'the portal shown', issue: true, play: (w) => w.commitAndFinishNavigation(), again: false },
    {
      what: 'the portal shown, then a later page that failed (its URL stays: not covered)',
      issue: true,
      play: (w) => {
        w.commitAndFinishNavigation();
        const link = FakeNSURL.URLWithString(`${portalStartAddress}elsewhere`);
        assert.ok(link !== null);
        w.navigateFromPage(link);
        w.failProvisionalNavigation();
      },
      again: false,
    },
    { what: 'a web view the app asked no load of', issue: false, play: () => {}, again: false },
  ];
  for (const row of rows) {
    it(`${row.again ? 'loads the same request again' : 'loads nothing'} for ${row.what}`, async () => {
      const { controller: made, webView } = controller();
      if (row.issue) await made.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
      const issued = loadsOf(webView);
      row.play(webView);
      assert.deepEqual(loadsOf(webView), issued, 'the property changes of the load change nothing');
      const requestsMade = nativeCalls().filter((c) => c.op === 'requestWithURL').length;
      returnToForeground();
      assert.deepEqual(loadsOf(webView), row.again ? [...issued, issued[0]] : issued);
      assert.deepEqual(told, row.again ? [pageUnreachableSentence] : [], 'the outage told only where the load failed');
      assert.equal(nativeCalls().filter((c) => c.op === 'requestWithURL').length, requestsMade, 'no new request: the one issued, with its header');
    });
  }

  it('tries once per return: not again while that load is under way, and again on the next return after it failed', async () => {
    const { controller: made, webView } = controller();
    await made.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
    webView.failProvisionalNavigation();
    returnToForeground();
    returnToForeground();
    assert.equal(loadsOf(webView).length, 2, 'one load again, none while it is under way');
    webView.failProvisionalNavigation();
    assert.equal(loadsOf(webView).length, 2, 'a failure alone loads nothing');
    returnToForeground();
    webView.commitAndFinishNavigation();
    returnToForeground();
    assert.deepEqual(loadsOf(webView), ['@NSMutableURLRequest#1', '@NSMutableURLRequest#1', '@NSMutableURLRequest#1']);
    assert.deepEqual(told, [pageUnreachableSentence], 'one notice for the outage: a look while the load was under way did not end it');
    const header = nativeCalls().filter((c) => c.on === 'NSMutableURLRequest#1' && c.op === 'setValueForHTTPHeaderField');
    assert.deepEqual(header, [call('NSMutableURLRequest#1', 'setValueForHTTPHeaderField', '*', 'Access-Control-Allow-Origin')]);
  });
});

describe('iOS web view on the network\'s return and in the background', () => {
  const loadsOf = (webView: FakeWKWebView): number => nativeCalls().filter((c) => c.on === nativeName(webView) && c.op === 'loadRequest').length;

  it('loads the same request again, once, when the network returns after a first load that failed', async () => {
    const { webView } = await greyLaunch();
    networkComesBack();
    networkComesBack();
    assert.equal(loadsOf(webView), 2, 'the first load, then one again: none while that one is under way');
    assert.deepEqual(nativeCalls().filter((c) => c.op === 'loadRequest').map((c) => c.args[0]), ['@NSMutableURLRequest#1', '@NSMutableURLRequest#1']);
  });

  it('loads nothing while the app is in the background, though the network returns, and once on its return', async () => {
    const { webView } = await greyLaunch();
    appBecomes('background');
    networkComesBack();
    assert.equal(loadsOf(webView), 1, 'nothing in the background');
    appBecomes('active');
    appBecomes('active');
    assert.equal(loadsOf(webView), 2, 'one load on the return');
  });

  it('leaves a page that is shown alone when the network returns', async () => {
    const made = controller();
    await made.controller.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
    made.webView.commitAndFinishNavigation();
    networkComesBack();
    appBecomes('background');
    appBecomes('active');
    assert.equal(loadsOf(made.webView), 1);
  });
});

describe('iOS web view when its web content process ends', () => {
  const loadsOf = (webView: FakeWKWebView): number => nativeCalls().filter((c) => c.on === nativeName(webView) && c.op === 'loadRequest').length;

  async function shownPortal() {
    const made = controller();
    await made.controller.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
    made.webView.commitAndFinishNavigation();
    return made;
  }

  /**
   * A death seen and reloaded, its page shown again, then another death within the steady time,
   * seen as the network returns (an activation would bring the wait forward): the second death
   * of a run, whose reload waits on the clock.
   */
  async function secondDeathWaiting() {
    const made = await shownPortal();
    const { webView } = made;
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    returnToForeground();
    webView.commitAndFinishNavigation();
    returnToForeground();
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    networkComesBack();
    return made;
  }

  it('leaves the reload to WebKit after the first end: the app loads nothing on its next activation', async () => {
    const { webView } = await shownPortal();
    webView.endWebContentProcess();
    assert.equal(webView.webKitReloads, 1, 'WebKit reloaded the page by itself');
    returnToForeground();
    webView.commitAndFinishNavigation();
    returnToForeground();
    assert.equal(loadsOf(webView), 1, 'the app issued only its first load');
  });

  it('loads the portal request again on the next activation after a second end left the view empty, once', async () => {
    const { webView } = await shownPortal();
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    assert.equal(webView.webKitReloads, 1, 'WebKit reloaded once, not after the second end');
    assert.equal(loadsOf(webView), 1, 'the app hears nothing of the ends themselves');
    returnToForeground();
    returnToForeground();
    assert.equal(loadsOf(webView), 2, 'one load on the activation, none while it is under way');
    assert.equal(nativeCalls().filter((c) => c.op === 'loadRequest').at(-1)?.args[0], '@NSMutableURLRequest#1', 'the request the app issued');
  });

  it('loads the portal request again when the network returns to a view that lost its page', async () => {
    const { webView } = await shownPortal();
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    networkComesBack();
    assert.equal(loadsOf(webView), 2);
  });

  it('tells a view still empty after that reload as a load that failed: the page could not be reached, not that it keeps stopping, and loads it again on the next activation', async () => {
    const { webView } = await shownPortal();
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    returnToForeground();
    webView.failProvisionalNavigation();
    returnToForeground();
    assert.equal(loadsOf(webView), 3, 'loaded again at once on the second activation, not on the clock');
    assert.equal(FakeNSTimer.scheduledCount, 0, 'no wait of the death schedule');
    assert.deepEqual(told, [pageUnreachableSentence]);
  });

  it('in the background, leaves no timer of the death schedule on the run loop and loads nothing, however long; one load on the return', async () => {
    const { webView } = await secondDeathWaiting();
    assert.equal(loadsOf(webView), 2, 'the second death of the run waits');
    assert.deepEqual(told, [pageKeepsFailingSentence], 'told once, at the second death');
    assert.equal(FakeNSTimer.scheduledCount, 1, 'its wait is on the run loop');
    appBecomes('background');
    assert.equal(FakeNSTimer.scheduledCount, 0, 'the run loop holds no timer, nor its block the controller');
    FakeNSTimer.advance(120_000);
    assert.equal(loadsOf(webView), 2, 'nothing loaded in the background');
    returnToForeground();
    returnToForeground();
    assert.equal(loadsOf(webView), 3, 'one load on the return');
    assert.deepEqual(told, [pageKeepsFailingSentence]);
  });

  it("counts a page's steady time from its return, not from a later look at it: a death 35 s after the return is the first of a new run, loaded again at once, nothing told", async () => {
    const { webView } = await shownPortal();
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    returnToForeground();
    webView.commitAndFinishNavigation();
    returnToForeground();
    FakeNSTimer.advance(20_000);
    returnToForeground();
    FakeNSTimer.advance(15_000);
    told.length = 0;
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    networkComesBack();
    assert.equal(loadsOf(webView), 3, 'at once, not on the clock');
    assert.deepEqual(told, []);
  });

  it('ends an outage when its page is shown: a view left empty later is a new outage, told again', async () => {
    const { webView } = await greyLaunch();
    networkComesBack();
    webView.commitAndFinishNavigation();
    returnToForeground();
    assert.deepEqual(told, [pageUnreachableSentence]);
    webView.endWebContentProcess();
    webView.endWebContentProcess();
    returnToForeground();
    webView.failProvisionalNavigation();
    returnToForeground();
    assert.deepEqual(told, [pageUnreachableSentence, pageUnreachableSentence]);
  });

  it('the retry timer keeps what its load throws from the run loop, logged on one line', async () => {
    const { webView } = await secondDeathWaiting();
    const original = webView.loadRequest;
    webView.loadRequest = () => {
      throw new Error('NSInternalInconsistencyException: refused');
    };
    const logged = mock.method(console, 'error', () => {});
    try {
      assert.doesNotThrow(() => FakeNSTimer.advance(60_000));
      assert.deepEqual(logged.mock.calls.map((c) => c.arguments), [['The retry timer failed: Error: NSInternalInconsistencyException: refused']]);
    } finally {
      logged.mock.restore();
      webView.loadRequest = original;
    }
    returnToForeground();
    assert.equal(loadsOf(webView), 3, 'the next activation loads it');
  });
});

describe('iOS UI delegate', () => {
  it('conforms to WKUIDelegate', () => {
    const { webView } = controller();
    assert.deepEqual((delegateOf(webView).constructor as { ObjCProtocols?: unknown }).ObjCProtocols, [fakeProtocols.WKUIDelegate]);
  });

  const windowCases = [
    { target: 'no frame (a new window)', targetFrame: null, loads: true },
    { target: 'a sub-frame', targetFrame: { mainFrame: false }, loads: true },
    { target: 'the main frame', targetFrame: { mainFrame: true }, loads: false },
  ];
  for (const { target, targetFrame, loads } of windowCases) {
    it(`${loads ? 'loads in place' : 'ignores'} a new-window request aimed at ${target}, and never makes a web view`, () => {
      const { webView } = controller();
      const request = new FakeNSMutableURLRequest();
      const action = { targetFrame, request } as unknown as WKNavigationAction;
      const created = delegateOf(webView).webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures(
        webView as unknown as WKWebView,
        webView.configuration as unknown as WKWebViewConfiguration,
        action,
        {} as WKWindowFeatures,
      );
      assert.equal(created, null);
      assert.deepEqual(nativeCalls(), loads ? [call('WKWebView#1', 'loadRequest', `@${nativeName(request)}`)] : []);
    });
  }

  for (const [type, value] of Object.entries(fakeEnums.WKMediaCaptureType)) {
    it(`answers a ${type} capture request with "prompt", once`, () => {
      const { webView } = controller();
      const decisions: number[] = [];
      delegateOf(webView).webViewRequestMediaCapturePermissionForOriginInitiatedByFrameTypeDecisionHandler(
        webView as unknown as WKWebView,
        {} as WKSecurityOrigin,
        {} as WKFrameInfo,
        value,
        (decision) => decisions.push(decision),
      );
      assert.deepEqual(decisions, [fakeEnums.WKPermissionDecision.Prompt]);
      assert.deepEqual(nativeCalls(), []);
    });
  }
});

describe('iOS page messages', () => {
  async function channel() {
    const made = controller();
    const received: string[] = [];
    await made.controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: (m) => received.push(m.message) });
    return { ...made, received };
  }

  it('registers a handler that conforms to WKScriptMessageHandler', async () => {
    const { contentController } = await channel();
    const handler = handlerOf(contentController, 'Toaster');
    assert.deepEqual((handler.constructor as { ObjCProtocols?: unknown }).ObjCProtocols, [fakeProtocols.WKScriptMessageHandler]);
  });

  const bodies: { body: string; value: unknown; text: string | undefined }[] = [
    { body: 'a string', value: 'hello', text: 'hello' },
    { body: 'an empty string', value: '', text: '' },
    { body: 'markup, kept as text', value: '<b>bold</b>', text: '<b>bold</b>' },
    { body: 'an integer', value: 42, text: '42' },
    { body: 'a fraction', value: 1.5, text: '1.5' },
    { body: 'a boolean', value: true, text: 'true' },
    { body: 'an NSNumber', value: new FakeFoundationObject('7'), text: '7' },
    { body: 'an NSDictionary', value: new FakeFoundationObject('{\n    a = 1;\n}'), text: '{\n    a = 1;\n}' },
    { body: 'null', value: null, text: undefined },
    { body: 'NSNull', value: new FakeNSNull(), text: undefined },
    { body: 'nothing', value: undefined, text: undefined },
  ];
  for (const { body, value, text } of bodies) {
    it(text === undefined ? `drops a message whose body is ${body}` : `delivers ${body} as ${JSON.stringify(text)}`, async () => {
      const { contentController, received } = await channel();
      post(contentController, 'Toaster', value);
      assert.deepEqual(received, text === undefined ? [] : [text]);
    });
  }

  it('delivers a burst in the order posted, each at once', async () => {
    const { contentController, received } = await channel();
    for (const { value } of bodies) post(contentController, 'Toaster', value);
    assert.deepEqual(
      received,
      bodies.flatMap(({ text }) => (text === undefined ? [] : [text])),
    );
  });

});

describe('iOS callbacks keep what they throw from the system', () => {
  /** What WebKit raises from a call the app makes, as the runtime hands it to script. */
  const raised = () => new Error('NSInternalInconsistencyException: the web view refused the call\n(with a second line)');

  interface Row {
    readonly callback: string;
    /** Makes one inner step throw, and returns the call the system makes and what holds afterwards. */
    readonly planted: () => Promise<{ readonly fire: () => unknown; readonly answer?: unknown; readonly afterwards: () => void }>;
  }

  const withLoadRefused = (webView: FakeWKWebView): (() => void) => {
    const original = webView.loadRequest;
    webView.loadRequest = () => {
      throw raised();
    };
    return () => {
      webView.loadRequest = original;
    };
  };

  const rows: Row[] = [
    {
      callback: 'The new-window request',
      planted: async () => {
        const { webView } = controller();
        const restore = withLoadRefused(webView);
        const ask = () =>
          delegateOf(webView).webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures(
            webView as unknown as WKWebView,
            webView.configuration as unknown as WKWebViewConfiguration,
            { targetFrame: null, request: new FakeNSMutableURLRequest() } as unknown as WKNavigationAction,
            {} as WKWindowFeatures,
          );
        return {
          fire: ask,
          answer: null,
          afterwards: () => {
            restore();
            assert.equal(ask(), null);
            assert.equal(nativeCalls().filter((c) => c.op === 'loadRequest').length, 1, 'the next request loads');
          },
        };
      },
    },
    {
      callback: 'The capture permission request',
      planted: async () => {
        const { webView } = controller();
        const ask = (decide: (decision: number) => void) =>
          delegateOf(webView).webViewRequestMediaCapturePermissionForOriginInitiatedByFrameTypeDecisionHandler(
            webView as unknown as WKWebView,
            {} as WKSecurityOrigin,
            {} as WKFrameInfo,
            fakeEnums.WKMediaCaptureType.Camera,
            decide,
          );
        return {
          fire: () =>
            ask(() => {
              throw raised();
            }),
          answer: undefined,
          afterwards: () => {
            const decisions: number[] = [];
            ask((d) => decisions.push(d));
            assert.deepEqual(decisions, [fakeEnums.WKPermissionDecision.Prompt]);
          },
        };
      },
    },
    {
      callback: 'The script message',
      planted: async () => {
        const { controller: made, contentController } = controller();
        const received: string[] = [];
        await made.addJavaScriptChannel({
          name: 'Toaster',
          onMessageReceived: ({ message }) => {
            if (message === 'first') throw raised();
            received.push(message);
          },
        });
        return {
          fire: () => post(contentController, 'Toaster', 'first'),
          answer: undefined,
          afterwards: () => {
            post(contentController, 'Toaster', 'second');
            assert.deepEqual(received, ['second'], 'the next message is delivered');
          },
        };
      },
    },
    // A retry's load that WebKit refuses, on an activation and on the network's return.
    ...([
      ['The app state listener', returnToForeground],
      ['The network return listener', networkComesBack],
    ] as const).map(([callback, fire]): Row => ({
      callback,
      planted: async () => {
        const { webView } = await greyLaunch();
        const restore = withLoadRefused(webView);
        return {
          fire,
          answer: undefined,
          afterwards: () => {
            restore();
            returnToForeground();
            assert.equal(nativeCalls().filter((c) => c.op === 'loadRequest').length, 2, 'the next activation loads it again');
          },
        };
      },
    })),
    {
      callback: 'The keyboard frame change',
      planted: async () => {
        let changes = 0;
        const { watchKeyboard } = iosHostHooks();
        assert.ok(watchKeyboard !== undefined, 'the iOS host watches the keyboard');
        watchKeyboard(() => {
          changes++;
          if (changes === 1) throw raised();
        });
        const keyboardAt = (top: number) =>
          fakeNotificationCenter.post('UIKeyboardWillChangeFrameNotification', {
            UIKeyboardFrameEndUserInfoKey: { CGRectValue: { origin: { x: 0, y: top }, size: { width: 390, height: 844 - top } } },
          });
        return {
          fire: () => keyboardAt(500),
          answer: undefined,
          afterwards: () => {
            keyboardAt(844);
            assert.equal(changes, 2, 'the next change is followed');
          },
        };
      },
    },
  ];

  for (const { callback, planted } of rows) {
    it(`${callback}: a step inside that throws is logged on one line, the system gets its answer, and the next call works`, async () => {
      const { fire, answer, afterwards } = await planted();
      const logged = mock.method(console, 'error', () => {});
      try {
        let answered: unknown;
        assert.doesNotThrow(() => {
          answered = fire();
        });
        assert.equal(answered, answer);
        assert.deepEqual(
          logged.mock.calls.map((c) => c.arguments),
          [[`${callback} failed: Error: NSInternalInconsistencyException: the web view refused the call (with a second line)`]],
        );
        afterwards();
        assert.equal(logged.mock.callCount(), 1, 'nothing more is logged');
      } finally {
        logged.mock.restore();
      }
    });
  }

  it('names a thrown value that has no text form by its type, and still gives the answer', async () => {
    const { guarded } = await import('../src/platforms/ios/callback-guard.js');
    const logged = mock.method(console, 'error', () => {});
    try {
      const answer = guarded('The script message', 'answer', () => {
        throw Object.create(null);
      });
      assert.equal(answer, 'answer');
      assert.deepEqual(logged.mock.calls.map((c) => c.arguments), [['The script message failed: a object without a text form']]);
    } finally {
      logged.mock.restore();
    }
  });
});

describe('iOS fakes hold objects as the device does', () => {
  it("runs no constructor of a script-written class on new(), so its field initialisers do not run", () => {
    const decorate = (globalThis as unknown as { NativeClass: <T extends object>(target: T) => T }).NativeClass;
    const Written = decorate(
      class Written extends FakeNSObject {
        readonly initialised: boolean = true;
      },
    );
    assert.equal(Written.new().initialised, undefined);
    assert.equal(nativeName(Written.new()), 'Written#2');
    assert.equal(new Written().initialised, true, 'a plain JavaScript construction does run it');
  });
});

describe('iOS lifetimes', () => {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;

  /** Lets the current job end (WeakRefs made in it hold on until then), then collects. */
  async function collect(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  }

  it('keeps delivering page messages after a collection, for as long as the controller lives', async () => {
    const { controller: made, contentController } = controller();
    const received: string[] = [];
    await made.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: (m) => received.push(m.message) });
    await collect();
    post(contentController, 'Toaster', 'after a collection');
    assert.deepEqual(received, ['after a collection']);
    assert.ok(made instanceof IOSWebViewController);
  });

  it("can go although Network's path monitor keeps its handler for good: a later return reaches nothing and loads nothing", async () => {
    const { watchNetworkReturns } = await import('../src/platforms/ios/network-return.js');
    FakePathMonitor.pathAtStart = { status: fakePathStatus.nw_path_status_unsatisfied, interfaces: [] };
    const { webView, owner } = await (async () => {
      const made = new IOSWebViewImplementation({ ...sources, networkReturns: watchNetworkReturns }).createController({});
      await made.loadRequest({ uri: portalStartAddress, method: 'get', headers: portalRequestHeaders });
      const fake = asFake(made.nativeView, FakeWKWebView);
      fake.failProvisionalNavigation();
      return { webView: fake, owner: new WeakRef(made) };
    })();
    drainMainQueue();
    await collect();
    assert.equal(owner.deref(), undefined, 'the controller was collected');
    const loads = nativeCalls().filter((c) => c.op === 'loadRequest').length;
    FakePathMonitor.changePath({ status: fakePathStatus.nw_path_status_satisfied, interfaces: [{ index: 2, name: 'en0' }] });
    const logged = mock.method(console, 'error', () => {});
    try {
      assert.doesNotThrow(() => drainMainQueue());
      assert.deepEqual(logged.mock.calls, [], 'nothing failed on the way');
    } finally {
      logged.mock.restore();
    }
    assert.equal(nativeCalls().filter((c) => c.op === 'loadRequest').length, loads);
    assert.ok(webView.URL === null, 'the view was left as it was');
  });

  it('keeps its UI delegate for as long as it lives, though the web view holds it weakly', async () => {
    const { controller: made, webView } = controller();
    await collect();
    assert.ok(webView.UIDelegate !== null && webView.UIDelegate !== undefined);
    assert.ok(made instanceof IOSWebViewController);
  });

  it('can go while WebKit keeps the web view: later messages are dropped and no property change reaches a freed observer', async () => {
    // What WebKit keeps: the web view and its content controller, whose handler holds the
    // controller only weakly.
    const { webView, contentController, owner } = await (async () => {
      const made = controller();
      await made.controller.addJavaScriptChannel({ name: 'Toaster', onMessageReceived: () => assert.fail('delivered') });
      return { webView: made.webView, contentController: made.contentController, owner: new WeakRef(made.controller) };
    })();
    await collect();
    assert.equal(owner.deref(), undefined, 'the controller was collected');
    const logged = mock.method(console, 'error', () => {});
    try {
      assert.doesNotThrow(() => post(contentController, 'Toaster', 'late'));
      assert.deepEqual(logged.mock.calls, [], 'dropped, not failed');
    } finally {
      logged.mock.restore();
    }
    // The observers stay registered, and alive, until they are removed from the web view.
    for (let round = 0; round < 20 && webView.observedKeyPaths.length > 0; round++) {
      assert.doesNotThrow(() => webView.changeValue('estimatedProgress'));
      await collect();
    }
    // Removed, each with the observer it was registered with (the fake raises otherwise).
    assert.deepEqual(webView.observedKeyPaths, []);
    assert.doesNotThrow(() => webView.changeValue('estimatedProgress'));
  });
});

describe('iOS portal request on the wire', () => {
  /** The status line a server answers to `method` for "/", the request written byte for byte. */
  function statusFor(port: number, method: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.write(`${method} / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n`);
      });
      let reply = '';
      socket.setEncoding('latin1');
      socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('end', () => resolve(reply.split('\r\n', 1)[0] ?? ''));
      socket.on('error', reject);
    });
  }

  it('sends a method the demo server answers with 200, where the lower-case text gets 400', async () => {
    const request = urlRequest({ uri: 'http://127.0.0.1/', method: 'get', headers: portalRequestHeaders });
    const method = asFake(request, FakeNSMutableURLRequest).HTTPMethod;
    assert.equal(asFake(request, FakeNSMutableURLRequest).HTTPBody, undefined, 'no body');
    const server = await startServer();
    try {
      assert.equal(await statusFor(server.port, method), 'HTTP/1.1 200 OK');
      assert.match(await statusFor(server.port, 'get'), /^HTTP\/1\.1 400 /);
    } finally {
      await server.close();
    }
  });
});
