import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * The web engine's data of this app alone: cookies, DOM storage, HSTS and the cache live in
 * folders named by the application id under the user's XDG data and cache folders. WebKit's
 * default session would name them after the program, "gjs", and share them with every other
 * GJS program that uses it. Cookies go to WebKit's SQLite store there, so a sign-in outlives a
 * restart (the engine keeps them in memory otherwise), as it does in the mobile web views.
 */
export function appNetworkSession(applicationId: string): WebKit.NetworkSession {
  const data = GLib.build_filenamev([GLib.get_user_data_dir(), applicationId]);
  const cache = GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId]);
  const session = WebKit.NetworkSession.new(data, cache);
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([data, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  return session;
}
