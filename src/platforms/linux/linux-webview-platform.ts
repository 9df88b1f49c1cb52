import { webViewDisplay, type WebViewDisplay } from '../../webview/display.js';
import type { CreationParams, DisplayParams, WebViewPlatform } from '../../webview/platform.js';
import { LinuxWebViewController } from './web-view-controller.js';

/** The WebKitGTK web view of the Linux desktop. */
export class LinuxWebViewPlatform implements WebViewPlatform {
  readonly kind = 'linux' as const;

  /** The desktop takes no creation options: every view gets the same desktop profile. */
  createController(_params: CreationParams): LinuxWebViewController {
    return new LinuxWebViewController();
  }

  createDisplay(params: DisplayParams): WebViewDisplay {
    return webViewDisplay(params);
  }
}
