import type { Color } from '../toolkit/color.js';
import { ArgumentError } from './argument-error.js';
import { webViewDisplay, type LayoutDirection, type WebViewDisplay } from '../toolkit/widgets.js';
import type {
  CreationParams,
  JavaScriptMessage,
  JavaScriptMode,
  LoadRequestMethod,
  NativeWebViewController,
  WebViewImplementation,
} from './implementation.js';

export interface LoadRequestOptions {
  readonly method?: LoadRequestMethod;
  readonly headers?: ReadonlyMap<string, string>;
  readonly body?: Uint8Array;
}

const schemePrefix = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The handle through which a screen configures its embedded web view and loads pages. */
export class WebViewController {
  readonly nativeController: NativeWebViewController;

  private constructor(nativeController: NativeWebViewController) {
    this.nativeController = nativeController;
  }

  /** Creates the native web view of `implementation` at once. */
  static fromCreationParams(implementation: WebViewImplementation | undefined, params: CreationParams = {}): WebViewController {
    if (implementation === undefined) {
      throw new Error('No web view implementation is current on this system, so no web view can be created.');
    }
    return new WebViewController(implementation.createController(params));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.nativeController.setJavaScriptMode(mode);
  }

  setBackgroundColor(color: Color): Promise<void> {
    return this.nativeController.setBackgroundColor(color);
  }

  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): Promise<void> {
    return this.nativeController.addJavaScriptChannel({ name, onMessageReceived });
  }

  /** Refuses, by throwing, an address that names no scheme. */
  loadRequest(uri: string, options: LoadRequestOptions = {}): Promise<void> {
    if (!schemePrefix.test(uri)) throw new ArgumentError(`Missing scheme in URI: ${uri}`);
    return this.nativeController.loadRequest({
      uri,
      method: options.method ?? 'get',
      headers: options.headers ?? new Map(),
      ...(options.body === undefined ? {} : { body: options.body }),
    });
  }

  /** A new display of this controller's one native web view. */
  display(layoutDirection: LayoutDirection = 'ltr'): WebViewDisplay {
    return webViewDisplay({ controller: this.nativeController, layoutDirection });
  }
}
