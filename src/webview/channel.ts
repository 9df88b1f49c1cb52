import { ArgumentError } from './argument-error.js';

/** A channel's name becomes part of a script, so it is a plain JavaScript identifier. */
const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Refuses, with an argument error, a channel name that is not a JavaScript identifier. */
export function checkChannelName(name: string): void {
  if (!identifier.test(name)) throw new ArgumentError(`A channel name must be a JavaScript identifier, got ${JSON.stringify(name)}`);
}

/**
 * The script WebKit runs in every frame before the page's own: it makes the page's
 * `window.<name>` the very handler object WebKit lists under `webkit.messageHandlers.<name>`.
 */
export function channelScript(name: string): string {
  checkChannelName(name);
  return `window.${name} = webkit.messageHandlers.${name};`;
}
