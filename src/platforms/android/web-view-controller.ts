import type { NativeWebViewHolder } from '../nativescript/native-web-view-holder.js';
import type {
  AndroidPlatformWebViewController,
  JavaScriptChannelParams,
  JavaScriptMode,
  LoadRequestParams,
} from '../../webview/platform.js';
import type { Color } from '../../toolkit/color.js';
import { toAndroidColor } from './android-color.js';
import { PortalChromeClient } from './chrome-client.js';

/**
 * Drives one `android.webkit.WebView`. The view is created and given its fixed settings and
 * chrome client here, at once; every later operation is carried out on the spot, on the UI
 * thread, so the web view receives the calls in the order they were issued; being async, a
 * native failure becomes the pending result's rejection. No web view client and no download
 * listener are attached.
 */
export class AndroidWebViewController
  implements AndroidPlatformWebViewController, NativeWebViewHolder<android.webkit.WebView>
{
  readonly kind = 'android';
  readonly nativeView: android.webkit.WebView;
  readonly #settings: android.webkit.WebSettings;

  constructor(context: android.content.Context) {
    const webView = new android.webkit.WebView(context);
    const settings = webView.getSettings();
    settings.setDomStorageEnabled(true);
    settings.setJavaScriptCanOpenWindowsAutomatically(true);
    settings.setSupportMultipleWindows(true);
    settings.setLoadWithOverviewMode(true);
    settings.setUseWideViewPort(true);
    settings.setDisplayZoomControls(false);
    settings.setBuiltInZoomControls(true);
    webView.setWebChromeClient(new PortalChromeClient());
    this.nativeView = webView;
    this.#settings = settings;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#settings.setJavaScriptEnabled(mode === 'unrestricted');
  }

  async setBackgroundColor(color: Color): Promise<void> {
    this.nativeView.setBackgroundColor(toAndroidColor(color));
  }

  /** Pages see a `name` object whose `postMessage(text)` reaches `onMessageReceived` on the UI thread. */
  async addJavaScriptChannel(params: JavaScriptChannelParams): Promise<void> {
    const onMessageReceived = params.onMessageReceived;
    const listener = new dev.toasterportal.app.JavaScriptChannel.Listener({
      // A page's null is no text, so there is nothing to show.
      onMessage(message: string | null): void {
        if (message !== null) onMessageReceived({ message });
      },
    });
    this.nativeView.addJavascriptInterface(new dev.toasterportal.app.JavaScriptChannel(listener), params.name);
  }

  /** GET only: Android's web view sends extra headers with `loadUrl`, which cannot post. */
  async loadRequest(params: LoadRequestParams): Promise<void> {
    if (params.method !== 'get' || params.body !== undefined) {
      throw new Error(`The Android web view loads GET requests without a body only, not ${params.method.toUpperCase()}.`);
    }
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of params.headers) headers.put(name, value);
    this.nativeView.loadUrl(params.uri, headers);
  }

  /** Process-wide: every web view of the app becomes inspectable by a remote debugger. */
  async enableDebugging(enabled: boolean): Promise<void> {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
  }

  async setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void> {
    this.#settings.setMediaPlaybackRequiresUserGesture(require);
  }
}

