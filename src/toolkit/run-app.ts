import type { ApplicationRoot } from './application.js';

/** A platform's toolkit host: turns the application root into native windows and views. */
export interface ToolkitHost {
  /** Shows the root and returns; the host's event loop keeps the program running. */
  run(root: ApplicationRoot): void;
}

let host: ToolkitHost | undefined;

/** Set once by the platform's entry, before `main` runs. */
export function setToolkitHost(value: ToolkitHost): void {
  if (host !== undefined) throw new Error('A toolkit host is already set.');
  host = value;
}

export function runApp(root: ApplicationRoot): void {
  if (host === undefined) throw new Error('No toolkit host is set: start the app from a platform entry.');
  host.run(root);
}
