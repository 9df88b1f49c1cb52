import GLib from 'gi://GLib?version=2.0';
import type { StartTimer } from '../../../src/toolkit/snack-bar-presenter.js';

/**
 * The notices' timer for the harness and the bench: GLib's main loop, as the app's own is, and
 * what the app never does: a notice's time ended now, every notice's time `durationMs` where
 * that is set, and a notice's time over as soon as it starts while `atOnce` is set.
 */
export class NoticeTimer {
  durationMs: number | undefined;
  atOnce = false;
  #pending: { readonly fire: () => void; readonly source: number } | undefined;

  readonly start: StartTimer = (ms, fire) => {
    if (this.atOnce) return fire();
    const source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.durationMs ?? ms, () => {
      this.#pending = undefined;
      fire();
      return GLib.SOURCE_REMOVE;
    });
    this.#pending = { fire, source };
  };

  /** Takes the notice on screen off now, as its time running out does; false when none is on screen. */
  endNow(): boolean {
    const pending = this.#pending;
    if (pending === undefined) return false;
    this.#pending = undefined;
    GLib.source_remove(pending.source);
    pending.fire();
    return true;
  }
}
