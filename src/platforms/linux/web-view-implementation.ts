import type { CreationParams, WebViewImplementation } from '../../webview/implementation.js';
import type WebKit from 'gi://WebKit?version=6.0';
import { appNetworkSession } from './app-network-session.js';
import { keepDownloadsTheUsers } from './download-destination.js';
import { LinuxWebViewController } from './web-view-controller.js';

/** The WebKitGTK web view of the Linux desktop. */
export class LinuxWebViewImplementation implements WebViewImplementation {
  readonly system = 'linux' as const;
  readonly #applicationId: string | undefined;
  readonly #tellUser: (sentence: string) => void;
  #networkSession: WebKit.NetworkSession | undefined;
  /** The sessions whose downloads are looked after, each once. */
  readonly #downloadSessions = new Set<WebKit.NetworkSession>();

  /**
   * With `applicationId`, the engine keeps its data in folders of that name, the app's own.
   * `tellUser` shows the web view's own notices (downloads, addresses no application took).
   */
  constructor({ applicationId, tellUser }: { applicationId?: string; tellUser?: (sentence: string) => void } = {}) {
    this.#applicationId = applicationId;
    this.#tellUser = tellUser ?? ((sentence) => console.log(sentence));
  }

  /** The desktop takes no creation options: every view gets the same desktop profile. */
  createController(_params: CreationParams): LinuxWebViewController {
    if (this.#applicationId !== undefined) this.#networkSession ??= appNetworkSession(this.#applicationId);
    const controller = new LinuxWebViewController({
      tellUser: this.#tellUser,
      ...(this.#networkSession === undefined ? {} : { networkSession: this.#networkSession }),
    });
    const session = controller.webView.get_network_session();
    if (!this.#downloadSessions.has(session)) {
      this.#downloadSessions.add(session);
      keepDownloadsTheUsers(session, this.#tellUser);
    }
    return controller;
  }
}
