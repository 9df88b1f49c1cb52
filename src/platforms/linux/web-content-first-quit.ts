import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { glibClock } from './glib-clock.js';

/** How long a quit waits for the web processes to end; one that does not answer never keeps the app. */
const webContentLimitMs = 2_000;
/**
 * WebKit's network process commits DOM storage half a second after the first change (or when
 * the page's storage closes), and says nothing of when that is done: the app stays that long,
 * with some room, once the web processes have gone.
 */
const storageCommitMs = 750;

/**
 * The network process ends with the app, with a storage transaction still open, so a write
 * right before a quit would be lost (bench/RESULTS.md, "Measured on the way"). So the windows go
 * from the screen at once, the web processes are ended while the app still runs, and the app
 * goes once WebKit has had the time to commit; cookies need none of this, WebKit's SQLite store
 * writes each one at once.
 */
function afterWebContentEnded(windows: readonly Gtk.Window[], then: () => void): void {
  for (const window of windows) window.set_visible(false);
  const webViews = windows.flatMap(webViewsIn);
  let left = webViews.length;
  let done = false;
  const timers: (() => void)[] = [];
  const finish = (): void => {
    if (done) return;
    done = true;
    for (const cancel of timers) cancel();
    then();
  };
  const after = (ms: number, run: () => void): void => void timers.push(glibClock(ms, run));
  if (left === 0) return finish();
  after(webContentLimitMs + storageCommitMs, finish);
  for (const webView of webViews) {
    webView.connect('web-process-terminated', () => {
      if (--left === 0) after(storageCommitMs, finish);
    });
    webView.terminate_web_process();
  }
}

function webViewsIn(root: Gtk.Widget): WebKit.WebView[] {
  if (root instanceof WebKit.WebView) return [root];
  const found: WebKit.WebView[] = [];
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) found.push(...webViewsIn(child));
  return found;
}

const ending = new WeakSet<object>();

/** The app's quit (Ctrl+Q): every window's web content ended first, then the application. */
export function quitAfterWebContent(application: Gtk.Application): void {
  if (ending.has(application)) return;
  ending.add(application);
  afterWebContentEnded(application.get_windows(), () => application.quit());
}

/**
 * Closes `window` the same way when it is asked to close (the window manager's close button
 * or keys): the close request is held until its web content has ended.
 */
export function closeAfterWebContent(window: Gtk.Window): void {
  window.connect('close-request', () => {
    if (ending.has(window)) return true;
    ending.add(window);
    afterWebContentEnded([window], () => window.destroy());
    return true;
  });
}
