import GLib from 'gi://GLib?version=2.0';
import { main } from '../src/main.js';
import { AppNotices } from '../src/platforms/linux/app-notices.js';
import { GtkToolkitHost } from '../src/platforms/linux/gtk-host.js';
import { LinuxWebViewPlatform } from '../src/platforms/linux/linux-webview-platform.js';
import { registerWebViewImplementation } from '../src/registrant.js';
import { setToolkitHost } from '../src/toolkit/run-app.js';
import { chooseRendererBeforeGtk } from './graphics-facts.js';
import { readOperatingSystem } from './operating-system.js';

/** The application id, the app description's, fixed when the app is bundled (see scripts/build-desktop.mjs). */
declare const APPLICATION_ID: string;
export const applicationId: string = APPLICATION_ID;

/**
 * Start-up on the desktop: the program's name, GTK's renderer for this machine, the GTK host,
 * the web view of the running system, then the program. The caller runs the returned host's
 * application last; its main loop keeps the app running.
 */
export function startDesktopApp(): GtkToolkitHost {
  // The program name is what GTK names the window by on X11 (its WM_CLASS name and class) and,
  // where the application sets none, on Wayland: left alone it is "gjs", which no launcher's
  // StartupWMClass matches. It is read when GTK starts, so it is set first.
  GLib.set_prgname(applicationId);
  chooseRendererBeforeGtk();
  const host = new GtkToolkitHost({ applicationId });
  setToolkitHost(host);
  // The web view's own notices go through the same messenger as the page's.
  const notices = new AppNotices();
  host.onShown(({ app }) => notices.attach(app.messenger));
  const tellUser = (sentence: string): void => notices.tell(sentence);
  registerWebViewImplementation(readOperatingSystem(), { linux: () => new LinuxWebViewPlatform({ applicationId, tellUser }) }, (line) =>
    console.error(line),
  );
  main();
  return host;
}
