import type { CreationParams, WebViewImplementation } from '../../webview/implementation.js';
import { lightThemed } from './light-themed-context.js';
import { AndroidWebViewController } from './web-view-controller.js';

/**
 * The Android web view implementation. It imports no toolkit: the entry hands it the context
 * that new web views are created in (the activity's, so pop-ups and pickers have a window), and
 * web views get it with a light theme over it.
 */
export class AndroidWebViewImplementation implements WebViewImplementation {
  readonly system = 'android';
  readonly #context: () => android.content.Context;

  constructor(context: () => android.content.Context) {
    this.#context = context;
  }

  /** The Android web view takes no creation options of its own. */
  createController(_params: CreationParams): AndroidWebViewController {
    return new AndroidWebViewController(lightThemed(this.#context()));
  }
}
