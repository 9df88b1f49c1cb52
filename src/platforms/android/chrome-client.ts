import type { CallbackBoundary } from './callback-boundary.js';

/** What the chrome client asks of the controller that made it. */
export interface ChromeClientEvents {
  /**
   * The page asks for a new window (`target="_blank"`, `window.open`); `tapped`: the user's tap
   * asked for it. True: `resultMsg` is answered with a web view for it.
   */
  createWindow(opener: android.webkit.WebView, tapped: boolean, resultMsg: android.os.Message): boolean;
}

/**
 * Answers the page's requests that go through the chrome client: no file is chosen, device
 * permissions and geolocation are refused without asking the user, and the refusal is not
 * remembered. A new window (`target="_blank"`, `window.open`) opens in the same web view.
 * Everything else keeps the system's default.
 */
@NativeClass()
export class PortalChromeClient extends android.webkit.WebChromeClient {
  // Plain properties set before `__native` (see PortalWebViewClient).
  declare private readonly events: ChromeClientEvents;
  declare private readonly boundary: CallbackBoundary;

  constructor(events: ChromeClientEvents, boundary: CallbackBoundary) {
    super();
    this.events = events;
    this.boundary = boundary;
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
    return this.boundary.run('WebChromeClient.onShowFileChooser', false, () => {
      filePathCallback.onReceiveValue(noUris());
      return true;
    });
  }

  /** Camera, microphone, MIDI system-exclusive messages, protected media: all denied. */
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.boundary.run('WebChromeClient.onPermissionRequest', undefined, () => request.deny());
  }

  /** Refused, and `retain` false so the next request is refused afresh. */
  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.boundary.run('WebChromeClient.onGeolocationPermissionsShowPrompt', undefined, () => callback.invoke(origin, false, false));
  }

  override onGeolocationPermissionsHidePrompt(): void {}

  /** The window's address loads in the opener itself; no second web view stays (new-window.ts). */
  override onCreateWindow(view: android.webkit.WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    return this.boundary.run('WebChromeClient.onCreateWindow', false, () => this.events.createWindow(view, isUserGesture, resultMsg));
  }

  override onProgressChanged(_view: android.webkit.WebView, _newProgress: number): void {}
}

function noUris(): androidNative.Array<android.net.Uri> {
  const uris: androidNative.Array<android.net.Uri> = Array.create(android.net.Uri, 0);
  return uris;
}
