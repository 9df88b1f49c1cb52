// Marks the app's start-up steps in GTK, libadwaita and WebKit without changing any of them: each
// call is wrapped on its prototype or namespace, and the original runs first and unchanged.
import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { phase } from './bench-channel.js';

type Connect = (this: GObject.Object, signal: string, handler: (...args: unknown[]) => unknown) => number;

/** Call before the app makes its application. */
export function markToolkitSteps(): void {
  // The application's start-up signal runs GTK's own start-up first (GTK initialised, the
  // display open); a handler connected ahead of the app's marks where the app's begins.
  const connect = GObject.Object.prototype.connect as unknown as Connect;
  let startupMarked = false;
  (Gtk.Application.prototype as unknown as { connect: Connect }).connect = function (this: GObject.Object, signal, handler) {
    if (signal === 'startup' && !startupMarked) {
      startupMarked = true;
      connect.call(this, 'startup', () => phase('GTK ready'));
    }
    return connect.call(this, signal, handler);
  };

  const init = Adw.init;
  Adw.init = (): void => {
    init();
    phase('libadwaita ready');
  };

  const newSession = WebKit.NetworkSession.new;
  WebKit.NetworkSession.new = (data: string | null, cache: string | null): WebKit.NetworkSession => {
    const session = newSession(data, cache);
    phase('network session made');
    return session;
  };

  type Init = (this: WebKit.WebView, ...args: unknown[]) => unknown;
  const prototype = WebKit.WebView.prototype as unknown as { _init: Init };
  const made = prototype._init;
  let viewMarked = false;
  prototype._init = function (this: WebKit.WebView, ...args: unknown[]) {
    const result = made.apply(this, args);
    if (!viewMarked) {
      viewMarked = true;
      phase('web view made');
    }
    return result;
  };
}
