import assert from 'node:assert/strict';
import type { AndroidFakes, FakeWebView } from './android-fakes.js';

/**
 * The program started on the Android fakes as the Android entry starts it: the implementation
 * with the app's log line and its own notices (through an AppNotices on the application's
 * messenger, as mobile/app/app.ts attaches it), the portal screen on a recording host. The
 * fakes must be installed first: the modules read the platform's classes as they load.
 */
export async function androidPortalScreen(fakes: AndroidFakes) {
  const { AndroidWebViewImplementation } = await import('../../src/platforms/android/web-view-implementation.js');
  const { AndroidWebViewController } = await import('../../src/platforms/android/web-view-controller.js');
  const { main } = await import('../../src/main.js');
  const { registerWebViewImplementation } = await import('../../src/registrant.js');
  const { AppNotices } = await import('../../src/toolkit/app-notices.js');
  const { RecordingHost } = await import('./recording-host.js');

  const context = fakes.context('activity context');
  const host = new RecordingHost();
  /** The app's log lines: what a callback's boundary caught. */
  const logged: string[] = [];
  let notices = new AppNotices();
  const listeners: { background(): void; foreground(): void }[] = [];
  /** The app's lifecycle, as core's 'background' and 'resume' events bring it to the implementation. */
  const lifecycle = {
    background: () => listeners.forEach((listener) => listener.background()),
    foreground: () => listeners.forEach((listener) => listener.foreground()),
  };

  /** Starts the program afresh; its one web view is the one shown. */
  function start() {
    notices = new AppNotices();
    // Each start is a process of its own: the earlier one's listeners are gone with it.
    listeners.length = 0;
    const registered = registerWebViewImplementation(
      'android',
      {
        android: () =>
          new AndroidWebViewImplementation({
            context: () => context,
            log: (line) => logged.push(line),
            tellUser: (sentence) => notices.tell(sentence),
            watchLifecycle: (listener) => listeners.push(listener),
          }),
      },
      (line) => logged.push(line),
    );
    main(host, registered);
    const app = host.app;
    assert.ok(app !== undefined);
    notices.attach(app.messenger);
    const frame = host.frames.at(-1);
    assert.ok(frame?.kind === 'page-frame' && frame.body?.kind === 'web-view-display');
    const controller = frame.body.controller;
    assert.ok(controller instanceof AndroidWebViewController);
    return { controller, webView: () => onlyWebViewShown(controller) };
  }

  function onlyWebViewShown(controller: InstanceType<typeof AndroidWebViewController>): FakeWebView {
    const frame = controller.nativeView as never as { readonly children: readonly unknown[] };
    const [webView, ...others] = frame.children;
    assert.ok(webView instanceof fakes.WebView);
    assert.deepEqual(others, []);
    return webView;
  }

  /** Every notice shown since the start, in order (each one dismissed as it is read). */
  function noticesShown(): string[] {
    const shown: string[] = [];
    while (host.presenter.onScreen !== undefined) {
      shown.push(host.presenter.onScreen);
      host.presenter.dismiss();
    }
    return shown;
  }

  /** The addresses a web view was asked to load with `loadUrl`, in order. */
  function loadsOf(webView: FakeWebView): string[] {
    return fakes.recorder.callsOn(webView).filter((c) => c.method === 'loadUrl').map((c) => String(c.args[0]));
  }

  return { context, host, logged, lifecycle, start, noticesShown, loadsOf };
}
