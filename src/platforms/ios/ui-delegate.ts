/// <reference path="./native-class.d.ts" />
import { guarded } from './callback-guard.js';

type HandledRequests =
  | 'webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures'
  | 'webViewRequestMediaCapturePermissionForOriginInitiatedByFrameTypeDecisionHandler';

/**
 * Answers the web view's requests for new windows and for camera or microphone access. Every
 * other request of WKUIDelegate keeps WebKit's default answer.
 */
@NativeClass
class PortalUIDelegate extends NSObject implements Pick<Required<WKUIDelegate>, HandledRequests> {
  static ObjCProtocols = [WKUIDelegate];

  /**
   * A request for a new window has no target frame (WebKit sets `targetFrame` to nil when the
   * target is a new window), or names a frame of this web view. Unless that frame is the main
   * frame, the request is loaded as it is in this web view; aimed at the main frame, it is
   * ignored. No second web view is ever made.
   */
  webViewCreateWebViewWithConfigurationForNavigationActionWindowFeatures(
    webView: WKWebView,
    _configuration: WKWebViewConfiguration,
    navigationAction: WKNavigationAction,
    _windowFeatures: WKWindowFeatures,
  ): WKWebView | null {
    return guarded('The new-window request', null, () => {
      const target = navigationAction.targetFrame;
      if (target === null || !target.mainFrame) webView.loadRequest(navigationAction.request);
      return null;
    });
  }

  /** The system asks the user, with the usage descriptions of the app's Info.plist. */
  webViewRequestMediaCapturePermissionForOriginInitiatedByFrameTypeDecisionHandler(
    _webView: WKWebView,
    _origin: WKSecurityOrigin,
    _frame: WKFrameInfo,
    _type: WKMediaCaptureType,
    decisionHandler: (decision: WKPermissionDecision) => void,
  ): void {
    guarded('The capture permission request', undefined, () => decisionHandler(WKPermissionDecision.Prompt));
  }
}

/** A new delegate. The web view holds its UI delegate weakly, so the caller keeps it. */
export function newPortalUIDelegate(): WKUIDelegate & NSObject {
  return PortalUIDelegate.new() as PortalUIDelegate;
}
