import { webViewDisplay, type WebViewDisplay } from '../../webview/display.js';
import type { CreationParams, DisplayParams, WebViewPlatform } from '../../webview/platform.js';
import type WebKit from 'gi://WebKit?version=6.0';
import { appNetworkSession } from './app-network-session.js';
import { LinuxWebViewController } from './web-view-controller.js';

/** The WebKitGTK web view of the Linux desktop. */
export class LinuxWebViewPlatform implements WebViewPlatform {
  readonly kind = 'linux' as const;
  readonly #applicationId: string | undefined;
  #networkSession: WebKit.NetworkSession | undefined;

  /** With `applicationId`, the engine keeps its data in folders of that name, the app's own. */
  constructor({ applicationId }: { applicationId?: string } = {}) {
    this.#applicationId = applicationId;
  }

  /** The desktop takes no creation options: every view gets the same desktop profile. */
  createController(_params: CreationParams): LinuxWebViewController {
    if (this.#applicationId !== undefined) this.#networkSession ??= appNetworkSession(this.#applicationId);
    return new LinuxWebViewController(this.#networkSession === undefined ? {} : { networkSession: this.#networkSession });
  }

  createDisplay(params: DisplayParams): WebViewDisplay {
    return webViewDisplay(params);
  }
}
