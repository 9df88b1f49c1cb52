import type { CreationParams, WebViewImplementation } from '../../webview/implementation.js';
import type { Activations } from './portal-on-return.js';
import { IOSWebViewController } from './web-view-controller.js';

/** WebKit's WKWebView on iOS. */
export class IOSWebViewImplementation implements WebViewImplementation {
  readonly system = 'ios' as const;
  readonly #activations: Activations;

  /** `activations`: the app's activations, as the app's host reports them. */
  constructor(activations: Activations) {
    this.#activations = activations;
  }

  createController(params: CreationParams): IOSWebViewController {
    return new IOSWebViewController(params, this.#activations);
  }
}
