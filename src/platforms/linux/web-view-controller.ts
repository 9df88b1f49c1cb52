import WebKit from 'gi://WebKit?version=6.0';
import type { Color } from '../../toolkit/color.js';
import { noticeTextLimit } from '../../toolkit/notice-text.js';
import type {
  JavaScriptChannelParams,
  JavaScriptMode,
  LinuxNativeWebViewController,
  LoadRequestParams,
} from '../../webview/implementation.js';
import { channelScript } from '../../webview/channel.js';
import type { PortalKeeper } from '../../webview/portal-keeper.js';
import { applyDesktopProfile } from './desktop-profile.js';
import { cleanDownloadNames } from './download-attribute.js';
import { fullCollections } from './full-collection.js';
import { toGdkRgba } from './gdk-color.js';
import { keepPortal } from './portal-keeper-adapter.js';
import { postedText } from './posted-text.js';

const controllers = new WeakMap<WebKit.WebView, LinuxWebViewController>();

/** The controller that drives `webView`, for the window's keys; undefined for a view of no controller's. */
export function controllerOf(webView: WebKit.WebView): LinuxWebViewController | undefined {
  return controllers.get(webView);
}

/**
 * Drives one WebKitGTK web view. Each call acts on the view at once, in the order issued, and
 * hands back a settled promise: a call the view cannot carry out rejects, and is never skipped.
 */
export class LinuxWebViewController implements LinuxNativeWebViewController {
  readonly system = 'linux' as const;
  /** Created with the controller, before anything is on screen, and shown by every display. */
  readonly webView: WebKit.WebView;
  readonly #keeper: PortalKeeper;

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
    this.#keeper = keepPortal(this.webView, tellUser);
    controllers.set(this.webView, this);
  }

  /** The user's reload (F5, Ctrl+R): the page shown loaded again, with no entry in its history. */
  reload(): void {
    this.webView.reload();
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.webView.get_settings().set_enable_javascript(mode === 'unrestricted');
  }

  /** The view paints this colour wherever the page paints nothing. */
  async setBackgroundColor(color: Color): Promise<void> {
    this.webView.set_background_color(toGdkRgba(color));
  }

  /**
   * In every frame, before its first script runs (`channelScript`); each posted value reaches the
   * handler as its text form, up to one unit more than a notice shows (enough to cut it as the whole).
   */
  async addJavaScriptChannel({ name, onMessageReceived }: JavaScriptChannelParams): Promise<void> {
    const script = channelScript(name);
    const manager = this.webView.get_user_content_manager();
    manager.add_script(
      new WebKit.UserScript(
        script,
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
  async loadRequest(request: LoadRequestParams): Promise<void> {
    if (request.method !== 'get' || request.body !== undefined) {
      throw new Error(`This web view can load only GET requests without a body; refused ${request.method.toUpperCase()} ${request.uri}`);
    }
    this.#keeper.load(request);
  }
}

