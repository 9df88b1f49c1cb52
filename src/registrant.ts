import type { WebViewImplementation } from './webview/implementation.js';

/** The system's identity, read once at start-up by the system's entry. */
export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

/** The implementations built into this bundle; a mobile bundle holds only its own system's. */
export interface WebViewImplementations {
  readonly android?: () => WebViewImplementation;
  readonly ios?: () => WebViewImplementation;
  readonly linux?: () => WebViewImplementation;
}

export type LogLine = (line: string) => void;

/**
 * Creates the one instance of the web view implementation for the running system, which the
 * entry hands to `main`. On macOS, Windows and other systems there is none: nothing is created
 * and nothing is logged.
 */
export function registerWebViewImplementation(
  os: OperatingSystem,
  implementations: WebViewImplementations,
  log: LogLine,
): WebViewImplementation | undefined {
  switch (os) {
    case 'android':
    case 'ios':
    case 'linux':
      return register(os, implementations[os], log);
    case 'macos':
    case 'windows':
    case 'other':
      return undefined;
  }
}

function register(name: 'android' | 'ios' | 'linux', create: (() => WebViewImplementation) | undefined, log: LogLine): WebViewImplementation {
  const component = `${name} web view`;
  try {
    if (create === undefined) throw new Error(`this build holds no ${component} implementation`);
    return create();
  } catch (error) {
    log(
      `The ${component} component failed to register: ${String(error)}. ` +
        'The app may not function as expected until you remove this component from the build.',
    );
    throw error;
  }
}
