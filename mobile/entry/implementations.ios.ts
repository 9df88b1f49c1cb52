import { watchNetworkReturns } from '../../src/platforms/ios/network-return.js';
import { IOSWebViewImplementation } from '../../src/platforms/ios/web-view-implementation.js';
import type { WebViewImplementations } from '../../src/registrant.js';
import { appStates } from './activation.ios.js';
import { appNotices } from './app-notices';

/** The web view implementations built into the iOS bundle: WebKit's only. */
export const webViewImplementations: WebViewImplementations = {
  ios: () => new IOSWebViewImplementation({ appStates, networkReturns: watchNetworkReturns, tellUser: (sentence) => appNotices.tell(sentence) }),
};
