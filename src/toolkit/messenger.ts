import { noticeText } from './notice-text.js';
import { Queue } from './queue.js';
import { snackBar, text, type SnackBar } from './widgets.js';

/** The system's part of showing notices: one view, one notice at a time. */
export interface SnackBarPresenter {
  /**
   * Puts `bar` on screen and calls `dismissed` once it has gone. The messenger presents the
   * next notice only after `dismissed`; calls after the first are ignored.
   */
  present(bar: SnackBar, dismissed: () => void): void;
}

/**
 * At most this many notices wait behind the one on screen. Each shows for 4 seconds, so this is
 * eleven hours of notices back to back: a page that posts more at once is not being read.
 */
export const maxWaitingNotices = 10_000;

/**
 * At most this many UTF-16 units of text wait, 4 MiB as a JavaScript engine stores them:
 * over a thousand notices of the longest text a notice shows, more than an hour of reading.
 */
export const maxWaitingUnits = 2 * 2 ** 20;

/** The messenger's own notice in place of the messages it could not keep. */
export function notShownSentence(count: number): string {
  const number = String(count).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${number} ${count === 1 ? 'message was' : 'messages were'} not shown because too many arrived at once.`;
}

/** A run of messages that arrived while the queue was full, counted in place of their notices. */
interface NotShown {
  count: number;
}

type Waiting = SnackBar | NotShown;

/**
 * Shows snack bars one at a time; a notice that arrives while another is on screen waits
 * until the earlier ones have gone, in order of arrival. A notice keeps only what it shows of
 * its text, and what waits is bounded: a message that arrives when `maxWaitingNotices` or
 * `maxWaitingUnits` is reached is counted instead, and in its place, in order, one notice
 * says how many were not shown.
 */
export class SnackBarMessenger {
  readonly #presenter: SnackBarPresenter;
  readonly #waiting = new Queue<Waiting>();
  #waitingNotices = 0;
  #waitingUnits = 0;
  /** The count at the end of the queue, while nothing has been queued after it. */
  #counting: NotShown | undefined;
  #showing = false;
  #pumping = false;

  constructor(presenter: SnackBarPresenter) {
    this.#presenter = presenter;
  }

  /** Notices queued behind the one on screen, the messenger's own count notices included. */
  get waiting(): number {
    return this.#waiting.length;
  }

  get showing(): boolean {
    return this.#showing;
  }

  /** Returns at once; the notice is shown now or after those already waiting. */
  showSnackBar(bar: SnackBar): void {
    const shown = noticeText(bar.content.text);
    if (this.#waitingNotices < maxWaitingNotices && this.#waitingUnits + shown.length <= maxWaitingUnits) {
      this.#waiting.push(shown === bar.content.text ? bar : { ...bar, content: text(shown) });
      this.#waitingNotices++;
      this.#waitingUnits += shown.length;
      this.#counting = undefined;
    } else if (this.#counting !== undefined) {
      this.#counting.count++;
    } else {
      // Counts never sit side by side, so they add at most one entry per notice kept.
      this.#counting = { count: 1 };
      this.#waiting.push(this.#counting);
    }
    this.#pump();
  }

  // A loop rather than recursion, so a presenter that dismisses synchronously cannot
  // grow the stack with the length of the queue.
  #pump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      while (!this.#showing) {
        const bar = this.#next();
        if (bar === undefined) break;
        this.#showing = true;
        let done = false;
        this.#presenter.present(bar, () => {
          if (done) return;
          done = true;
          this.#showing = false;
          this.#pump();
        });
      }
    } finally {
      this.#pumping = false;
    }
  }

  #next(): SnackBar | undefined {
    const next = this.#waiting.shift();
    if (next === undefined) return undefined;
    if ('count' in next) {
      if (next === this.#counting) this.#counting = undefined;
      return snackBar({ content: text(notShownSentence(next.count)) });
    }
    this.#waitingNotices--;
    this.#waitingUnits -= next.content.text.length;
    return next;
  }
}
