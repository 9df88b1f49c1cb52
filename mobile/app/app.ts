// The mobile entry: the toolkit host, then registration of the system's web view, then the
// same `main` as every other home of the program.
import { main } from '../../src/main.js';
import { NativeScriptToolkitHost } from '../../src/platforms/nativescript/host.js';
import { registerWebViewImplementation, type OperatingSystem } from '../../src/registrant.js';
import { accessibilityTimeout } from '../entry/accessibility-timeout';
import { appNotices } from '../entry/app-notices';
import { hostHooks } from '../entry/host-hooks';
import { webViewImplementations } from '../entry/implementations';
import { logLine } from '../entry/log';

/** Read once: the bundler compiles one platform's answer into each bundle. */
function runningSystem(): OperatingSystem {
  if (__ANDROID__) return 'android';
  if (__IOS__) return 'ios';
  return 'other';
}

const host = new NativeScriptToolkitHost(hostHooks, accessibilityTimeout);
// The web view's own notices go through the same messenger as the page's.
host.onShown((app) => appNotices.attach(app.messenger));
main(host, registerWebViewImplementation(runningSystem(), webViewImplementations, logLine));
