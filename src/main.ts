import { portalStartAddress } from './portal.js';
import { applicationRoot, type ApplicationRoot } from './toolkit/application.js';
import { ScreenState, StatefulScreen } from './toolkit/screen.js';
import {
  appBar,
  pageFrame,
  preferredSizeBox,
  snackBar,
  text,
  type Widget,
} from './toolkit/widgets.js';
import { WebViewController } from './webview/controller.js';
import type { ToolkitHost } from './toolkit/toolkit-host.js';
import type { CreationParams, IOSCreationParams, JavaScriptMessage, WebViewImplementation } from './webview/implementation.js';

/**
 * Runs the application root on `host`, its portal screen on the running system's web view
 * `implementation` (undefined where the system has none), and returns; the host's event loop
 * keeps the program running.
 */
export function main(host: ToolkitHost, implementation: WebViewImplementation | undefined): void {
  host.run(_app(implementation));
}

export const toasterChannelName = 'Toaster';

/** The one extra header of the portal request. */
export const portalRequestHeaders: ReadonlyMap<string, string> = new Map([['Access-Control-Allow-Origin', '*']]);

/** Media plays inside the page and without a tap; the system's default data store. */
export const iosCreationParams: IOSCreationParams = {
  kind: 'ios',
  mediaTypesRequiringUserAction: new Set(),
  allowsInlineMediaPlayback: true,
  limitsNavigationsToAppBoundDomains: false,
};

export const pageBackgroundColor = 0xffeeeeee;
export const topBarColor = 0xffffffff;
export const topBarHeight = 2.0;
export const webViewBackgroundColor = 0x00000000;

/** What the screen shows on a system for which the program has no web view. */
export const noWebViewSentence = 'This system has no web view, so the portal cannot be shown here.';

/** The one screen: the portal in a web view under a thin white bar. */
export class WebViewExample extends StatefulScreen {
  readonly #implementation: WebViewImplementation | undefined;

  constructor(implementation: WebViewImplementation | undefined) {
    super();
    this.#implementation = implementation;
  }

  override createState(): _WebViewExampleState {
    return new _WebViewExampleState(this.#implementation);
  }
}

export class _WebViewExampleState extends ScreenState {
  readonly #implementation: WebViewImplementation | undefined;
  #controller: WebViewController | undefined;

  constructor(implementation: WebViewImplementation | undefined) {
    super();
    this.#implementation = implementation;
  }

  /** Set exactly once, at the end of set-up, and never replaced. */
  get _controller(): WebViewController {
    if (this.#controller === undefined) throw new Error("Field '_controller' has not been initialized.");
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error("Field '_controller' has already been initialized.");
    this.#controller = controller;
  }

  // Nothing here is awaited: the component carries the calls out in the order issued, so the
  // load is under way before the first build. A failed call surfaces as an unhandled rejection.
  override initState(): void {
    super.initState();
    const implementation = this.#implementation;
    if (implementation === undefined) return; // build() says so instead of failing

    const params: CreationParams = implementation.system === 'ios' ? iosCreationParams : {};
    const controller = WebViewController.fromCreationParams(implementation, params);
    void controller.setJavaScriptMode('unrestricted');
    void controller.setBackgroundColor(webViewBackgroundColor);
    void controller.addJavaScriptChannel(toasterChannelName, _toasterHandler(this));
    void controller.loadRequest(portalStartAddress, { method: 'get', headers: portalRequestHeaders });
    const native = controller.nativeController;
    if (native.system === 'android') {
      void native.enableDebugging(true);
      void native.setMediaPlaybackRequiresUserGesture(true);
    }
    this._controller = controller;
  }

  override build(): Widget {
    if (this.#controller === undefined) {
      return pageFrame({ backgroundColor: pageBackgroundColor, body: text(noWebViewSentence) });
    }
    return pageFrame({
      backgroundColor: pageBackgroundColor,
      topBar: preferredSizeBox({
        preferredWidth: Infinity,
        preferredHeight: topBarHeight,
        child: appBar({ backgroundColor: topBarColor }),
      }),
      body: this._controller.display('ltr'),
    });
  }
}

/** Shows each page message, whole and as plain text, as one snack bar. */
function _toasterHandler(state: _WebViewExampleState): (message: JavaScriptMessage) => void {
  return (message) => {
    if (!state.mounted) return;
    state.context.findMessenger()?.showSnackBar(snackBar({ content: text(message.message) }));
  };
}

function _app(implementation: WebViewImplementation | undefined): ApplicationRoot {
  return applicationRoot({
    home: new WebViewExample(implementation),
    title: '',
    themeMode: 'system',
    supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  });
}
