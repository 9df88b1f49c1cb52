import { IOSWebViewImplementation } from '../../src/platforms/ios/web-view-implementation.js';
import type { WebViewImplementations } from '../../src/registrant.js';
import { activations } from './activation.ios.js';

/** The web view implementations built into the iOS bundle: WebKit's only. */
export const webViewImplementations: WebViewImplementations = { ios: () => new IOSWebViewImplementation(activations) };
