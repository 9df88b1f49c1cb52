import type { CreationParams, WebViewImplementation } from '../../webview/implementation.js';
import { lightThemed } from './light-themed-context.js';
import { AndroidWebViewController, type AndroidControllerOptions } from './web-view-controller.js';

export interface AndroidWebViewOptions extends AndroidControllerOptions {
  /** The context new web views are created in. */
  readonly context: () => android.content.Context;
}

/**
 * The Android web view implementation. It imports no toolkit: the entry hands it the context
 * that new web views are created in (the activity's, so pop-ups and pickers have a window), and
 * web views get it with a light theme over it; and the app's log line and notices.
 */
export class AndroidWebViewImplementation implements WebViewImplementation {
  readonly system = 'android';
  readonly #options: AndroidWebViewOptions;

  constructor(options: AndroidWebViewOptions) {
    this.#options = options;
  }

  /** The Android web view takes no creation options of its own. */
  createController(_params: CreationParams): AndroidWebViewController {
    return new AndroidWebViewController(lightThemed(this.#options.context()), this.#options);
  }
}
