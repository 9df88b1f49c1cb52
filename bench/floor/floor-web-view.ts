// The floors' web view: what the app's web view needs for the page to reach a handler, and
// nothing else. The same "Toaster" user script and message handler as the app; the handler only
// hands the text to the counter.
import WebKit from 'gi://WebKit?version=6.0';
import { phase, type RelayCounter, reportLoadSteps } from '../probe/bench-channel.js';

export function floorWebView(counter: RelayCounter): WebKit.WebView {
  const webView = new WebKit.WebView();
  phase('web view made');
  const manager = webView.get_user_content_manager();
  manager.add_script(
    new WebKit.UserScript(
      'window.Toaster = webkit.messageHandlers.Toaster;',
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  manager.connect('script-message-received::Toaster', (_manager, value) => counter.received(value.to_string()));
  manager.register_script_message_handler('Toaster', null);
  reportLoadSteps(webView);
  return webView;
}

/** Loads the page with the request the app sends (its one extra header), marking when it was issued. */
export function loadPage(webView: WebKit.WebView, address: string): void {
  const request = new WebKit.URIRequest({ uri: address });
  request.get_http_headers().append('Access-Control-Allow-Origin', '*');
  webView.load_request(request);
  phase('load issued');
}
