import type { RetryClock } from '../../webview/portal-keeper.js';

/** How long the answer to a form posted into a new window holds back the next ones. */
export const postedWindowQuietMs = 5_000;

/**
 * The answers to forms posted into new windows. A stand-in sends such a form's POST itself, and
 * the portal's view then shows the answer's address with GET; a page that posts a form into a
 * new window as it loads would do it again on that GET, and so on, with the POST's effects each
 * time. So for a few seconds after such an answer the same address is not shown again, and a new
 * window the user did not tap for is not made at all (the engine then sends nothing).
 */
export class PostedWindows {
  readonly #clock: RetryClock;
  readonly #recent = new Set<string>();

  constructor(clock: RetryClock) {
    this.#clock = clock;
  }

  /** Whether a new window may be made now. */
  mayOpen(tapped: boolean): boolean {
    return tapped || this.#recent.size === 0;
  }

  /** Whether the answer at `url` to a form posted into a new window is shown: once in the quiet time. */
  show(url: string): boolean {
    if (this.#recent.has(url)) return false;
    this.#recent.add(url);
    this.#clock(postedWindowQuietMs, () => this.#recent.delete(url));
    return true;
  }
}
