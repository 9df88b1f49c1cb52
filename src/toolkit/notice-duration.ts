import { defaultSnackBarDurationMs, type SnackBar } from './widgets.js';

/**
 * The user's accessibility timeout for content shown `ms` milliseconds (Android's recommended
 * timeout); a system without such a setting gives `ms` back.
 */
export type AccessibilityTimeout = (ms: number) => number;

export const noAccessibilityTimeout: AccessibilityTimeout = (ms) => ms;

/**
 * How long a notice stays: its own duration, the toolkit's default (4 s) when it has none, and
 * longer where the user's accessibility timeout asks for more. The program's notices never set
 * their own, so none is shorter than the default.
 */
export function noticeDurationMs(bar: SnackBar, timeout: AccessibilityTimeout = noAccessibilityTimeout): number {
  const requested = bar.durationMs ?? defaultSnackBarDurationMs;
  const recommended = timeout(requested);
  return Number.isFinite(recommended) ? Math.max(requested, recommended) : requested;
}
