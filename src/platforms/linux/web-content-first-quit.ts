import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** How long a quit waits for the web processes to end; one that does not answer never keeps the app. */
const webContentLimitMs = 2_000;
/**
 * WebKit's network process writes DOM storage in a transaction it commits half a second after
 * the first change on its storage queue (or when the page's storage closes); the API says
 * nothing of when that is done, so the app stays that long, with some room, once the web
 * processes have gone.
 */
const storageCommitMs = 750;

/**
 * A quit right after the portal wrote to localStorage lost the write (closing the window each
 * time here, Ctrl+Q about one time in three): the network process ends as soon as the app has
 * gone, with its transaction still open. So the windows go from the screen at once, the web
 * processes are ended while the app still runs (no page can write any more), and the app goes
 * once WebKit has had the time to commit. Cookies need none of this: WebKit's SQLite store
 * writes each one at once.
 */
function afterWebContentEnded(windows: readonly Gtk.Window[], then: () => void): void {
  for (const window of windows) window.set_visible(false);
  const webViews = windows.flatMap(webViewsIn);
  let left = webViews.length;
  let done = false;
  const timers = new Set<number>();
  const finish = (): void => {
    if (done) return;
    done = true;
    for (const timer of timers) GLib.source_remove(timer);
    then();
  };
  const after = (ms: number, run: () => void): void => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      timers.delete(timer);
      run();
      return GLib.SOURCE_REMOVE;
    });
    timers.add(timer);
  };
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
