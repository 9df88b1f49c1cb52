import { Queue } from './queue.js';
import type { SnackBar } from './widgets.js';

/** The platform's part of showing notices: one view, one notice at a time. */
export interface SnackBarPresenter {
  /**
   * Puts `bar` on screen and calls `dismissed` once it has gone. The messenger presents the
   * next notice only after `dismissed`; calls after the first are ignored.
   */
  present(bar: SnackBar, dismissed: () => void): void;
}

/**
 * Shows snack bars one at a time; a notice that arrives while another is on screen waits
 * until the earlier ones have gone, in order of arrival.
 */
export class SnackBarMessenger {
  readonly #presenter: SnackBarPresenter;
  readonly #waiting = new Queue<SnackBar>();
  #showing = false;
  #pumping = false;

  constructor(presenter: SnackBarPresenter) {
    this.#presenter = presenter;
  }

  /** Notices queued behind the one on screen. */
  get waiting(): number {
    return this.#waiting.length;
  }

  get showing(): boolean {
    return this.#showing;
  }

  /** Returns at once; the notice is shown now or after those already waiting. */
  showSnackBar(bar: SnackBar): void {
    this.#waiting.push(bar);
    this.#pump();
  }

  // A loop rather than recursion, so a presenter that dismisses synchronously cannot
  // grow the stack with the length of the queue.
  #pump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      while (!this.#showing) {
        const bar = this.#waiting.shift();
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
}
