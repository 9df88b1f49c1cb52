// The real desktop app, started as desktop/main.ts starts it, measuring the frames GTK paints
// while the page scrolls itself and while notices come and go. Which renderer GTK uses is the
// app's choice unless GSK_RENDERER is set, as for any user. Reports on stdout, commands on stdin:
//   {"op":"scroll","n":N,"step":PX}        the page scrolls PX per animation frame, N times
//   {"op":"notices","n":N,"shownMs":MS}   the page posts N texts; each notice shows for MS
import System from 'system';
import Gdk from 'gi://Gdk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { startDesktopApp } from '../../desktop/app.js';
import type { GtkHostWindow } from '../../src/platforms/linux/gtk-host.js';
import { rendererKind } from '../../test/desktop/harness/window-drawing.js';
import { callPage, monotonicUs, readCommands, report } from './bench-channel.js';
import { NoticeTimer } from '../../test/desktop/harness/notice-timer.js';
import { portalWebView } from './portal-web-view.js';

/** The time of each frame GTK paints while armed, from before-paint to after-paint. */
class FrameTimes {
  #startedUs = 0;
  #durationsUs: number[] | undefined;

  constructor(clock: Gdk.FrameClock) {
    clock.connect('before-paint', () => (this.#startedUs = monotonicUs()));
    clock.connect('after-paint', () => this.#durationsUs?.push(monotonicUs() - this.#startedUs));
  }

  arm(): void {
    this.#durationsUs = [];
  }

  take(): number[] {
    const taken = this.#durationsUs ?? [];
    this.#durationsUs = undefined;
    return taken;
  }
}

const notices = new NoticeTimer();
const host = startDesktopApp({ noticeTimer: notices.start });

host.onShown((shown) => {
  const webView = portalWebView(shown);
  const clock = shown.window.get_frame_clock();
  if (clock === null) throw new Error('the window has no frame clock');
  const frames = new FrameTimes(clock);

  const loaded = webView.connect('load-changed', (_view, step) => {
    if (step !== WebKit.LoadEvent.FINISHED) return;
    webView.disconnect(loaded);
    report({ event: 'ready', renderer: rendererKind(shown.window.get_renderer()) });
  });

  readCommands(
    (command) => {
      const started = monotonicUs();
      if (command.op === 'scroll') {
        frames.arm();
        callPage(webView, `benchScroll(${Math.floor(command.n ?? 0)}, ${Math.floor(command.step ?? 0)})`).then(
          (page) => report({ event: 'scroll', page, framesUs: frames.take(), wallUs: monotonicUs() - started }),
          (error: unknown) => report({ event: 'error', message: String(error) }),
        );
      } else if (command.op === 'notices') {
        watchNotices(shown, notices, command.n ?? 0, command.shownMs ?? 0, (result) => report({ event: 'notices', ...result, framesUs: frames.take(), wallUs: monotonicUs() - started }));
        frames.arm();
        callPage(webView, `benchNotices(${Math.floor(command.n ?? 0)})`).catch((error: unknown) => report({ event: 'error', message: String(error) }));
      } else {
        report({ event: 'error', message: `unknown command ${JSON.stringify(command)}` });
      }
    },
    () => host.application.quit(),
  );
});

host.application.run([System.programInvocationName]);

/**
 * Shows the next `n` notices for `shownMs` each and calls `done` once the last has gone and the
 * frame without it has been painted, with how long the first one took from mapped to painted.
 */
function watchNotices(shown: GtkHostWindow, notices: NoticeTimer, n: number, shownMs: number, done: (result: { shown: number; firstPaintUs: number }) => void): void {
  const view = shown.snackBar;
  const clock = shown.window.get_frame_clock();
  if (clock === null) throw new Error('the window has no frame clock');
  const { show, hide } = view;
  let count = 0;
  let onScreen = false;
  let firstPaintUs = 0;
  notices.durationMs = shownMs;
  view.show = (text) => {
    show.call(view, text);
    onScreen = true;
    count++;
  };
  view.hide = () => {
    onScreen = false;
    hide.call(view);
  };
  const mapped = view.widget.connect('map', () => {
    view.widget.disconnect(mapped);
    const mappedUs = monotonicUs();
    const painted = clock.connect('after-paint', () => {
      clock.disconnect(painted);
      firstPaintUs = monotonicUs() - mappedUs;
    });
  });
  const unmapped = view.widget.connect('unmap', () => {
    if (count < n || onScreen) return;
    view.widget.disconnect(unmapped);
    view.show = show;
    view.hide = hide;
    notices.durationMs = undefined;
    const painted = clock.connect('after-paint', () => {
      clock.disconnect(painted);
      done({ shown: count, firstPaintUs });
    });
  });
}
