import WebKit from 'gi://WebKit?version=6.0';
import type { Color } from '../../toolkit/color.js';
import { noticeTextLimit } from '../../toolkit/notice-text.js';
import type {
  JavaScriptChannelParams,
  JavaScriptMode,
  LinuxPlatformWebViewController,
  LoadRequestParams,
} from '../../webview/platform.js';
import { reloadAfterCrash } from './crash-recovery.js';
import { applyDesktopProfile } from './desktop-profile.js';
import { cleanDownloadNames } from './download-attribute.js';
import { fullCollections } from './full-collection.js';
import { handOtherAddressesToSystem } from './handed-address.js';
import { toGdkRgba } from './gdk-color.js';
import { postedText } from './posted-text.js';
import { retryPortalLoad } from './portal-retry.js';
import type { PortalLoadRetry } from '../../webview/portal-load-retry.js';

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Drives one WebKitGTK web view. Each call acts on the view at once, in the order issued, and
 * hands back a settled promise: a call the view cannot carry out rejects, and is never skipped.
 */
export class LinuxWebViewController implements LinuxPlatformWebViewController {
  readonly kind = 'linux' as const;
  /** Created with the controller, before anything is on screen, and shown by every display. */
  readonly webView: WebKit.WebView;
  /** Makes the last request loaded through this controller again, for a reload after a crash. */
  #lastRequest: (() => WebKit.URIRequest) | undefined;
  readonly #retry: PortalLoadRetry;

  /**
   * `networkSession` keeps the engine's data; WebKit's default session when absent. `tellUser`
   * shows the view's own notices (the log takes them when absent).
   */
  constructor({
    networkSession,
    tellUser = (sentence) => console.log(sentence),
  }: { networkSession?: WebKit.NetworkSession; tellUser?: (sentence: string) => void } = {}) {
    // Media waits for the user: no autoplay, muted or not (WebKit's default lets muted media play).
    this.webView = new WebKit.WebView({
      website_policies: new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.DENY }),
      ...(networkSession === undefined ? {} : { network_session: networkSession }),
    });
    applyDesktopProfile(this.webView);
    cleanDownloadNames(this.webView);
    handOtherAddressesToSystem(this.webView, tellUser);
    reloadAfterCrash(this.webView, () => this.#lastRequest?.());
    this.#retry = retryPortalLoad(this.webView, () => this.#lastRequest?.());
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.webView.get_settings().set_enable_javascript(mode === 'unrestricted');
  }

  /** The view paints this colour wherever the page paints nothing. */
  async setBackgroundColor(color: Color): Promise<void> {
    this.webView.set_background_color(toGdkRgba(color));
  }

  /**
   * Gives every frame, before its first script runs, a global `<name>` that is the engine's
   * message handler of that name; each posted value reaches the handler as its text form, up to
   * one unit more than a notice shows (enough for the notice to cut it exactly as the whole).
   */
  async addJavaScriptChannel({ name, onMessageReceived }: JavaScriptChannelParams): Promise<void> {
    // The name becomes part of a script, so it has to be a plain identifier.
    if (!identifier.test(name)) throw new Error(`A channel name must be a JavaScript identifier, got ${JSON.stringify(name)}`);
    const manager = this.webView.get_user_content_manager();
    manager.add_script(
      new WebKit.UserScript(
        `window.${name} = webkit.messageHandlers.${name};`,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    // A text read stays in the engine too until GJS collects its wrapper: at most 16,384
    // messages or 2 Mi units of text (4 MiB, about twice that as it is read) wait for a collection.
    const collections = fullCollections({ calls: 16_384, units: 2 ** 21 });
    manager.connect(`script-message-received::${name}`, (_manager, value) => {
      collections.beforeCall();
      const text = postedText(value, noticeTextLimit + 1);
      if (text === undefined) return;
      collections.read(text.length);
      onMessageReceived({ message: text });
    });
    if (!manager.register_script_message_handler(name, null)) {
      throw new Error(`A script message handler named ${name} is already registered.`);
    }
  }

  /**
   * Navigates to the address with the extra headers. WebKitGTK's load requests are always GET
   * without a body, so any other request is refused instead of being sent as something else.
   */
  async loadRequest({ uri, method, headers, body }: LoadRequestParams): Promise<void> {
    if (method !== 'get' || body !== undefined) {
      throw new Error(`This web view can load only GET requests without a body; refused ${method.toUpperCase()} ${uri}`);
    }
    const request = (): WebKit.URIRequest => {
      const made = new WebKit.URIRequest({ uri });
      const fields = made.get_http_headers();
      for (const [field, value] of headers) fields.append(field, value);
      return made;
    };
    this.#lastRequest = request;
    this.#retry.issued();
    this.webView.load_request(request());
  }
}

