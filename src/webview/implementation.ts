import type { Color } from '../toolkit/color.js';

/**
 * The web-view component as each system implements it. Every operation but creation returns
 * at once with a pending result; the implementation carries the calls out in the order issued.
 */

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** One text that a page posted through a channel, unchanged. */
export interface JavaScriptMessage {
  readonly message: string;
}

export interface JavaScriptChannelParams {
  readonly name: string;
  /** Called once per posted message, on the UI thread, in the order the page posted them. */
  readonly onMessageReceived: (message: JavaScriptMessage) => void;
}

export type LoadRequestMethod = 'get' | 'post';

export interface LoadRequestParams {
  /** An absolute URL's text form; it always names a scheme. */
  readonly uri: string;
  readonly method: LoadRequestMethod;
  /** Extra headers sent with this request, in this order. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body?: Uint8Array;
}

export type MediaType = 'audio' | 'video';

/** The default creation options carry no fields. */
export type CreationParams = DefaultCreationParams | IOSCreationParams;

export interface DefaultCreationParams {
  readonly kind?: undefined;
}

export interface IOSCreationParams {
  readonly kind: 'ios';
  readonly mediaTypesRequiringUserAction: ReadonlySet<MediaType>;
  readonly allowsInlineMediaPlayback: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
}

interface NativeWebViewControllerBase {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: Color): Promise<void>;
  addJavaScriptChannel(params: JavaScriptChannelParams): Promise<void>;
  loadRequest(params: LoadRequestParams): Promise<void>;
}

export interface AndroidNativeWebViewController extends NativeWebViewControllerBase {
  readonly system: 'android';
  /** Process-wide: makes every web view of the process inspectable by a remote debugger. */
  enableDebugging(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(require: boolean): Promise<void>;
}

export interface IOSNativeWebViewController extends NativeWebViewControllerBase {
  readonly system: 'ios';
}

export interface LinuxNativeWebViewController extends NativeWebViewControllerBase {
  readonly system: 'linux';
}

export type NativeWebViewController =
  | AndroidNativeWebViewController
  | IOSNativeWebViewController
  | LinuxNativeWebViewController;

/** One system's implementation of the component. */
export interface WebViewImplementation {
  readonly system: NativeWebViewController['system'];
  /** Creates the native web view at once, before anything is on screen. */
  createController(params: CreationParams): NativeWebViewController;
}
