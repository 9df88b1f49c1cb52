import type { WebViewImplementation } from './implementation.js';

let current: WebViewImplementation | undefined;

/** The web view implementation made current at start-up, or undefined on a system without one. */
export function currentWebViewPlatform(): WebViewImplementation | undefined {
  return current;
}

/** Creates one instance of the implementation and makes it current; only once per process. */
export function makeCurrentWebViewPlatform(create: () => WebViewImplementation): void {
  if (current !== undefined) throw new Error(`The ${current.system} web view implementation is already current.`);
  current = create();
}

/** For tests that register more than once in one process. */
export function clearCurrentWebViewPlatform(): void {
  current = undefined;
}
