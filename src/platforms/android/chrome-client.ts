import type { NavigationAnswer, NavigationRequest } from '../../webview/portal-keeper.js';
import { openInSameWebView } from './new-window.js';

/**
 * Answers the page's requests that go through the chrome client: no file is chosen, device
 * permissions and geolocation are refused without asking the user, and the refusal is not
 * remembered. A new window (`target="_blank"`, `window.open`) opens in the same web view.
 * Everything else keeps the system's default.
 */
@NativeClass()
export class PortalChromeClient extends android.webkit.WebChromeClient {
  // A plain property set before `__native` (see PortalWebViewClient).
  declare private readonly navigation: (request: NavigationRequest) => NavigationAnswer;

  constructor(navigation: (request: NavigationRequest) => NavigationAnswer) {
    super();
    this.navigation = navigation;
    // This shape (super call, then `__native`) is what the static binding generator reads to
    // name the Java proxy after this constructor's place in the bundle, the name the runtime
    // looks up; without it the proxy is built on the device at first use.
    return global.__native(this);
  }

  // Returning true promises the callback an answer; an empty list means "no file chosen".
  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    filePathCallback.onReceiveValue(noUris());
    return true;
  }

  /** Camera, microphone, MIDI system-exclusive messages, protected media: all denied. */
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }

  /** Refused, and `retain` false so the next request is refused afresh. */
  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    callback.invoke(origin, false, false);
  }

  override onGeolocationPermissionsHidePrompt(): void {}

  /**
   * The requested address, unchanged, loads in the opener itself; no second web view stays. One
   * the engine cannot show (a `mailto:` link with `target="_blank"`) is the keeper's, as the same
   * link without a target is: `loadUrl` would show the engine's error page instead. A new
   * window's address is handed on as a main frame's is, whatever `isUserGesture` says.
   */
  override onCreateWindow(view: android.webkit.WebView, _isDialog: boolean, _isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    return openInSameWebView(view, resultMsg, {
      load: (url) => {
        if (this.navigation({ url, mainFrame: true, newWindow: true, userGesture: 'unknown' }) === 'go') view.loadUrl(url);
      },
    });
  }

  override onProgressChanged(_view: android.webkit.WebView, _newProgress: number): void {}
}

function noUris(): androidNative.Array<android.net.Uri> {
  const uris: androidNative.Array<android.net.Uri> = Array.create(android.net.Uri, 0);
  return uris;
}
