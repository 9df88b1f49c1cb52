import type { WebViewPlatform } from './platform.js';

let current: WebViewPlatform | undefined;

/** The web view implementation made current at start-up, or undefined on a system without one. */
export function currentWebViewPlatform(): WebViewPlatform | undefined {
  return current;
}

/** Creates one instance of the implementation and makes it current; only once per process. */
export function makeCurrentWebViewPlatform(create: () => WebViewPlatform): void {
  if (current !== undefined) throw new Error(`The ${current.kind} web view implementation is already current.`);
  current = create();
}

/** For tests that register more than once in one process. */
export function clearCurrentWebViewPlatform(): void {
  current = undefined;
}
