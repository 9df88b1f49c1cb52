import GLib from 'gi://GLib?version=2.0';
import { main } from '../src/main.js';
import { AppNotices } from '../src/toolkit/app-notices.js';
import { GtkToolkitHost, type GtkHostOptions } from '../src/platforms/linux/gtk-host.js';
import { LinuxWebViewImplementation } from '../src/platforms/linux/web-view-implementation.js';
import { registerWebViewImplementation } from '../src/registrant.js';
import { chooseRendererBeforeGtk } from '../src/platforms/linux/graphics-facts.js';
import { readOperatingSystem } from './operating-system.js';
import { startSandboxProbe } from './sandbox-probe.js';

/** The application id and name, the app description's, fixed when the app is bundled (see scripts/build-desktop.mjs). */
declare const APPLICATION_ID: string;
declare const APPLICATION_NAME: string;
export const applicationId: string = APPLICATION_ID;
export const applicationName: string = APPLICATION_NAME;

/**
 * Start-up on the desktop: the sandbox's check, the program's name, GTK's renderer for this
 * machine, the GTK host, the web view of the running system, then the program. The caller runs
 * the returned host's application last; its main loop keeps the app running. `noticeTimer`
 * times the notices in GLib's main loop's place.
 */
export function startDesktopApp({ noticeTimer }: Pick<GtkHostOptions, 'noticeTimer'> = {}): GtkToolkitHost {
  // bubblewrap runs beside GTK's start; WebKit aborts the app where its sandbox cannot start,
  // so the answer is taken before WebKit starts.
  const sandbox = startSandboxProbe();
  // The program name is what GTK names the window by on X11 (its WM_CLASS name and class) and,
  // where the application sets none, on Wayland: left alone it is "gjs", which no launcher's
  // StartupWMClass matches. It is read when GTK starts, so it is set before GTK.
  GLib.set_prgname(applicationId);
  chooseRendererBeforeGtk();
  const host = new GtkToolkitHost({
    applicationId,
    windowTitle: applicationName,
    beforeWebEngine: () => sandbox?.endIfRefused(),
    ...(noticeTimer === undefined ? {} : { noticeTimer }),
  });
  // The web view's own notices go through the same messenger as the page's.
  const notices = new AppNotices();
  host.onShown(({ app }) => notices.attach(app.messenger));
  const tellUser = (sentence: string): void => notices.tell(sentence);
  const implementation = registerWebViewImplementation(readOperatingSystem(), { linux: () => new LinuxWebViewImplementation({ applicationId, tellUser }) }, (line) =>
    console.error(line),
  );
  main(host, implementation);
  return host;
}
