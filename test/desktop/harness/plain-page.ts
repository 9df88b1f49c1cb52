// The control for the page colour-scheme rows: a bare libadwaita program, not the app, showing
// one page in a transparent WebKit view over the app's grey, in the system's light or dark
// setting. It prints what the page was told and renders the window to a PNG, then quits.
//   gjs -m plain-page.js URI PNG
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

const [uri = '', png = ''] = ARGV;
const application = new Adw.Application({ application_id: 'org.example.PlainPage' });
application.connect('activate', () => {
  const css = new Gtk.CssProvider();
  const rule = '.plain-page { background-color: #eeeeee; }';
  // GTK 4.12 and later take the text through load_from_string; GTK 4.8 has only load_from_data.
  const loader = css as Gtk.CssProvider & { load_from_string?: (text: string) => void };
  if (typeof loader.load_from_string === 'function') loader.load_from_string(rule);
  else css.load_from_data(rule);
  const display = Gdk.Display.get_default();
  if (display !== null) Gtk.StyleContext.add_provider_for_display(display, css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  const webView = new WebKit.WebView();
  const clear = new Gdk.RGBA();
  clear.parse('rgba(0,0,0,0)');
  webView.set_background_color(clear);
  const box = new Gtk.Box({ css_classes: ['plain-page'] });
  webView.set_hexpand(true);
  box.append(webView);
  const window = new Adw.ApplicationWindow({ application, content: box, default_width: 600, default_height: 400 });
  window.present();
  webView.connect('load-changed', (_view, event) => {
    if (event !== WebKit.LoadEvent.FINISHED) return;
    webView.evaluate_javascript('matchMedia("(prefers-color-scheme: dark)").matches', -1, null, null, null, (_v, result) => {
      const dark = webView.evaluate_javascript_finish(result).to_boolean();
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, 500, () => {
        const snapshot = new Gtk.Snapshot();
        new Gtk.WidgetPaintable({ widget: box }).snapshot(snapshot, box.get_width(), box.get_height());
        const node = snapshot.to_node();
        const renderer = window.get_renderer();
        if (node !== null && renderer !== null) renderer.render_texture(node, null).save_to_png(png);
        print(`@@plain-page ${JSON.stringify({ pageToldDark: dark, appDark: Adw.StyleManager.get_default().get_dark() })}`);
        application.quit();
        return GLib.SOURCE_REMOVE;
      });
    });
  });
  webView.load_uri(uri);
});
application.run([System.programInvocationName]);
