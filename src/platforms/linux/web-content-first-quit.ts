import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** How long a quit waits for the web processes to end; one that does not answer never keeps the app. */
const webContentLimitMs = 2_000;

/**
 * WebKit writes a page's DOM storage to disk a moment after the change, from its network
 * process, and that process ends as soon as the app has gone: a quit right after the portal
 * wrote to localStorage lost the write in about one try of three. With the web processes ended
 * first, while the app still runs, the network process writes what they stored before the app
 * quits. Cookies need none of this: WebKit's SQLite store writes each one at once.
 */
function afterWebContentEnded(windows: readonly Gtk.Window[], then: () => void): void {
  const webViews = windows.flatMap(webViewsIn);
  let left = webViews.length;
  let done = false;
  let limit = 0;
  const finish = (): void => {
    if (done) return;
    done = true;
    if (limit !== 0) GLib.source_remove(limit);
    then();
  };
  if (left === 0) return finish();
  limit = GLib.timeout_add(GLib.PRIORITY_DEFAULT, webContentLimitMs, () => {
    limit = 0;
    finish();
    return GLib.SOURCE_REMOVE;
  });
  for (const webView of webViews) {
    webView.connect('web-process-terminated', () => {
      if (--left === 0) finish();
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
