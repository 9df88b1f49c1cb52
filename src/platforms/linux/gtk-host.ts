import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import { mountApplication, type ApplicationRoot, type MountedApplication, type ThemeMode } from '../../toolkit/application.js';
import { TimedSnackBarPresenter, type StartTimer } from '../../toolkit/snack-bar-presenter.js';
import type { ToolkitHost } from '../../toolkit/toolkit-host.js';
import { cssProvider } from './css-provider.js';
import { sayWhenTheDisplayGoes } from './display-loss.js';
import { glibClock } from './glib-clock.js';
import { keepPagesLight } from './page-color-scheme.js';
import { quitOnEndingSignals } from './quit-on-signals.js';
import { reloadOnKeys } from './reload-keys.js';
import { SnackBarView, snackBarCss } from './snack-bar-view.js';
import { controllerOf } from './web-view-controller.js';
import { closeAfterWebContent, quitAfterWebContent } from './web-content-first-quit.js';
import { WidgetRenderer } from './widget-renderer.js';

export interface GtkHostOptions {
  /** Reverse-DNS id, matching the .desktop file's name. */
  readonly applicationId: string;
  /** The window's title, which task bars, window lists and Alt+Tab show: the app's name. */
  readonly windowTitle: string;
  /** Runs first in the start-up, once GTK is up and before anything starts WebKit's processes. */
  readonly beforeWebEngine?: () => void;
  readonly defaultWidth?: number;
  readonly defaultHeight?: number;
  /** What times each notice: GLib's main loop unless another timer is given. */
  readonly noticeTimer?: StartTimer;
}

/** What the host shows once the application is active. */
export interface GtkHostWindow {
  readonly window: Adw.ApplicationWindow;
  readonly app: MountedApplication;
  readonly snackBar: SnackBarView;
}

const colorSchemes: Record<ThemeMode, Adw.ColorScheme> = {
  system: Adw.ColorScheme.PREFER_LIGHT,
  light: Adw.ColorScheme.FORCE_LIGHT,
  dark: Adw.ColorScheme.FORCE_DARK,
};

/**
 * The desktop toolkit host: a GTK application with one libadwaita window that shows the root's
 * home screen full-window, with our own snack bar over its bottom edge. The window has no title
 * bar: the page starts right under the 2-pixel top bar, which doubles as the window's drag
 * handle; the window manager's keys and the window edges still move, resize and close it,
 * Ctrl+Q quits (and so do the signals that end a session), and F5 and Ctrl+R reload the page.
 */
export class GtkToolkitHost implements ToolkitHost {
  readonly #options: GtkHostOptions;
  #application: Gtk.Application | undefined;
  #mounted: { readonly app: MountedApplication; readonly snackBar: SnackBarView } | undefined;
  #shown: GtkHostWindow | undefined;
  readonly #shownListeners: ((shown: GtkHostWindow) => void)[] = [];
  #startupError: unknown;

  constructor(options: GtkHostOptions) {
    this.#options = options;
  }

  /** The application to `run()`; exists once `run(root)` has been called. */
  get application(): Gtk.Application {
    if (this.#application === undefined) throw new Error('The host has not been given an application root yet.');
    return this.#application;
  }

  /** Called once, right after the window is first presented. */
  onShown(listener: (shown: GtkHostWindow) => void): void {
    this.#shownListeners.push(listener);
  }

  /**
   * A GTK application that initialises libadwaita itself, after the home screen has been
   * inserted: the screen's set-up creates the web view and issues the portal load as soon as GTK
   * is up, so WebKit's web and network processes start while libadwaita loads its styles and the
   * window is built and drawn. Only the instance that owns the application id gets this far; a
   * second launch only asks the first one to present its window.
   */
  run(root: ApplicationRoot): void {
    if (this.#application !== undefined) throw new Error('The host already runs an application root.');
    const application = new Gtk.Application({
      application_id: this.#options.applicationId,
      flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
    });
    application.connect('startup', () =>
      this.#failingStartEnds(application, 'the start-up', () => {
        this.#options.beforeWebEngine?.();
        const snackBar = new SnackBarView();
        // The desktop has no accessibility timeout of its own to honour.
        const presenter = new TimedSnackBarPresenter(snackBar, this.#options.noticeTimer ?? glibClock);
        this.#mounted = { app: mountApplication(root, presenter), snackBar };
        keepPagesLight();
        Adw.init();
        const display = Gdk.Display.get_default();
        if (display !== null) sayWhenTheDisplayGoes(display.get_name());
      }),
    );
    application.connect('activate', () => this.#failingStartEnds(application, 'building the window', () => this.#activate(application)));
    const quit = new Gio.SimpleAction({ name: 'quit' });
    quit.connect('activate', () => quitAfterWebContent(application));
    application.add_action(quit);
    application.set_accels_for_action('app.quit', ['<Control>q']);
    quitOnEndingSignals(() => quitAfterWebContent(application));
    this.#application = application;
  }

  /** What ended the start-up, when something did: the caller then exits with a failure. */
  get startupError(): unknown {
    return this.#startupError;
  }

  /**
   * GJS only logs an exception thrown in a signal handler, and the application then ends with
   * status 0 and never a window. Here the first one is printed with what was being done and
   * ends the application, for its caller to exit non-zero.
   */
  #failingStartEnds(application: Gtk.Application, what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      if (this.#startupError === undefined) {
        this.#startupError = error ?? new Error(String(error));
        const detail = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
        console.error(`The app could not start: ${what} failed: ${detail}`);
      }
      application.quit();
    }
  }

  #activate(application: Gtk.Application): void {
    if (this.#shown !== undefined) {
      this.#shown.window.present();
      return;
    }
    if (this.#mounted === undefined) throw new Error('The application was activated before its start-up.');
    const { app, snackBar } = this.#mounted;
    const root = app.root;
    const styles = Adw.StyleManager.get_default();
    styles.set_color_scheme(colorSchemes[root.themeMode]);
    const display = Gdk.Display.get_default();
    if (display !== null) {
      Gtk.StyleContext.add_provider_for_display(display, cssProvider(snackBarCss), Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
    }

    const window = new Adw.ApplicationWindow({
      application,
      // The root's title is the program's own label for the task switcher, empty; a desktop
      // window is named by the app, as the phones' task switchers name its task.
      title: this.#options.windowTitle,
      default_width: this.#options.defaultWidth ?? 1024,
      default_height: this.#options.defaultHeight ?? 768,
    });
    closeAfterWebContent(window);
    reloadOnKeys(window, (webView) => controllerOf(webView)?.reload());
    const overlay = new Gtk.Overlay();
    overlay.add_overlay(snackBar.widget);
    window.set_content(overlay);

    const renderer = new WidgetRenderer();
    const shown = { window, app, snackBar };
    const rebuild = (): void => {
      const current = overlay.get_child();
      const next = renderer.render(app.build(), current);
      if (next !== current) overlay.set_child(next);
    };
    rebuild();
    // A new size or theme is a rebuild, as on a phone's rotation: same widgets, same web view.
    for (const property of ['default-width', 'default-height', 'maximized', 'fullscreened']) {
      window.connect(`notify::${property}`, rebuild);
    }
    styles.connect('notify::dark', rebuild);

    this.#shown = shown;
    window.present();
    for (const listener of this.#shownListeners) listener(shown);
  }
}
