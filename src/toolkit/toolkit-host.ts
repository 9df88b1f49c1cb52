import type { ApplicationRoot } from './application.js';

/** A system's toolkit host: turns the application root into native windows and views. */
export interface ToolkitHost {
  /** Shows the root and returns; the host's event loop keeps the program running. */
  run(root: ApplicationRoot): void;
}
