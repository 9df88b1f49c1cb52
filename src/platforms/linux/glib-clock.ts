import GLib from 'gi://GLib?version=2.0';
import type { RetryClock } from '../../webview/portal-keeper.js';

/** The main loop's clock: `run` goes once after `ms`, on the UI thread, unless cancelled first. */
export const glibClock: RetryClock = (ms, run) => {
  let source: number | undefined = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    source = undefined;
    run();
    return GLib.SOURCE_REMOVE;
  });
  return () => {
    if (source !== undefined) GLib.source_remove(source);
    source = undefined;
  };
};
