// Runs the real desktop app in this gjs process and answers probes from the node tests: one
// JSON request per line on stdin, one reply per line on stdout (prefixed, since the engine
// and GTK may print too).
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango?version=1.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { startDesktopApp } from '../../../desktop/app.js';
import { _WebViewExampleState } from '../../../src/main.js';
import type { GtkHostWindow } from '../../../src/platforms/linux/gtk-host.js';
import { installHardeningProbes, type HardeningProbe } from '../hardening/probes.js';
import { accessibilityContextKind, announcementsAvailable } from './accessibility-context.js';
import { NoticeTimer } from './notice-timer.js';
import { standardInput } from './standard-input.js';
import { gdkGlAvailable, rendererKind } from './window-drawing.js';

const replyPrefix = '@@harness ';
const quitStepPrefix = '@@quit-step ';

interface Probe {
  readonly id: number;
  readonly op: string;
  readonly [field: string]: unknown;
}

type Reply = Record<string, unknown>;

const notices = new NoticeTimer();
const host = startDesktopApp({ noticeTimer: notices.start });
/** How often the screen has been built since the window was shown. */
let builds = 0;
/** The whole text of the notice on screen, as the presenter handed it to the view (its label shows its visible form). */
let noticeOnScreen: string | null = null;
let hardening: HardeningProbe | undefined;
/** Each notice as the screen showed it: its label, and when it was mapped and unmapped. */
const noticeTimes: { text: string; shownUs: number; goneUs?: number }[] = [];

host.onShown((shown) => {
  const build = shown.app.build.bind(shown.app);
  shown.app.build = () => {
    builds++;
    return build();
  };
  const { show, hide } = shown.snackBar;
  shown.snackBar.show = (text) => {
    noticeOnScreen = text;
    show.call(shown.snackBar, text);
  };
  shown.snackBar.hide = () => {
    noticeOnScreen = null;
    hide.call(shown.snackBar);
  };
  // The widget's own signals, so what is timed is what the screen did, with nothing replaced.
  const notice = shown.snackBar.widget;
  notice.connect('map', () => noticeTimes.push({ text: shown.snackBar.label.get_text(), shownUs: GLib.get_monotonic_time() }));
  notice.connect('unmap', () => {
    const last = noticeTimes.at(-1);
    if (last !== undefined) last.goneUs = GLib.get_monotonic_time();
  });
  const firstWebView = findWebViews(shown.window)[0];
  if (firstWebView === undefined) throw new Error('the window shows no web view');
  // Test-only: fake capture devices, so a camera request reaches the permission decision
  // instead of failing for want of a camera.
  firstWebView.get_settings().set_enable_mock_capture_devices(true);
  hardening = installHardeningProbes(shown, firstWebView, notices);
  watchQuitSteps(shown, firstWebView);
  listen(shown, firstWebView);
  print(replyPrefix + JSON.stringify({ id: 0, ready: true }));
});

signalSelfBeforeRun(GLib.getenv('TOASTER_HARNESS_SIGNAL_BEFORE_RUN'));
host.application.run([System.programInvocationName, ...ARGV]);

/**
 * Test seam for a signal during start-up: with the variable set to a signal's name, the app is
 * sent that signal by kill(1) after its start-up code has run and before its application runs
 * (no window yet), and says when, in GLib's monotonic µs.
 */
function signalSelfBeforeRun(signal: string | null): void {
  if (signal === null) return;
  const pid = new Gio.Credentials().get_unix_pid();
  Gio.Subprocess.new(['kill', '-s', signal, String(pid)], Gio.SubprocessFlags.NONE).wait_check(null);
  print(`@@signalled-before-run ${JSON.stringify({ signal, us: GLib.get_monotonic_time(), windows: Gtk.Window.list_toplevels().length })}`);
}

/**
 * The steps of a quit as the app takes them, each line with GLib's monotonic clock in µs: the
 * window leaving the screen, its web process ending, the window leaving the application, the
 * application's shutdown. Read from the objects' own signals, nothing of the app replaced.
 */
function watchQuitSteps(shown: GtkHostWindow, webView: WebKit.WebView): void {
  const step = (name: string): void => print(`${quitStepPrefix}${JSON.stringify({ step: name, us: GLib.get_monotonic_time() })}`);
  shown.window.connect('notify::visible', () => {
    if (!shown.window.get_visible()) step('window-hidden');
  });
  webView.connect('web-process-terminated', () => step('web-process-terminated'));
  host.application.connect('window-removed', () => step('window-removed'));
  host.application.connect('shutdown', () => step('shutdown'));
}

function listen(shown: GtkHostWindow, firstWebView: WebKit.WebView): void {
  void standardInput().then((input) => readProbes(new Gio.DataInputStream({ base_stream: input }), shown, firstWebView));
}

function readProbes(stdin: Gio.DataInputStream, shown: GtkHostWindow, firstWebView: WebKit.WebView): void {
  const next = (): void =>
    stdin.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      const [line] = stdin.read_line_finish_utf8(result);
      if (line === null) {
        host.application.quit();
        return;
      }
      const probe = JSON.parse(line) as Probe;
      answer(shown, firstWebView, probe).then(
        (reply) => print(replyPrefix + JSON.stringify({ id: probe.id, ...reply })),
        (error: unknown) => print(replyPrefix + JSON.stringify({ id: probe.id, error: String(error) })),
      );
      next();
    });
  next();
}

async function answer(shown: GtkHostWindow, firstWebView: WebKit.WebView, probe: Probe): Promise<Reply> {
  const webViews = findWebViews(shown.window);
  const webView = webViews[0] ?? firstWebView;
  switch (probe.op) {
    case 'state':
      return {
        windows: Gtk.Window.list_toplevels().filter((w) => w.get_visible()).length,
        webViews: webViews.length,
        sameWebView: webViews.length === 1 && webView === firstWebView,
        uri: webView.get_uri(),
        loading: webView.is_loading,
        zoom: webView.get_zoom_level(),
        developerExtras: webView.get_settings().get_enable_developer_extras(),
        builds,
        snackBar: noticeOnScreen,
        snackBarVisible: shown.snackBar.widget.get_visible(),
        // What Pango lays out: differs from the text if it were parsed as markup.
        snackBarShownText: shown.snackBar.label.get_layout().get_text(),
        snackBarBounds: boundsIn(shown.snackBar.widget, shown.window.get_content()),
        waiting: shown.app.messenger.waiting,
        title: shown.window.get_title(),
        dark: Adw.StyleManager.get_default().get_dark(),
        webViewSize: [webView.get_width(), webView.get_height()],
        windowSize: [shown.window.get_width(), shown.window.get_height()],
        renderer: rendererKind(shown.window.get_renderer()),
        gdkGl: gdkGlAvailable(shown.window.get_display()),
      };
    case 'engine':
      // The WebKitGTK the app runs on, for rows where what the engine does changed between versions.
      return { major: WebKit.get_major_version(), minor: WebKit.get_minor_version(), micro: WebKit.get_micro_version() };
    case 'eval':
      return { value: await evaluate(webView, String(probe.script)) };
    case 'load-post': {
      // The program never asks for this; the component must refuse it rather than send a GET.
      const state = shown.app.homeState;
      if (!(state instanceof _WebViewExampleState)) throw new Error('the home screen is not the portal screen');
      const outcome = await state._controller.nativeController
        .loadRequest({ uri: String(probe.uri), method: 'post', headers: new Map(), body: new Uint8Array([1]) })
        .then(() => 'loaded', (error: unknown) => String(error));
      return { outcome };
    }
    case 'paint':
      await nextPaint(shown.window);
      return {};
    case 'dismiss':
      return { dismissed: notices.endNow() };
    case 'dismiss-all': {
      // Each dismissal shows the next notice at once: a whole queue on screen in one turn.
      // `leave` is how many waiting notices stay, the last one on screen among them.
      const leave = Number(probe.leave ?? 0);
      let dismissed = 0;
      while (shown.app.messenger.waiting >= leave && notices.endNow()) dismissed++;
      return { dismissed };
    }
    case 'session':
      return sessionSeen(shown);
    case 'accessibility':
      return { announcements: announcementsAvailable(), windowContext: accessibilityContextKind(shown.window), gtk: [Gtk.get_major_version(), Gtk.get_minor_version(), Gtk.get_micro_version()] };
    case 'control-notice':
      return controlNotice(String(probe.text));
    case 'text-scale': {
      // What the desktop's text scaling factor becomes in GTK: its font resolution, 96 dpi times
      // the factor, in 1/1024 dpi (gnome-settings-daemon's Xft/DPI, the settings portal's on Wayland).
      const settings = Gtk.Settings.get_default();
      if (settings === null) throw new Error('no GTK settings');
      settings.gtk_xft_dpi = Math.round(96 * 1024 * Number(probe.factor));
      await nextPaint(shown.window);
      return {};
    }
    case 'clock':
      return { nowUs: GLib.get_monotonic_time() };
    case 'notice-times': {
      const from = Number(probe.from ?? 0);
      return { count: noticeTimes.length, notices: from < 0 ? [] : noticeTimes.slice(from) };
    }
    case 'notice-glyphs': {
      // Pango may add glyphs at line ends (hyphens); a layout of the same text at the same
      // width without the label's attributes is the control.
      const layout = shown.snackBar.label.get_layout();
      const control = Pango.Layout.new(shown.snackBar.label.get_pango_context());
      control.set_text(layout.get_text(), -1);
      control.set_width(layout.get_width());
      control.set_wrap(layout.get_wrap());
      return { label: glyphsAndCharacters(layout), control: glyphsAndCharacters(control) };
    }
    case 'control':
      return { value: await inControlWebView(String(probe.uri), String(probe.script)) };
    case 'network-back': {
      // Test seam: what GIO's monitor says when the network goes and comes back, on the very
      // monitor the app listens to.
      const monitor = Gio.NetworkMonitor.get_default();
      monitor.emit('network-changed', false);
      monitor.emit('network-changed', true);
      return { atUs: GLib.get_monotonic_time() };
    }
    case 'network-says': {
      // Test seam: the monitor's signal with each word in `said`, and what the monitor itself
      // says now (what the app took at its start, as nothing real changed).
      const monitor = Gio.NetworkMonitor.get_default();
      for (const available of probe.said as boolean[]) monitor.emit('network-changed', available);
      return { atUs: GLib.get_monotonic_time(), availableNow: monitor.get_network_available() };
    }
    case 'close-window':
      // What the window manager's close does: GTK's close request, once this answer is out.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        shown.window.close();
        return GLib.SOURCE_REMOVE;
      });
      return {};
    case 'resize':
      shown.window.set_default_size(Number(probe.width), Number(probe.height));
      return {};
    case 'theme':
      Adw.StyleManager.get_default().set_color_scheme(probe.dark === true ? Adw.ColorScheme.FORCE_DARK : Adw.ColorScheme.FORCE_LIGHT);
      return {};
    case 'png':
      await nextPaint(shown.window);
      return renderToPng(shown, String(probe.path));
    default: {
      const reply = hardening?.(probe.op, probe);
      if (reply === undefined) throw new Error(`unknown probe ${probe.op}`);
      return reply;
    }
  }
}

/**
 * The session the app found, as the toolkit and GIO see it from inside: which GDK display
 * backend it runs on, whether the application is on a session bus, and whether that bus can
 * hand out the accessibility bus's address (what GTK's AT-SPI support asks it first).
 */
async function sessionSeen(shown: GtkHostWindow): Promise<Reply> {
  const display = shown.window.get_display();
  const connection = host.application.get_dbus_connection();
  let accessibilityBus: string;
  if (connection === null) accessibilityBus = 'no session bus';
  else {
    accessibilityBus = await new Promise<string>((resolve) =>
      connection.call(
        'org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus', 'GetAddress', null, new GLib.VariantType('(s)'), Gio.DBusCallFlags.NONE, 5000, null,
        (_connection, result) => {
          try {
            connection.call_finish(result);
            resolve('reachable');
          } catch (error) {
            resolve(`unreachable: ${(error as GLib.Error).message}`);
          }
        },
      ),
    );
  }
  return {
    // GdkX11Display or GdkWaylandDisplay: classes gjs knows only by their GType.
    gdkDisplay: GObject.type_name((display.constructor as unknown as { $gtype: GObject.GType }).$gtype),
    sessionBus: connection !== null,
    accessibilityBus,
    gtkA11y: GLib.getenv('GTK_A11Y'),
  };
}

/**
 * The control for the screen-reader rows: a notice as a plain label in a window's overlay, shown
 * and hidden again, with nothing said to the accessibility layer.
 */
async function controlNotice(text: string): Promise<Reply> {
  const label = new Gtk.Label({ label: '', valign: Gtk.Align.END, visible: false });
  const overlay = new Gtk.Overlay({ child: new Gtk.Label({ label: 'control' }) });
  overlay.add_overlay(label);
  const window = new Gtk.Window({ child: overlay, default_width: 300, default_height: 200 });
  window.present();
  await nextPaint(window);
  await pause(500); // long enough for a client to reach the window
  label.set_text(text);
  label.set_visible(true);
  await nextPaint(window);
  await pause(300);
  label.set_visible(false);
  window.destroy();
  return {};
}

/** Runs an async function body in the page's main frame and hands back its result as JSON. */
function evaluate(webView: WebKit.WebView, body: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    webView.call_async_javascript_function(body, -1, null, null, null, null, (_view, result) => {
      try {
        const value = webView.call_async_javascript_function_finish(result);
        const json = value.is_undefined() ? 'null' : value.to_json(0);
        resolve(JSON.parse(json ?? 'null'));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** How many glyphs the layout shapes for how many characters, and on how many lines. */
function glyphsAndCharacters(layout: Pango.Layout): { glyphs: number; characters: number; lines: number } {
  let glyphs = 0;
  const runs = layout.get_iter();
  do glyphs += runs.get_run_readonly()?.glyphs.num_glyphs ?? 0;
  while (runs.next_run());
  return { glyphs, characters: layout.get_character_count(), lines: layout.get_line_count() };
}

/**
 * The control for rows the engine's defaults could pass alone: a plain web view in a window of
 * its own, with none of the app's settings or handlers (only the test's fake capture devices,
 * as the app's view has), loads `uri`, runs the function body `script` and is destroyed.
 */
async function inControlWebView(uri: string, script: string): Promise<unknown> {
  const webView = new WebKit.WebView();
  webView.get_settings().set_enable_media_stream(true);
  webView.get_settings().set_enable_mock_capture_devices(true);
  const window = new Gtk.Window({ child: webView, default_width: 400, default_height: 300 });
  window.present();
  try {
    await new Promise<void>((resolve, reject) => {
      webView.connect('load-changed', (_view, event) => {
        if (event === WebKit.LoadEvent.FINISHED) resolve();
      });
      webView.connect('load-failed', (_view, _event, _uri, error) => {
        reject(new Error(`the control view could not load ${uri}: ${error.message}`));
        return false;
      });
      webView.load_uri(uri);
    });
    const value = (await evaluate(webView, script)) as Record<string, unknown>;
    return { ...value, developerExtras: webView.get_settings().get_enable_developer_extras() };
  } finally {
    window.destroy();
  }
}

/** Resolves once the window has drawn a new frame, so what is rendered is what is laid out. */
function nextPaint(window: Gtk.Window): Promise<void> {
  return new Promise((resolve) => {
    const clock = window.get_frame_clock();
    if (clock === null) throw new Error('the window is not realized');
    const handler = clock.connect('after-paint', () => {
      clock.disconnect(handler);
      resolve();
    });
    (window instanceof Adw.ApplicationWindow ? window.get_content() : window.get_child())?.queue_draw();
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

/** Renders the window's content, web page included, the way GTK draws it on screen. */
function renderToPng(shown: GtkHostWindow, path: string): Reply {
  const content = shown.window.get_content();
  const renderer = shown.window.get_renderer();
  if (content === null || renderer === null) throw new Error('the window is not realized');
  const width = content.get_width();
  const height = content.get_height();
  const snapshot = new Gtk.Snapshot();
  new Gtk.WidgetPaintable({ widget: content }).snapshot(snapshot, width, height);
  const node = snapshot.to_node();
  if (node === null) throw new Error('the window drew nothing');
  const texture = renderer.render_texture(node, null);
  if (!texture.save_to_png(path)) throw new Error(`could not write ${path}`);
  return { width: texture.get_width(), height: texture.get_height() };
}

/** x, y, width, height of `widget` in `ancestor`'s coordinates, or null when not shown. */
function boundsIn(widget: Gtk.Widget, ancestor: Gtk.Widget | null): number[] | null {
  if (ancestor === null || !widget.get_mapped()) return null;
  const [ok, rect] = widget.compute_bounds(ancestor);
  return ok ? [rect.get_x(), rect.get_y(), rect.get_width(), rect.get_height()] : null;
}

function findWebViews(root: Gtk.Widget): WebKit.WebView[] {
  const found: WebKit.WebView[] = [];
  const walk = (widget: Gtk.Widget): void => {
    if (widget instanceof WebKit.WebView) found.push(widget);
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) walk(child);
  };
  for (const toplevel of Gtk.Window.list_toplevels()) walk(toplevel);
  if (!found.length) walk(root);
  return found;
}
