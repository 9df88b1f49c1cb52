// The control for the download and handed-address rows: a bare GTK program, not the app, with
// a plain WebKit view and none of the app's handlers. It loads a page, runs a script in it (a
// click), and reports what the engine did: every download's suggested name, destination and
// outcome, and where the page was and what it showed afterwards. Then it quits.
//   gjs -m plain-engine.js URI SCRIPT SETTLE_MS
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

const [uri = '', script = '', settleMs = '1500'] = ARGV;
const downloads: { suggested?: string; destination?: string | null; outcome?: string }[] = [];
const failedLoads: string[] = [];
const application = new Gtk.Application({ application_id: 'org.example.PlainEngine' });
application.connect('activate', () => {
  const webView = new WebKit.WebView();
  const window = new Gtk.Window({ application, child: webView, default_width: 600, default_height: 400 });
  window.present();
  webView.get_network_session().connect('download-started', (_session, download) => {
    const seen: (typeof downloads)[number] = {};
    downloads.push(seen);
    // Connected after the engine's own handler, so what it decided is what is read.
    download.connect_after('decide-destination', (_download, suggested) => {
      seen.suggested = suggested;
      return false;
    });
    download.connect('finished', () => {
      seen.destination = download.get_destination();
      seen.outcome ??= 'finished';
    });
    download.connect('failed', (_download, error) => {
      seen.outcome = `failed: ${error.message}`;
    });
  });
  webView.connect('load-failed', (_view, _event, failedUri, error) => {
    failedLoads.push(`${failedUri}: ${error.message}`);
    return false;
  });
  let ran = false;
  webView.connect('load-changed', (_view, event) => {
    if (event !== WebKit.LoadEvent.FINISHED || ran) return;
    ran = true;
    webView.evaluate_javascript(script, -1, null, null, null, () => {
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, Number(settleMs), () => {
        webView.evaluate_javascript('document.title', -1, null, null, null, (_v, result) => {
          let title: string | null = null;
          try {
            title = webView.evaluate_javascript_finish(result).to_string();
          } catch {
            // an error page of the engine's own may have no script world for us
          }
          print(`@@plain-engine ${JSON.stringify({ uri: webView.get_uri(), title, downloads, failedLoads })}`);
          application.quit();
        });
        return GLib.SOURCE_REMOVE;
      });
    });
  });
  webView.load_uri(uri);
});
application.run([System.programInvocationName]);
