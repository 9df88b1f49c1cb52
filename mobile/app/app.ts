// The mobile entry: the toolkit host, then registration of the system's web view, then the
// same `main` as every other home of the program.
import { main } from '../../src/main.js';
import { NativeScriptToolkitHost } from '../../src/platforms/nativescript/host.js';
import { registerWebViewImplementation, type OperatingSystem } from '../../src/registrant.js';
import { accessibilityTimeout } from './accessibility-timeout';
import { hostHooks } from './host-hooks';
import { webViewImplementations } from './implementations';
import { logLine } from './log';

/** Read once: the bundler compiles one platform's answer into each bundle. */
function runningSystem(): OperatingSystem {
  if (__ANDROID__) return 'android';
  if (__IOS__) return 'ios';
  return 'other';
}

const host = new NativeScriptToolkitHost(hostHooks, accessibilityTimeout);
main(host, registerWebViewImplementation(runningSystem(), webViewImplementations, logLine));
