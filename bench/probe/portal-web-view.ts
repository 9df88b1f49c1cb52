import type WebKit from 'gi://WebKit?version=6.0';
import { _WebViewExampleState } from '../../src/main.js';
import type { GtkHostWindow } from '../../src/platforms/linux/gtk-host.js';
import { LinuxWebViewController } from '../../src/platforms/linux/web-view-controller.js';

/** The app's one web view, reached the way the program holds it: through the portal screen's controller. */
export function portalWebView(shown: GtkHostWindow): WebKit.WebView {
  const state = shown.app.homeState;
  if (!(state instanceof _WebViewExampleState)) throw new Error('the home screen is not the portal screen');
  const native = state._controller.nativeController;
  if (!(native instanceof LinuxWebViewController)) throw new Error('the app does not run the WebKitGTK web view');
  return native.webView;
}
