// The real desktop app, started as desktop/main.ts starts it, with the bench's ears on it: the
// first notice painted, page messages counted after the app's own handler has queued them, and
// (only when BENCH_NOTICE_MS is set, read here and never by the app) notices shown at that
// accelerated duration and watched for order.
import System from 'system';
import GLib from 'gi://GLib?version=2.0';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import { startDesktopApp } from '../../desktop/app.js';
import type { GtkHostWindow } from '../../src/platforms/linux/gtk-host.js';
import { noticeTextLimit } from '../../src/toolkit/notice-text.js';
import { NoticeTimer } from '../../test/desktop/harness/notice-timer.js';
import { monotonicUs, phase, RelayCounter, report, reportLoadSteps, serveRelays } from './bench-channel.js';
import { portalWebView } from './portal-web-view.js';

phase('modules loaded');
markLoadIssued();
const notices = new NoticeTimer();
const host = startDesktopApp({ noticeTimer: notices.start });
// Registered on the session bus: GApplication says so just before it emits start-up, whose
// handlers (GTK's initialisation, then the app's: the web view made, the portal load issued,
// libadwaita initialised) end at "toolkit ready".
host.application.connect('notify::is-registered', () => {
  if (host.application.get_is_registered()) phase('registered');
});
// Runs after the application's own start-up handler, so after libadwaita's initialisation.
host.application.connect('startup', () => phase('toolkit ready'));

host.onShown((shown) => {
  const webView = portalWebView(shown);
  // The app issued its load while mounting, before the window existed.
  phase('window presented');
  reportLoadSteps(webView);

  reportFirstNoticePainted(shown);

  // Connected after the app's own handler, so each message is already queued when counted. The
  // texts of a flood are not read here: the app's own handler takes in what it needs of them and
  // releases a long text's engine value, which nothing may read after it (the relay's numbers
  // are short texts, which it leaves).
  const counter = new RelayCounter();
  let engine: JavaScriptCore.Context | undefined;
  webView.get_user_content_manager().connect('script-message-received::Toaster', (_manager, value) => {
    engine ??= value.get_context();
    counter.received(counter.readsTexts ? value.to_string() : '');
  });

  const acceleratedMs = GLib.getenv('BENCH_NOTICE_MS');
  const armNotices = acceleratedMs === null ? undefined : watchNotices(shown, notices, Number(acceleratedMs));
  serveRelays(webView, counter, {
    quit: () => host.application.quit(),
    atLastMessage: () => ({ waiting: shown.app.messenger.waiting }),
    ...(armNotices === undefined ? {} : { beforeRelay: armNotices }),
    commands: {
      'take-waiting': () => takeWaitingAtOnce(shown, notices),
      'engine-calls': () => (engine === undefined ? {} : engineCallCosts(engine)),
    },
  });
});

host.application.run([System.programInvocationName]);

/**
 * Marks when the app asks its web view for the portal, as the floors mark their own request:
 * the web view's loads go through `load_request`, which here is wrapped, never changed; the
 * engine starts the page's web process inside that call.
 */
function markLoadIssued(): void {
  const issue = WebKit.WebView.prototype.load_request;
  let marked = false;
  WebKit.WebView.prototype.load_request = function (this: WebKit.WebView, request: WebKit.URIRequest): void {
    issue.call(this, request);
    if (marked) return;
    marked = true;
    phase('load issued');
  };
}

/**
 * What each call into the engine costs here, in the engine context page messages arrive in:
 * the calls the app's handler makes on a short text (is it a string, has it an index at the
 * notice's limit, its JSON read back) and the one the floor makes (its C string), in
 * microseconds per call over fresh short strings, each measured after a full collection.
 * It leaves wrappers behind, so it runs after a process's last relay.
 */
function engineCallCosts(context: JavaScriptCore.Context): Record<string, number> {
  const count = 5_000;
  const limitName = String(noticeTextLimit + 1);
  const calls: Record<string, (value: JavaScriptCore.Value) => unknown> = {
    isString: (value) => value.is_string(),
    hasIndex: (value) => value.object_has_property(limitName),
    json: (value) => JSON.parse(value.to_json(0)) as unknown,
    cString: (value) => value.to_string(),
  };
  const costs: Record<string, number> = {};
  for (const [name, call] of Object.entries(calls)) {
    const values = Array.from({ length: count }, (_, i) => context.evaluate(`"${i}"`, -1));
    System.gc();
    const startUs = monotonicUs();
    for (const value of values) call(value);
    costs[name] = (monotonicUs() - startUs) / count;
    for (const value of values) value.run_dispose();
  }
  System.gc();
  return costs;
}

/** Reports once the frame that first shows a notice has been painted. */
function reportFirstNoticePainted(shown: GtkHostWindow): void {
  const widget = shown.snackBar.widget;
  const handler = widget.connect('map', () => {
    widget.disconnect(handler);
    const text = shown.snackBar.label.get_text();
    const mappedUs = monotonicUs();
    const clock = shown.window.get_frame_clock();
    if (clock === null) throw new Error('the window has no frame clock');
    const painted = clock.connect('after-paint', () => {
      clock.disconnect(painted);
      report({ event: 'notice-on-screen', atUs: monotonicUs(), mappedUs, text });
    });
  });
}

/**
 * Lets the notice on screen go and every waiting one with it, each leaving as soon as it is
 * shown: the messenger's take path over the whole queue, timed. The snack bar shows and hides
 * nothing meanwhile.
 */
function takeWaitingAtOnce(shown: GtkHostWindow, notices: NoticeTimer): Record<string, unknown> {
  const view = shown.snackBar;
  const { show, hide } = view;
  const waiting = shown.app.messenger.waiting;
  let taken = 0;
  view.hide();
  view.show = () => void taken++;
  view.hide = () => {};
  notices.atOnce = true;
  const startUs = monotonicUs();
  try {
    notices.endNow();
  } finally {
    notices.atOnce = false;
    view.show = show;
    view.hide = hide;
  }
  return { waiting, taken, us: monotonicUs() - startUs };
}

/**
 * Shows every notice for `durationMs` instead of the default and, for a run of numbered notices
 * "0" .. "n-1", reports when the first was shown, when the last had gone, and whether the label
 * showed them in order. The app's own presenter and the widget do the work.
 */
function watchNotices(shown: GtkHostWindow, notices: NoticeTimer, durationMs: number): (n: number) => void {
  if (!Number.isFinite(durationMs) || durationMs < 0) throw new Error(`bad BENCH_NOTICE_MS ${durationMs}`);
  notices.durationMs = durationMs;
  const view = shown.snackBar;
  const putOnScreen = view.show.bind(view);
  let target = 0;
  let shownCount = 0;
  let outOfOrder = 0;
  let firstShownUs = 0;
  // Where the rest of the time goes: the frames GTK lays out and paints meanwhile.
  const frames = { count: 0, busyUs: 0, startedUs: 0 };
  const clock = shown.window.get_frame_clock();
  if (clock === null) throw new Error('the window has no frame clock');
  clock.connect('before-paint', () => (frames.startedUs = monotonicUs()));
  clock.connect('after-paint', () => {
    if (target === 0 && shownCount === 0) return;
    frames.count++;
    frames.busyUs += monotonicUs() - frames.startedUs;
  });
  view.show = (text) => {
    putOnScreen(text);
    if (target === 0) return; // the page's own notice at load, not part of a run
    const index = shownCount++;
    if (index === 0) firstShownUs = monotonicUs();
    if (view.label.get_text() !== String(index)) outOfOrder++;
    if (index === target - 1) {
      const n = target;
      target = 0;
      // The last one is on screen; report once it has gone.
      const gone = view.widget.connect('unmap', () => {
        view.widget.disconnect(gone);
        report({ event: 'notices', n, shown: shownCount, outOfOrder, firstShownUs, lastGoneUs: monotonicUs(), frames: frames.count, framesBusyUs: frames.busyUs });
      });
    }
  };
  return (n) => {
    target = n;
    shownCount = 0;
    outOfOrder = 0;
    frames.count = 0;
    frames.busyUs = 0;
  };
}
