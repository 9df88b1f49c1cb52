/**
 * The NativeScript runtime gives every app a `console` that writes to the device log. The iOS
 * checks take no Node or DOM typings, so the part the mobile entry uses is declared here.
 */
interface Console {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

declare var console: Console;
