import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { main, noWebViewSentence, _WebViewExampleState } from '../src/main.js';
import { portalStartAddress } from '../src/portal.js';
import { registerWebViewImplementation, type OperatingSystem } from '../src/registrant.js';
import type { PageFrame } from '../src/toolkit/widgets.js';
import { WebViewController } from '../src/webview/controller.js';
import type { NativeWebViewController } from '../src/webview/implementation.js';
import { RecordingHost } from './support/recording-host.js';
import { RecordingWebViewImplementation } from './support/recording-webview.js';

const host = new RecordingHost();

/** Starts the program as a platform entry does: registration, then `main`. */
function start(os: OperatingSystem, system: NativeWebViewController['system'] = 'linux'): RecordingWebViewImplementation {
  const platform = new RecordingWebViewImplementation(system);
  const lines: string[] = [];
  const registered = registerWebViewImplementation(os, { android: () => platform, ios: () => platform, linux: () => platform }, (l) =>
    lines.push(l),
  );
  assert.deepEqual(lines, []);
  main(host, registered);
  return platform;
}

function frame(): PageFrame {
  const last = host.frames.at(-1);
  assert.equal(last?.kind, 'page-frame');
  return last;
}

function state(): _WebViewExampleState {
  const home = host.app?.homeState;
  assert.ok(home instanceof _WebViewExampleState);
  return home;
}

describe('set-up', () => {
  const loadRequest = {
    op: 'loadRequest',
    params: { uri: portalStartAddress, method: 'get', headers: new Map([['Access-Control-Allow-Origin', '*']]) },
  };
  const cases = [
    { os: 'android', extra: [{ op: 'enableDebugging', enabled: true }, { op: 'setMediaPlaybackRequiresUserGesture', require: true }] },
    { os: 'ios', extra: [] },
    { os: 'linux', extra: [] },
  ] as const;
  for (const { os, extra } of cases) {
    it(`on ${os} configures the one web view in order, then the first build displays it`, () => {
      const platform = start(os, os);
      const creation =
        os === 'ios'
          ? { kind: 'ios', mediaTypesRequiringUserAction: new Set(), allowsInlineMediaPlayback: true, limitsNavigationsToAppBoundDomains: false }
          : {};
      assert.deepEqual(platform.calls, [
        { op: 'createController', params: creation },
        { op: 'setJavaScriptMode', mode: 'unrestricted' },
        { op: 'setBackgroundColor', color: 0x00000000 },
        { op: 'addJavaScriptChannel', name: 'Toaster' },
        loadRequest,
        ...extra,
      ]);
      assert.equal(state()._controller.nativeController, platform.controllers[0]);
      // One build so far, made after set-up: it displays the one controller.
      assert.deepEqual(
        host.frames.map((f) => (f.kind === 'page-frame' ? f.body : undefined)),
        [{ kind: 'web-view-display', controller: platform.controllers[0], layoutDirection: 'ltr' }],
      );
    });
  }

  it("gives its root no title, so the system shows the app's name for it (Android's task switcher), and the system's light or dark", () => {
    start('linux');
    assert.equal(host.app?.root.title, '');
    assert.equal(host.app?.root.themeMode, 'system');
  });

  it('loads the portal over http(s) at path "/" with exactly one extra header and no body', () => {
    const platform = start('linux');
    const load = platform.calls.find((c) => c.op === 'loadRequest');
    assert.ok(load?.op === 'loadRequest');
    assert.match(load.params.uri, /^https?:\/\/[^/]+\/$/);
    assert.deepEqual([...load.params.headers], [['Access-Control-Allow-Origin', '*']]);
    assert.equal(load.params.body, undefined);
  });

  it('lays out a grey page, a 2-pixel white bar and the web view in the body', () => {
    const platform = start('linux');
    assert.deepEqual(frame(), {
      kind: 'page-frame',
      backgroundColor: 0xffeeeeee,
      topBar: {
        kind: 'preferred-size-box',
        preferredWidth: Infinity,
        preferredHeight: 2,
        child: { kind: 'app-bar', backgroundColor: 0xffffffff },
      },
      body: { kind: 'web-view-display', controller: platform.controllers[0], layoutDirection: 'ltr' },
    });
  });

  it('rebuilds with a new display of the same controller, never a second web view or load', () => {
    const platform = start('linux');
    for (let i = 0; i < 3; i++) host.rebuild();
    const ops = platform.ops();
    assert.equal(ops.filter((op) => op === 'createController').length, 1);
    assert.equal(ops.filter((op) => op === 'loadRequest').length, 1);
    const bodies = host.frames.map((f) => (f.kind === 'page-frame' ? f.body : undefined));
    assert.equal(bodies.length, 4);
    assert.ok(bodies.every((b) => b?.kind === 'web-view-display' && b.controller === platform.controllers[0]));
    assert.equal(new Set(bodies).size, 4, 'a new display each build');
  });

  it('refuses a second controller with the already-initialised error', () => {
    start('linux');
    const first = state()._controller;
    assert.throws(() => {
      state()._controller = WebViewController.fromCreationParams(new RecordingWebViewImplementation('linux'), {});
    }, /Field '_controller' has already been initialized/);
    assert.equal(state()._controller, first);
  });

  it('lets a failing web view call surface as an unhandled rejection, not swallowed', async () => {
    const platform = new RecordingWebViewImplementation('linux');
    const failure = new Error('native half did not answer');
    platform.failing.set('setBackgroundColor', failure);
    const registered = registerWebViewImplementation('linux', { linux: () => platform }, () => assert.fail('nothing logged'));
    // The test runner treats any unhandled rejection as a failure of its own; stand in for it.
    const runners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    try {
      const reported = new Promise((resolve) => process.once('unhandledRejection', resolve));
      main(host, registered);
      assert.equal(await reported, failure);
    } finally {
      for (const listener of runners) process.on('unhandledRejection', listener);
    }
    assert.equal(platform.ops().filter((op) => op === 'loadRequest').length, 1, 'set-up goes on');
  });
});

describe('systems without a web view', () => {
  for (const os of ['macos', 'windows', 'other'] as const) {
    it(`on ${os} registers and logs nothing and shows one plain sentence`, () => {
      const platform = start(os);
      assert.deepEqual(platform.calls, []);
      assert.deepEqual(frame(), { kind: 'page-frame', backgroundColor: 0xffeeeeee, body: { kind: 'text', text: noWebViewSentence } });
      assert.throws(() => state()._controller, /has not been initialized/);
      host.rebuild();
      assert.deepEqual(platform.calls, []);
    });
  }
});

describe('page messages', () => {
  it('shows one notice per message, one at a time, in posted order, as given', () => {
    const platform = start('linux');
    const burst = ['first', '', '<b>x</b>', '  padded  ', '42', '[object Object]', 'last'];
    for (const message of burst) platform.post('Toaster', message);
    const { presenter, messenger } = { presenter: host.presenter, messenger: host.app!.messenger };
    assert.equal(presenter.onScreen, 'first');
    assert.equal(messenger.waiting, burst.length - 1);
    const seen: string[] = [];
    while (presenter.onScreen !== undefined) {
      seen.push(presenter.onScreen);
      presenter.dismiss();
    }
    assert.deepEqual(seen, burst);
    assert.deepEqual(presenter.shown.map((bar) => bar.content), burst.map((t) => ({ kind: 'text', text: t })));
    assert.ok(presenter.shown.every((bar) => bar.durationMs === undefined), 'default duration');
  });

  it('drops a message that arrives after the screen has left the tree', () => {
    const platform = start('linux');
    platform.post('Toaster', 'shown');
    host.app!.unmount();
    platform.post('Toaster', 'not shown');
    assert.deepEqual(host.presenter.shown.map((bar) => bar.content.text), ['shown']);
    assert.equal(host.app!.messenger.waiting, 0);
  });
});
