// A second, diagnostic floor: the floor web view in a libadwaita application window, as the app
// has, with nothing of the app's own. It tells the cost of libadwaita's start-up apart from the
// cost of the app's code. `gjs -m adw-floor.js <address>`.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio?version=2.0';
import System from 'system';
import { phase, RelayCounter, serveRelays } from '../probe/bench-channel.js';
import { floorWebView, loadPage } from './floor-web-view.js';

const address = ARGV[0];
if (address === undefined) throw new Error('usage: gjs -m adw-floor.js <address>');

phase('modules loaded');
const application = new Adw.Application({ application_id: 'dev.toasterportal.BenchFloor', flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
application.connect('startup', () => phase('toolkit ready'));
application.connect('activate', () => {
  const window = new Adw.ApplicationWindow({ application, default_width: 1024, default_height: 768 });
  const counter = new RelayCounter();
  const webView = floorWebView(counter);
  window.set_content(webView);
  window.present();
  phase('window presented');
  loadPage(webView, address);
  serveRelays(webView, counter, { quit: () => application.quit() });
});
application.run([System.programInvocationName]);
