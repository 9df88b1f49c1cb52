// The floor: the least a GJS program needs to show a page in a WebKitGTK web view and hear
// from it. One plain window, one web view, the same "Toaster" user script and message handler
// as the app, and a handler that only counts. `gjs -m floor.js <address>`.
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { phase, RelayCounter, reportLoadSteps, serveRelays } from '../probe/bench-channel.js';

const address = ARGV[0];
if (address === undefined) throw new Error('usage: gjs -m floor.js <address>');

phase('modules loaded');
Gtk.init();
phase('toolkit ready');
const loop = new GLib.MainLoop(null, false);
const window = new Gtk.Window({ default_width: 1024, default_height: 768 });
const webView = new WebKit.WebView();
const counter = new RelayCounter();

const manager = webView.get_user_content_manager();
manager.add_script(
  new WebKit.UserScript(
    'window.Toaster = webkit.messageHandlers.Toaster;',
    WebKit.UserContentInjectedFrames.ALL_FRAMES,
    WebKit.UserScriptInjectionTime.START,
    null,
    null,
  ),
);
manager.connect('script-message-received::Toaster', (_manager, value) => counter.received(value.to_string()));
manager.register_script_message_handler('Toaster', null);

window.set_child(webView);
window.connect('close-request', () => {
  loop.quit();
  return false;
});
reportLoadSteps(webView);
window.present();
phase('window presented');
webView.load_uri(address);
phase('load issued');
serveRelays(webView, counter, { quit: () => loop.quit() });
loop.run();
