import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createAndroidFakes, fakeActivity, FakeJavaArray, type FakeWebView, type NativeCall } from './support/android-fakes.js';

// The implementation reads the platform's classes when it loads, so the fakes go first.
const fakes = createAndroidFakes();
fakes.install();
const { AndroidWebViewImplementation } = await import('../src/platforms/android/web-view-implementation.js');
const { AndroidWebViewController } = await import('../src/platforms/android/web-view-controller.js');
const { PortalChromeClient } = await import('../src/platforms/android/chrome-client.js');
const { PortalWebViewClient } = await import('../src/platforms/android/web-view-client.js');
const { CallbackBoundary } = await import('../src/platforms/android/callback-boundary.js');
const { webViewContextFollowing, nativeScriptActivityClassName } = await import('../src/platforms/android/web-view-context.js');
const { toAndroidColor } = await import('../src/platforms/android/android-color.js');
const { main } = await import('../src/main.js');
const { portalStartAddress } = await import('../src/portal.js');
const { registerWebViewImplementation } = await import('../src/registrant.js');
const { RecordingHost } = await import('./support/recording-host.js');
const { loadAnswerLimitMs } = await import('../src/webview/portal-keeper.js');

const recorder = fakes.recorder;
const context = fakes.context('activity context');
const host = new RecordingHost();
/** The app's log lines (what a callback's boundary caught) and its own notices, as the entry would show them. */
const logged: string[] = [];
const told: string[] = [];

/** The implementation as the Android entry makes it, with `webViewContext` for its web views. */
function androidImplementation(webViewContext: android.content.Context = context): InstanceType<typeof AndroidWebViewImplementation> {
  return new AndroidWebViewImplementation({ context: () => webViewContext, log: (line) => logged.push(line), tellUser: (sentence) => told.push(sentence), watchLifecycle: () => {} });
}

beforeEach(() => {
  recorder.clear();
  logged.length = 0;
  told.length = 0;
  fakes.logcat.length = 0;
});

// Every row: nothing the app did reached a boundary it did not mean to, and nothing used a destroyed web view.
afterEach(() => {
  assert.deepEqual(logged, [], 'no callback of the app failed');
  assert.deepEqual(fakes.logcat, [], "the system's warnings");
});

/** Starts the program as the Android entry does, with the iOS implementation in the bundle too. */
function startOnAndroid(): { iosCreated: number; registered: unknown } {
  const created = { iosCreated: 0 };
  const lines: string[] = [];
  const registered = registerWebViewImplementation(
    'android',
    {
      android: () => androidImplementation(),
      ios: () => {
        created.iosCreated++;
        throw new Error('the iOS implementation must not be made on Android');
      },
    },
    (line) => lines.push(line),
  );
  assert.deepEqual(lines, []);
  main(host, registered);
  return { ...created, registered };
}

function call(on: string, method: string, ...args: unknown[]): NativeCall {
  return { on, method, args };
}

function argOf(method: string, index = 0): unknown {
  return recorder.calls.find((c) => c.method === method)?.args[index];
}

/** The portal screen's controller and the frame its display shows. */
function screenController(): InstanceType<typeof AndroidWebViewController> {
  const frame = host.frames.at(-1);
  assert.ok(frame?.kind === 'page-frame' && frame.body?.kind === 'web-view-display');
  const controller = frame.body.controller;
  assert.ok(controller instanceof AndroidWebViewController);
  return controller;
}

/** The web views the display's frame holds now. */
function webViewsShown(controller: InstanceType<typeof AndroidWebViewController>): FakeWebView[] {
  const frame = controller.nativeView as never as InstanceType<typeof fakes.FrameLayout>;
  assert.ok(frame instanceof fakes.FrameLayout);
  return frame.children.map((child) => {
    assert.ok(child instanceof fakes.WebView);
    return child;
  });
}

function onlyWebViewShown(controller: InstanceType<typeof AndroidWebViewController>): FakeWebView {
  const [webView, ...others] = webViewsShown(controller);
  assert.ok(webView !== undefined);
  assert.deepEqual(others, []);
  return webView;
}

/** The calls a web view and its settings received, without the object each went to. */
function configurationOf(webView: FakeWebView): NativeCall[] {
  const own = new Set([...recorder.callsOn(webView), ...recorder.callsOn(webView.settings)]);
  return recorder.calls.filter((c) => own.has(c));
}

describe('the Android web view as the portal screen sets it up', () => {
  it('receives the whole configuration in order, and only the Android implementation is made', () => {
    const { iosCreated, registered } = startOnAndroid();
    assert.equal(iosCreated, 0);
    assert.ok(registered instanceof AndroidWebViewImplementation);

    const calls = recorder.calls;
    const chromeClient = argOf('setWebChromeClient');
    assert.ok(chromeClient instanceof PortalChromeClient);
    assert.ok(chromeClient instanceof fakes.WebChromeClient);
    const webViewClient = argOf('setWebViewClient');
    assert.ok(webViewClient instanceof PortalWebViewClient);
    assert.ok(webViewClient instanceof fakes.WebViewClient);
    const renderProcessClient = argOf('setWebViewRenderProcessClient');
    assert.ok(renderProcessClient instanceof fakes.WebViewRenderProcessClient, 'API 29 on: the renderer client');
    const webView = onlyWebViewShown(screenController());
    const listener = calls.find((c) => c.on === 'JavaScriptChannel')?.args[0];
    const channel = argOf('addJavascriptInterface');
    assert.ok(channel instanceof fakes.JavaScriptChannel);
    const headers = argOf('loadUrl', 1);
    assert.ok(headers instanceof fakes.HashMap);
    const fill = calls.find((c) => c.method === 'addView')?.args[1];
    // Web views are made in the activity's context with a light theme over it.
    const themed = webView.context;
    assert.ok(themed instanceof fakes.ContextThemeWrapper);
    assert.equal(themed.base, context);

    assert.deepEqual(calls, [
      call('ContextThemeWrapper', 'new', context, 16974124),
      call('WebView', 'new', themed),
      call('WebView', 'getSettings'),
      call('WebSettings', 'setDomStorageEnabled', true),
      call('WebSettings', 'setJavaScriptCanOpenWindowsAutomatically', true),
      call('WebSettings', 'setSupportMultipleWindows', true),
      call('WebSettings', 'setLoadWithOverviewMode', true),
      call('WebSettings', 'setUseWideViewPort', true),
      call('WebSettings', 'setDisplayZoomControls', false),
      call('WebSettings', 'setBuiltInZoomControls', true),
      call('WebView', 'setWebChromeClient', chromeClient),
      call('WebView', 'setWebViewClient', webViewClient),
      call('WebView', 'setWebViewRenderProcessClient', renderProcessClient),
      call('FrameLayout', 'new', themed),
      call('FrameLayout.LayoutParams', 'new', -1, -1),
      call('FrameLayout', 'addView', webView, fill),
      call('WebSettings', 'setJavaScriptEnabled', true),
      call('WebView', 'setBackgroundColor', 0),
      call('ValueCallback', 'new'),
      call('JavaScriptChannel', 'new', listener),
      call('WebView', 'addJavascriptInterface', channel, 'Toaster'),
      call('HashMap', 'new'),
      call('HashMap', 'put', 'Access-Control-Allow-Origin', '*'),
      call('WebView', 'loadUrl', portalStartAddress, headers),
      call('WebView', 'setWebContentsDebuggingEnabled', true),
      call('WebSettings', 'setMediaPlaybackRequiresUserGesture', true),
    ]);
    assert.ok(listener instanceof android.webkit.ValueCallback);
    assert.deepEqual([...headers.entries], [['Access-Control-Allow-Origin', '*']]);
  });

  it('shows the frame holding its web view, and a rebuild makes no native call', () => {
    startOnAndroid();
    const created = recorder.calls.length;
    const first = host.frames.at(-1);
    const second = host.rebuild();
    assert.equal(recorder.calls.length, created);
    assert.ok(first?.kind === 'page-frame' && second.kind === 'page-frame');
    assert.ok(first.body?.kind === 'web-view-display' && second.body?.kind === 'web-view-display');
    assert.equal(first.body.controller, second.body.controller);
    const shown = onlyWebViewShown(screenController());
    assert.deepEqual(recorder.callsOn(shown).map((c) => c.method).slice(-2), ['addJavascriptInterface', 'loadUrl']);
  });

  // A page's value crosses the Java bridge into postMessage(String) first (see javaBridgeString).
  it('shows each value a page posts as the Java bridge hands it over, in order; a null shows nothing', () => {
    startOnAndroid();
    const channel = argOf('addJavascriptInterface');
    assert.ok(channel instanceof fakes.JavaScriptChannel);
    const cases: [posted: unknown, shown: string | undefined][] = [
      ['first', 'first'],
      ['', ''],
      ['  <b>not markup</b>  ', '  <b>not markup</b>  '],
      [42, '42'],
      [-7, '-7'],
      [1.5, '1.5'],
      [Math.PI, '3.14159'],
      [2 ** 31, '2.14748e+09'],
      [1e21, '1e+21'],
      [0.0001, '0.0001'],
      [NaN, 'nan'],
      [true, 'true'],
      [null, undefined],
      [undefined, 'undefined'],
      [{ text: 'an object' }, 'undefined'],
      [['an', 'array'], 'undefined'],
      ['last', 'last'],
    ];
    for (const [posted] of cases) channel.postFromPage(posted);
    const presenter = host.presenter;
    const shown: string[] = [];
    while (presenter.onScreen !== undefined) {
      shown.push(presenter.onScreen);
      presenter.dismiss();
    }
    assert.deepEqual(shown, cases.flatMap(([, text]) => (text === undefined ? [] : [text])));
  });

  it('gives pages no postMessage with another number of arguments (the bridge finds no such method)', () => {
    startOnAndroid();
    const channel = argOf('addJavascriptInterface');
    assert.ok(channel instanceof fakes.JavaScriptChannel);
    assert.throws(() => channel.postFromPage(), /Method not found/);
    assert.throws(() => channel.postFromPage('a', 'b'), /Method not found/);
    assert.equal(host.presenter.onScreen, undefined);
  });
});

describe('the web view client', () => {
  it("keeps the plain WebViewClient's answers but for navigation (web addresses stay in the view), renderer death, page starts and ends, errors, HTTP errors and refused certificates", () => {
    const own = Object.getOwnPropertyNames(PortalWebViewClient.prototype).sort();
    assert.deepEqual(own, ['constructor', 'onPageFinished', 'onPageStarted', 'onReceivedError', 'onReceivedHttpError', 'onReceivedSslError', 'onRenderProcessGone', 'shouldOverrideUrlLoading']);
    assert.ok(Object.getPrototypeOf(PortalWebViewClient.prototype) === fakes.WebViewClient.prototype);
  });
});

describe('a web view whose renderer process dies', () => {
  function started() {
    startOnAndroid();
    const controller = screenController();
    const first = onlyWebViewShown(controller);
    return { controller, first, firstConfiguration: configurationOf(first) };
  }

  it('is handled (the app lives on) and replaced in the frame by one configured exactly as the first, which loads the portal again', () => {
    const { controller, first, firstConfiguration } = started();
    const calls = recorder.calls.length;

    assert.equal(first.endRendererProcess(), true);

    const second = onlyWebViewShown(controller);
    assert.notEqual(second, first);
    assert.equal(first.destroyed, true);
    assert.equal(first.getParent(), null);
    const replacementCalls = recorder.calls.slice(calls);
    const removedAt = replacementCalls.findIndex((c) => c.method === 'removeView');
    const destroyedAt = replacementCalls.findIndex((c) => c.method === 'destroy');
    assert.ok(removedAt >= 0 && removedAt < destroyedAt, 'taken off screen, then destroyed');
    // The same settings and calls in the same order, the debugging switch aside (it is the
    // process's, not the view's); the load comes last, once the new view is on screen.
    const expected = firstConfiguration.filter((c) => c.method !== 'loadUrl' && c.method !== 'setWebContentsDebuggingEnabled');
    const load = firstConfiguration.find((c) => c.method === 'loadUrl');
    assert.ok(load !== undefined);
    assert.deepEqual(configurationOf(second), [...expected, load]);
    assert.equal(replacementCalls.at(-1)?.method, 'loadUrl');
  });

  it('still relays page messages, through the same channel', () => {
    const { first } = started();
    first.endRendererProcess();
    const channel = recorder.calls.filter((c) => c.method === 'addJavascriptInterface').map((c) => c.args[0]);
    assert.equal(channel.length, 2);
    assert.equal(channel[0], channel[1]);
    assert.ok(channel[1] instanceof fakes.JavaScriptChannel);
    channel[1].postFromPage('after the crash');
    assert.equal(host.presenter.onScreen, 'after the crash');
    host.presenter.dismiss();
  });

  // Each row: the renderer dying or the page finishing, and for each death the loads of the
  // portal on the new view at once and once its wait has run (4 s at most here, well inside the
  // 30 s a load may go unanswered before it counts as the network's failure).
  const deaths: { name: string; steps: ('die' | 'finish')[]; atOnce: number[]; afterWait: number[] }[] = [
    { name: 'loads the portal at once at the first death, and after a wait at the next one in a row, though the reload had finished', steps: ['die', 'finish', 'die'], atOnce: [1, 0], afterWait: [1, 1] },
    { name: 'never gives up on a new renderer that dies before its page finished: each death is reloaded after its wait', steps: ['die', 'die', 'die'], atOnce: [1, 0, 0], afterWait: [1, 1, 1] },
  ];
  for (const { name, steps, atOnce, afterWait } of deaths) {
    it(name, () => {
      fakes.mainLooper.clear();
      const { controller } = started();
      const loadsAtOnce: number[] = [];
      const loadsAfterWait: number[] = [];
      const loadsOnShown = (): number => recorder.callsOn(onlyWebViewShown(controller)).filter((c) => c.method === 'loadUrl').length;
      for (const step of steps) {
        const current = onlyWebViewShown(controller);
        if (step === 'finish') {
          current.finishLoading(portalStartAddress);
          continue;
        }
        assert.equal(current.endRendererProcess(), true);
        loadsAtOnce.push(loadsOnShown());
        fakes.mainLooper.advance(5_000);
        loadsAfterWait.push(loadsOnShown());
      }
      assert.deepEqual(loadsAtOnce, atOnce);
      assert.deepEqual(loadsAfterWait, afterWait);
      assert.equal(webViewsShown(controller).length, 1);
    });
  }

  it('reported again by a view already replaced changes nothing', () => {
    const { controller, first } = started();
    first.endRendererProcess();
    const second = onlyWebViewShown(controller);
    const calls = recorder.calls.length;
    const client = argOf('setWebViewClient');
    assert.ok(client instanceof PortalWebViewClient);
    assert.equal(client.onRenderProcessGone(first as never, { didCrash: () => true } as never), true);
    assert.equal(recorder.calls.length, calls);
    assert.equal(onlyWebViewShown(controller), second);
  });

  // A report the engine had posted for the replaced view before its end, reaching the clients
  // after it: each row is played beside a control without it, and the two must end alike.
  const { ERROR_HOST_LOOKUP: hostLookup, ERROR_UNKNOWN: unknownError } = fakes.WebViewClient as never as Record<string, number>;
  const mainFrameRequest = (url: string) => ({ getUrl: () => (fakes.Uri as never as { parse(url: string): unknown }).parse(url), isForMainFrame: () => true, getMethod: () => 'GET', isRedirect: () => false, hasGesture: () => true });
  /** The new view's page shows, `afterMs` after the death. */
  const shownAfter = (afterMs: number) => (second: FakeWebView) => {
    fakes.mainLooper.advance(afterMs);
    second.startLoading(portalStartAddress);
    fakes.mainLooper.advance(0);
    second.finishLoading(portalStartAddress);
  };
  const lateReports: { name: string; before?: (second: FakeWebView) => void; late: (first: FakeWebView, client: InstanceType<typeof PortalWebViewClient>, renderer: RendererClient) => void; then: (second: FakeWebView) => void }[] = [
    { name: "its page's start (the new view's load never answers)", late: (first, client) => client.onPageStarted(first as never, portalStartAddress, null as never), then: () => {} },
    { name: "its page's finish (the new view's load never answers)", late: (first, client) => client.onPageFinished(first as never, portalStartAddress), then: () => {} },
    { name: "its failure for the network (the new view's page shows after 2 s)", late: (first, client) => client.onReceivedError(first as never, mainFrameRequest(portalStartAddress) as never, { getErrorCode: () => hostLookup ?? 0, getDescription: () => 'net::ERR_NAME_NOT_RESOLVED' } as never), then: shownAfter(2_000) },
    { name: "a 503 with a wait (the new view's page then shows)", late: (first) => postedBeforeItsEnd(first, () => first.answerHttpError(portalStartAddress, 503, { 'Retry-After': '2' })), then: shownAfter(0) },
    { name: "a tapped link to another app's address, which no app takes", late: (first, client) => client.shouldOverrideUrlLoading(first as never, mainFrameRequest('mailto:someone@example.test') as never), then: () => {} },
    { name: 'a window it opened for a tapped link', late: (first) => postedBeforeItsEnd(first, () => void first.openWindow(new URL('second', portalStartAddress).href)), then: () => {} },
    { name: "that its renderer answers again, while the new view's does not", before: (second) => second.rendererUnresponsive(), late: (first, _client, renderer) => renderer.onRenderProcessResponsive(first, null), then: () => {} },
    { name: "a refused certificate (the new view's load then fails for a reason of its own)", late: (first, client) => client.onReceivedSslError(first as never, { cancel: () => {}, proceed: () => {} } as never, { getUrl: () => portalStartAddress, getPrimaryError: () => 3 } as never), then: (second) => {
      second.startLoading(portalStartAddress);
      second.failRequest(portalStartAddress, unknownError ?? 0, true, 'net::ERR_FAILED');
      second.finishLoading(portalStartAddress);
    } },
    { name: 'that its renderer stopped answering', late: (first, _client, renderer) => renderer.onRenderProcessUnresponsive(first, null), then: () => {} },
  ];
  /** The fake's own report, as the engine had posted it while the view was still there. */
  function postedBeforeItsEnd(view: FakeWebView, report: () => void): void {
    const state = view as { destroyed: boolean };
    state.destroyed = false;
    try {
      report();
    } finally {
      state.destroyed = true;
    }
  }
  type RendererClient = { onRenderProcessUnresponsive(view: unknown, renderer: unknown): void; onRenderProcessResponsive(view: unknown, renderer: unknown): void };
  for (const row of lateReports) {
    it(`reported late by the replaced view, ${row.name}, changes nothing: the same loads, view and notices as without it`, () => {
      const play = (late: boolean) => {
        fakes.mainLooper.clear();
        recorder.clear();
        told.length = 0;
        const { controller, first } = started();
        const client = argOf('setWebViewClient');
        const renderer = argOf('setWebViewRenderProcessClient') as RendererClient;
        assert.ok(client instanceof PortalWebViewClient);
        first.finishLoading(portalStartAddress);
        first.endRendererProcess();
        const second = onlyWebViewShown(controller);
        row.before?.(second);
        if (late) row.late(first, client, renderer);
        row.then(second);
        fakes.mainLooper.advance(10 * 60_000);
        const shown = onlyWebViewShown(controller);
        return { loads: recorder.callsOn(second).filter((c) => c.method === 'loadUrl').length, replaced: shown !== second, told: [...told] };
      };
      const control = play(false);
      assert.deepEqual(play(true), control);
    });
  }

  it('before any load is replaced and loads nothing', () => {
    const made = androidImplementation().createController({});
    const first = onlyWebViewShown(made);
    first.endRendererProcess();
    const second = onlyWebViewShown(made);
    assert.notEqual(second, first);
    assert.deepEqual(recorder.callsOn(second).filter((c) => c.method === 'loadUrl'), []);
  });

  it('without the web view client ends the app, as the system does (control: the fake reports it)', () => {
    const webView = new fakes.WebView(context);
    assert.throws(() => webView.endRendererProcess(), /the system ends the app/);
  });
});

describe('operations of the Android controller', () => {
  function controller() {
    const platform = androidImplementation();
    const made = platform.createController({});
    recorder.clear();
    return made;
  }

  it('turns ARGB colours into Android signed colour ints', () => {
    const cases = [
      [0x00000000, 0],
      [0xffeeeeee, -1118482],
      [0xffffffff, -1],
      [0x7f123456, 0x7f123456],
    ] as const;
    for (const [argb, android] of cases) assert.equal(toAndroidColor(argb), android, argb.toString(16));
  });

  it('disables JavaScript when asked', async () => {
    const made = controller();
    await made.setJavaScriptMode('disabled');
    assert.deepEqual(recorder.calls, [call('WebSettings', 'setJavaScriptEnabled', false)]);
  });

  it('refuses a POST or a body, rejecting the pending result without touching the web view', async () => {
    const made = controller();
    const cases = [
      { uri: 'https://portal.test/', method: 'post', headers: new Map() },
      { uri: 'https://portal.test/', method: 'get', headers: new Map(), body: new Uint8Array([1]) },
    ] as const;
    for (const request of cases) await assert.rejects(made.loadRequest(request), /GET requests without a body only/);
    assert.deepEqual(recorder.calls, []);
  });

  it('reports a failing native call through the pending result', async () => {
    const made = controller();
    const failure = new Error('native failure');
    onlyWebViewShown(made).setBackgroundColor = () => {
      throw failure;
    };
    await assert.rejects(made.setBackgroundColor(0), failure);
  });
});

describe('the context web views are created in', () => {
  type Created = (activity: android.app.Activity) => void;
  function following() {
    const listeners: Created[] = [];
    const first = fakeActivity(nativeScriptActivityClassName, 'first');
    const webViewContext = webViewContextFollowing(first, (listener) => listeners.push(listener));
    const created = (activity: android.app.Activity) => {
      for (const listener of listeners) listener(activity);
    };
    const wrapper = webViewContext as never as InstanceType<typeof fakes.MutableContextWrapper>;
    assert.ok(wrapper instanceof fakes.MutableContextWrapper);
    return { first, webViewContext, wrapper, created };
  }

  it('follows each NativeScript activity the system re-creates, and no other activity', () => {
    const { first, wrapper, created } = following();
    const cases: [className: string, label: string, base: string][] = [
      ['com.tns.ErrorReportActivity', 'error screen', 'first'],
      [nativeScriptActivityClassName, 're-created', 're-created'],
      ['com.android.documentsui.PickerActivity', 'picker', 're-created'],
      [nativeScriptActivityClassName, 're-created again', 're-created again'],
    ];
    assert.equal(wrapper.base, first);
    for (const [className, label, base] of cases) {
      created(fakeActivity(className, label));
      assert.equal((wrapper.base as never as { label: string }).label, base, `after the ${label} activity was created`);
    }
  });

  it('is the one a web view replaced after the activity was re-created is made in', () => {
    const { webViewContext, wrapper, created } = following();
    const made = androidImplementation(webViewContext).createController({});
    const first = onlyWebViewShown(made);
    const recreated = fakeActivity(nativeScriptActivityClassName, 're-created');
    created(recreated);
    first.endRendererProcess();
    const second = onlyWebViewShown(made);
    const themed = second.context as InstanceType<typeof fakes.ContextThemeWrapper>;
    assert.ok(themed instanceof fakes.ContextThemeWrapper);
    assert.equal(themed.base, webViewContext);
    assert.equal(themed, first.context, 'the same light-themed context as the first');
    assert.equal(wrapper.base, recreated);
  });
});

describe('the chrome client answers page requests without asking the user', () => {
  const client = new PortalChromeClient({ createWindow: () => assert.fail('no new window is asked for here') }, new CallbackBoundary((line) => logged.push(line)));
  const cases: { request: string; ask: (answers: NativeCall[]) => unknown; calls: (answers: NativeCall[]) => NativeCall[]; returns?: unknown }[] = [
    {
      request: 'a file input asks for files',
      ask: (answers) =>
        client.onShowFileChooser(
          new fakes.WebView(context) as never,
          { onReceiveValue: (value: unknown) => answers.push(call('ValueCallback', 'onReceiveValue', value)) } as never,
          {} as never,
        ),
      calls: () => [call('ValueCallback', 'onReceiveValue', new FakeJavaArray(fakes.Uri, 0))],
      returns: true,
    },
    {
      // The client denies whatever is asked for without reading it: one case, whatever the resources.
      request: 'access to camera, microphone, MIDI system-exclusive messages and protected media',
      ask: (answers: NativeCall[]) =>
        client.onPermissionRequest({
          getResources: () => ['camera', 'microphone', 'MIDI system-exclusive messages', 'protected media'],
          deny: () => answers.push(call('PermissionRequest', 'deny')),
          grant: (what: unknown) => answers.push(call('PermissionRequest', 'grant', what)),
        } as never),
      calls: () => [call('PermissionRequest', 'deny')],
    },
    {
      request: 'geolocation, twice',
      ask: (answers) => {
        const callback = { invoke: (...args: unknown[]) => answers.push(call('GeolocationCallback', 'invoke', ...args)) };
        client.onGeolocationPermissionsShowPrompt('https://portal.test', callback as never);
        client.onGeolocationPermissionsShowPrompt('https://portal.test', callback as never);
      },
      calls: () => [
        call('GeolocationCallback', 'invoke', 'https://portal.test', false, false),
        call('GeolocationCallback', 'invoke', 'https://portal.test', false, false),
      ],
    },
    { request: 'the geolocation prompt is withdrawn', ask: () => client.onGeolocationPermissionsHidePrompt(), calls: () => [] },
    { request: 'a load progresses', ask: () => client.onProgressChanged(new fakes.WebView(context) as never, 50), calls: () => [] },
  ];
  for (const { request, ask, calls, returns } of cases) {
    it(request, () => {
      const answers: NativeCall[] = [];
      recorder.clear();
      const result = ask(answers);
      if (returns !== undefined) assert.equal(result, returns);
      assert.deepEqual(answers, calls(answers));
      assert.deepEqual(
        recorder.calls.filter((c) => c.method !== 'new'),
        [],
        'no other native call',
      );
    });
  }
});

describe('a portal load that fails for the network', () => {
  const { ERROR_CONNECT, ERROR_HOST_LOOKUP, ERROR_TIMEOUT, ERROR_IO, ERROR_FAILED_SSL_HANDSHAKE, ERROR_UNKNOWN } = fakes.WebViewClient as never as Record<string, number>;
  const looper = fakes.mainLooper;
  beforeEach(() => looper.clear());

  /** The portal screen set up, its first load started and failed with `code` (the engine's error page finished). */
  function failedAtStart(code: number | undefined, description?: string) {
    startOnAndroid();
    const controller = screenController();
    const webView = onlyWebViewShown(controller);
    const loads = () => recorder.callsOn(webView).filter((c) => c.method === 'loadUrl');
    const failOnce = (errorCode: number, description?: string) => {
      webView.startLoading(portalStartAddress);
      webView.failRequest(portalStartAddress, errorCode, true, description);
      webView.finishLoading(portalStartAddress);
    };
    if (code !== undefined) failOnce(code, description);
    return { webView, loads, failOnce };
  }

  const rows: { name: string; code: number; description?: string; retried: boolean }[] = [
    { name: 'no connection (ERROR_CONNECT)', code: ERROR_CONNECT ?? 0, retried: true },
    { name: 'a name not resolved (ERROR_HOST_LOOKUP)', code: ERROR_HOST_LOOKUP ?? 0, retried: true },
    { name: 'a time-out (ERROR_TIMEOUT)', code: ERROR_TIMEOUT ?? 0, retried: true },
    { name: 'the connection lost (ERROR_IO)', code: ERROR_IO ?? 0, retried: true },
    { name: 'a TLS handshake that failed (ERROR_FAILED_SSL_HANDSHAKE)', code: ERROR_FAILED_SSL_HANDSHAKE ?? 0, retried: false },
    { name: 'the network changed under the load (ERROR_UNKNOWN, net::ERR_NETWORK_CHANGED)', code: ERROR_UNKNOWN ?? 0, description: 'net::ERR_NETWORK_CHANGED', retried: true },
    { name: 'an unknown error (ERROR_UNKNOWN, net::ERR_FAILED)', code: ERROR_UNKNOWN ?? 0, description: 'net::ERR_FAILED', retried: false },
    { name: 'a load the page cancelled (ERROR_UNKNOWN, net::ERR_ABORTED)', code: ERROR_UNKNOWN ?? 0, description: 'net::ERR_ABORTED', retried: false },
  ];
  for (const row of rows) {
    it(`${row.name}: ${row.retried ? 'the same request again after 2 s' : 'not asked again'}`, () => {
      const { loads } = failedAtStart(row.code, row.description);
      const first = loads()[0];
      looper.advance(1_999);
      assert.equal(loads().length, 1, 'nothing before the wait is over');
      looper.advance(1);
      assert.equal(loads().length, row.retried ? 2 : 1);
      if (row.retried) assert.deepEqual(loads()[1]?.args, first?.args, 'the same address and header map');
      looper.advance(loadAnswerLimitMs - 1);
      assert.equal(loads().length, row.retried ? 2 : 1, 'one attempt until that one plays out (it fails, or has no answer for 30 s)');
    });
  }

  it('waits 2, 4, 8, 16, 32 s, then a minute each time, while the network keeps failing', () => {
    const { loads, failOnce } = failedAtStart(ERROR_CONNECT ?? 0);
    // The time from each failure to the next attempt, found a second at a time.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = loads().length;
      const from = looper.now;
      while (loads().length === before && looper.now - from < 120_000) looper.advance(1_000);
      assert.equal(loads().length, before + 1, 'one attempt');
      waits.push(looper.now - from);
      failOnce(ERROR_CONNECT ?? 0);
    }
    assert.deepEqual(waits, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it('goes at once, on the UI thread, when the system says the network is back; and stops at the first page that loads', () => {
    const { webView, loads } = failedAtStart(undefined);
    fakes.connectivity.lose();
    webView.startLoading(portalStartAddress);
    webView.failRequest(portalStartAddress, ERROR_HOST_LOOKUP ?? 0, true);
    webView.finishLoading(portalStartAddress);
    fakes.connectivity.restore();
    assert.equal(loads().length, 1, 'not on the system\'s callback thread');
    looper.advance(0);
    assert.equal(loads().length, 2, 'posted to the main looper, before the 2 s wait');
    webView.startLoading(portalStartAddress);
    webView.finishLoading(portalStartAddress);
    looper.advance(600_000);
    fakes.connectivity.lose();
    fakes.connectivity.restore();
    looper.advance(600_000);
    assert.equal(loads().length, 2, 'nothing after the portal loaded');
  });

  it('goes at once, on the UI thread, when another network becomes the default without the old one lost first', () => {
    const { webView, loads } = failedAtStart(undefined);
    webView.startLoading(portalStartAddress);
    webView.failRequest(portalStartAddress, ERROR_UNKNOWN ?? 0, true, 'net::ERR_NETWORK_CHANGED');
    webView.finishLoading(portalStartAddress);
    fakes.connectivity.switchNetwork();
    assert.equal(loads().length, 1, 'not on the system\'s callback thread');
    looper.advance(0);
    assert.equal(loads().length, 2, 'posted to the main looper, before the 2 s wait');
  });

  it('takes the default network reported again, as a callback registers, for no return', () => {
    const { webView, loads } = failedAtStart(undefined);
    webView.startLoading(portalStartAddress);
    webView.failRequest(portalStartAddress, ERROR_CONNECT ?? 0, true);
    webView.finishLoading(portalStartAddress);
    // The same network as the one the app's callback already heard of, reported to a new callback.
    fakes.connectivity.registerDefaultNetworkCallback({ onAvailable: () => {}, onLost: () => {} });
    for (const callback of fakes.connectivity.callbacks) callback.onAvailable(fakes.connectivity.getActiveNetwork());
    looper.advance(1_999);
    assert.equal(loads().length, 1, 'only the 2 s wait brings the next attempt');
  });

  it('takes a failing sub-resource for no reason', () => {
    const { webView, loads } = failedAtStart(undefined);
    webView.startLoading(portalStartAddress);
    webView.failRequest(`${portalStartAddress}logo.png`, ERROR_CONNECT ?? 0, false);
    webView.finishLoading(portalStartAddress);
    looper.advance(600_000);
    assert.equal(loads().length, 1, 'the page loaded; an image failed');
  });

  it('never goes while a load is under way (the engine\'s error page), and goes as that load ends', () => {
    const again = failedAtStart(undefined);
    again.webView.startLoading(portalStartAddress);
    again.webView.failRequest(portalStartAddress, ERROR_CONNECT ?? 0, true);
    // The engine's error page is still loading when the wait is over.
    looper.advance(5_000);
    assert.equal(again.loads().length, 1, 'not during a load');
    again.webView.finishLoading(portalStartAddress);
    assert.equal(again.loads().length, 2, 'as soon as that load ends');
  });

  it('never goes while a page the view went to instead is loading, and not at all once it has loaded', () => {
    const { webView, loads } = failedAtStart(undefined);
    webView.startLoading(portalStartAddress);
    webView.failRequest(portalStartAddress, ERROR_CONNECT ?? 0, true);
    webView.finishLoading(portalStartAddress);
    // A page of the error page's own (the user's tap, the engine's redirect) starts before the 2 s are over.
    webView.startLoading('https://elsewhere.example.test/');
    looper.advance(5_000);
    assert.equal(loads().length, 1, 'not during that load');
    webView.finishLoading('https://elsewhere.example.test/');
    looper.advance(600_000);
    assert.equal(loads().length, 1, 'a page committed: nothing is asked again');
  });
});
