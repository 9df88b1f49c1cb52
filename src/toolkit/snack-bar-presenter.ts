import type { SnackBarPresenter } from './messenger.js';
import { noAccessibilityTimeout, noticeDurationMs, type AccessibilityTimeout } from './notice-duration.js';
import { noticeText } from './notice-text.js';
import type { SnackBar } from './widgets.js';

/** The one on-screen snack-bar view. */
export interface SnackBarSurface {
  /** Shows `text` as plain text, replacing what the view showed before; never more than a notice shows. */
  show(text: string): void;
  hide(): void;
}

/** Calls `fire` once, `ms` milliseconds from now, on the UI thread. */
export type StartTimer = (ms: number, fire: () => void) => void;

/**
 * Shows each notice for its duration, or the user's accessibility timeout where that is longer,
 * then hides it and lets the messenger show the next. The view gets only what a notice shows of
 * the text, so the UI thread never lays out megabytes.
 */
export class TimedSnackBarPresenter implements SnackBarPresenter {
  readonly #surface: SnackBarSurface;
  readonly #startTimer: StartTimer;
  readonly #timeout: AccessibilityTimeout;

  constructor(surface: SnackBarSurface, startTimer: StartTimer, timeout: AccessibilityTimeout = noAccessibilityTimeout) {
    this.#surface = surface;
    this.#startTimer = startTimer;
    this.#timeout = timeout;
  }

  present(bar: SnackBar, dismissed: () => void): void {
    this.#surface.show(noticeText(bar.content.text));
    this.#startTimer(noticeDurationMs(bar, this.#timeout), () => {
      this.#surface.hide();
      dismissed();
    });
  }
}
