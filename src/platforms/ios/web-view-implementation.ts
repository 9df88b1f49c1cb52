import type { CreationParams, WebViewImplementation } from '../../webview/implementation.js';
import { IOSWebViewController, type IOSWebViewSources } from './web-view-controller.js';

/** WebKit's WKWebView on iOS. */
export class IOSWebViewImplementation implements WebViewImplementation {
  readonly system = 'ios' as const;
  readonly #sources: IOSWebViewSources;

  /** `sources`: the app's state changes, as the app's host reports them, and the network's returns. */
  constructor(sources: IOSWebViewSources) {
    this.#sources = sources;
  }

  createController(params: CreationParams): IOSWebViewController {
    return new IOSWebViewController(params, this.#sources);
  }
}
