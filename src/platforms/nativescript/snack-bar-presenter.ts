import type { SnackBarPresenter } from '../../toolkit/messenger.js';
import { noticeText } from '../../toolkit/notice-text.js';
import { defaultSnackBarDurationMs, type SnackBar } from '../../toolkit/widgets.js';

/** The one on-screen snack-bar view. */
export interface SnackBarSurface {
  /** Shows `text` as plain text, replacing what the view showed before; never more than a notice shows. */
  show(text: string): void;
  hide(): void;
}

/** Calls `fire` once, `ms` milliseconds from now, on the UI thread. */
export type StartTimer = (ms: number, fire: () => void) => void;

/**
 * Shows each notice for its duration, then hides it and lets the messenger show the next. The
 * view gets only what a notice shows of the text, so the UI thread never lays out megabytes.
 */
export class TimedSnackBarPresenter implements SnackBarPresenter {
  readonly #surface: SnackBarSurface;
  readonly #startTimer: StartTimer;

  constructor(surface: SnackBarSurface, startTimer: StartTimer) {
    this.#surface = surface;
    this.#startTimer = startTimer;
  }

  present(bar: SnackBar, dismissed: () => void): void {
    this.#surface.show(noticeText(bar.content.text));
    this.#startTimer(bar.durationMs ?? defaultSnackBarDurationMs, () => {
      this.#surface.hide();
      dismissed();
    });
  }
}
