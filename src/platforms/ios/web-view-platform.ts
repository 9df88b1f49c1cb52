import { webViewDisplay, type WebViewDisplay } from '../../webview/display.js';
import type { CreationParams, DisplayParams, WebViewPlatform } from '../../webview/platform.js';
import type { ForegroundReturns } from './portal-on-return.js';
import { IOSWebViewController } from './web-view-controller.js';

/** WebKit's WKWebView on iOS. */
export class IOSWebViewPlatform implements WebViewPlatform {
  readonly kind = 'ios' as const;
  readonly #foregroundReturns: ForegroundReturns;

  /** `foregroundReturns`: the app's returns to the foreground, as the app's host reports them. */
  constructor(foregroundReturns: ForegroundReturns) {
    this.#foregroundReturns = foregroundReturns;
  }

  createController(params: CreationParams): IOSWebViewController {
    return new IOSWebViewController(params, this.#foregroundReturns);
  }

  /** The host shows the controller's one native view; a display made for another system's controller is refused. */
  createDisplay(params: DisplayParams): WebViewDisplay {
    if (!(params.controller instanceof IOSWebViewController)) {
      throw new Error(`The iOS web view cannot display a ${params.controller.kind} controller.`);
    }
    return webViewDisplay(params);
  }
}
