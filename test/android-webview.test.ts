import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { createAndroidFakes, FakeJavaArray, type NativeCall } from './support/android-fakes.js';

// The implementation reads the platform's classes when it loads, so the fakes go first.
const fakes = createAndroidFakes();
fakes.install();
const { AndroidWebViewPlatform } = await import('../src/platforms/android/web-view-platform.js');
const { PortalChromeClient } = await import('../src/platforms/android/chrome-client.js');
const { toAndroidColor } = await import('../src/platforms/android/android-color.js');
const { main } = await import('../src/main.js');
const { portalStartAddress } = await import('../src/portal.js');
const { registerWebViewImplementation } = await import('../src/registrant.js');
const { setToolkitHost } = await import('../src/toolkit/run-app.js');
const { clearCurrentWebViewPlatform, currentWebViewPlatform } = await import('../src/webview/current.js');
const { RecordingHost } = await import('./support/recording-host.js');

const recorder = fakes.recorder;
const context = { kind: 'activity context' } as never as android.content.Context;
const host = new RecordingHost();
setToolkitHost(host);

beforeEach(() => {
  clearCurrentWebViewPlatform();
  recorder.clear();
});

/** Starts the program as the Android entry does, with the iOS implementation in the bundle too. */
function startOnAndroid(): { iosCreated: number } {
  const created = { iosCreated: 0 };
  const lines: string[] = [];
  registerWebViewImplementation(
    'android',
    {
      android: () => new AndroidWebViewPlatform(() => context),
      ios: () => {
        created.iosCreated++;
        throw new Error('the iOS implementation must not be made on Android');
      },
    },
    (line) => lines.push(line),
  );
  assert.deepEqual(lines, []);
  main();
  return created;
}

function call(on: string, method: string, ...args: unknown[]): NativeCall {
  return { on, method, args };
}

describe('the Android web view as the portal screen sets it up', () => {
  it('receives the whole configuration in order, and only the Android implementation is made', () => {
    const { iosCreated } = startOnAndroid();
    assert.equal(iosCreated, 0);
    assert.ok(currentWebViewPlatform() instanceof AndroidWebViewPlatform);

    const calls = recorder.calls;
    const chromeClient = calls.find((c) => c.method === 'setWebChromeClient')?.args[0];
    assert.ok(chromeClient instanceof PortalChromeClient);
    assert.ok(chromeClient instanceof fakes.WebChromeClient);
    const channelCall = calls.find((c) => c.on === 'JavaScriptChannel');
    const channel = calls.find((c) => c.method === 'addJavascriptInterface')?.args[0];
    assert.ok(channel instanceof fakes.JavaScriptChannel);
    const headers = calls.find((c) => c.method === 'loadUrl')?.args[1];
    assert.ok(headers instanceof fakes.HashMap);

    assert.deepEqual(calls, [
      call('WebView', 'new', context),
      call('WebView', 'getSettings'),
      call('WebSettings', 'setDomStorageEnabled', true),
      call('WebSettings', 'setJavaScriptCanOpenWindowsAutomatically', true),
      call('WebSettings', 'setSupportMultipleWindows', true),
      call('WebSettings', 'setLoadWithOverviewMode', true),
      call('WebSettings', 'setUseWideViewPort', true),
      call('WebSettings', 'setDisplayZoomControls', false),
      call('WebSettings', 'setBuiltInZoomControls', true),
      call('WebView', 'setWebChromeClient', chromeClient),
      call('WebSettings', 'setJavaScriptEnabled', true),
      call('WebView', 'setBackgroundColor', 0),
      call('JavaScriptChannel', 'new', channelCall?.args[0]),
      call('WebView', 'addJavascriptInterface', channel, 'Toaster'),
      call('HashMap', 'new'),
      call('HashMap', 'put', 'Access-Control-Allow-Origin', '*'),
      call('WebView', 'loadUrl', portalStartAddress, headers),
      call('WebView', 'setWebContentsDebuggingEnabled', true),
      call('WebSettings', 'setMediaPlaybackRequiresUserGesture', true),
    ]);
    assert.deepEqual([...headers.entries], [['Access-Control-Allow-Origin', '*']]);
  });

  it('shows the web view it configured, and a rebuild makes no native call', () => {
    startOnAndroid();
    const webView = host.app?.homeState;
    assert.ok(webView !== undefined);
    const created = recorder.calls.length;
    const first = host.frames.at(-1);
    const second = host.rebuild();
    assert.equal(recorder.calls.length, created);
    assert.ok(first?.kind === 'page-frame' && second.kind === 'page-frame');
    assert.ok(first.body?.kind === 'web-view-display' && second.body?.kind === 'web-view-display');
    assert.equal(first.body.controller, second.body.controller);
    const controller = second.body.controller;
    assert.ok('nativeView' in controller && controller.nativeView instanceof fakes.WebView);
  });

  it('relays each posted text unchanged and in order as one snack bar; a null is no text', () => {
    startOnAndroid();
    const channel = recorder.calls.find((c) => c.method === 'addJavascriptInterface')?.args[0];
    assert.ok(channel instanceof fakes.JavaScriptChannel);
    for (const text of ['first', '', '  <b>not markup</b>  ', null, 'last']) channel.listener.onMessage(text);
    const presenter = host.presenter;
    const shown: string[] = [];
    while (presenter.onScreen !== undefined) {
      shown.push(presenter.onScreen);
      presenter.dismiss();
    }
    assert.deepEqual(shown, ['first', '', '  <b>not markup</b>  ', 'last']);
  });
});

describe('operations of the Android controller', () => {
  function controller() {
    const platform = new AndroidWebViewPlatform(() => context);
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
    made.nativeView.setBackgroundColor = () => {
      throw failure;
    };
    await assert.rejects(made.setBackgroundColor(0), failure);
  });
});

describe('the chrome client answers page requests without asking the user', () => {
  const client = new PortalChromeClient();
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
    ...['camera', 'microphone', 'MIDI system-exclusive messages', 'protected media'].map((resource) => ({
      request: `access to ${resource}`,
      ask: (answers: NativeCall[]) =>
        client.onPermissionRequest({
          getResources: () => [resource],
          deny: () => answers.push(call('PermissionRequest', 'deny')),
          grant: (what: unknown) => answers.push(call('PermissionRequest', 'grant', what)),
        } as never),
      calls: () => [call('PermissionRequest', 'deny')],
    })),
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
