// Another GJS program on the same account, as the portal's data must not be shared with: a
// plain WebKit web view on WebKit's default session. It loads the address it is given twice
// and prints, as one JSON line, what the page sees of cookies and DOM storage each time:
// first what was there, then, after it has stored marks of its own, whether it sees those.
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

const [uri] = ARGV;
if (uri === undefined) throw new Error('usage: default-session-probe.js URI');

const readStorage = `return { cookie: document.cookie, note: localStorage.getItem('portal-note'), own: localStorage.getItem('probe-own') };`;
const storeOwn = `document.cookie = 'probe-own=1; Max-Age=3600; Path=/'; localStorage.setItem('probe-own', 'mine'); return null;`;

Gtk.init();
const webView = new WebKit.WebView();
const window = new Gtk.Window({ child: webView, default_width: 400, default_height: 300 });
window.present();
const loop = GLib.MainLoop.new(null, false);

function load(): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = webView.connect('load-changed', (_view, event) => {
      if (event !== WebKit.LoadEvent.FINISHED) return;
      webView.disconnect(done);
      resolve();
    });
    webView.connect('load-failed', (_view, _event, _uri, error) => {
      reject(new Error(`could not load ${uri}: ${error.message}`));
      return false;
    });
    webView.load_uri(uri ?? '');
  });
}

function run(body: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    webView.call_async_javascript_function(body, -1, null, null, null, null, (_view, result) => {
      try {
        const value = webView.call_async_javascript_function_finish(result);
        resolve(JSON.parse(value.is_null() ? 'null' : (value.to_json(0) ?? 'null')));
      } catch (error) {
        reject(error);
      }
    });
  });
}

let status = 0;
(async () => {
  await load();
  const before = await run(readStorage);
  await run(storeOwn);
  await load();
  const after = await run(readStorage);
  print(`@@probe ${JSON.stringify({ before, after })}`);
  // WebKit writes DOM storage to disk a moment after a change: stay until it has.
  await new Promise<void>((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, 2_500, () => (resolve(), GLib.SOURCE_REMOVE)));
})()
  .catch((error: unknown) => {
    printerr(String(error));
    status = 1;
  })
  .finally(() => loop.quit());
loop.run();
window.destroy();
if (status !== 0) throw new Error('the probe failed');
