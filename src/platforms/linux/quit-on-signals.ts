import GLib from 'gi://GLib?version=2.0';
import { addSignalSource } from './glib-unix.js';

/** What a logout or a shutdown (SIGTERM), Ctrl+C in a terminal (SIGINT) and a closed terminal (SIGHUP) send. */
const endingSignals = [1, 2, 15] as const;

/**
 * Makes the signals that end a desktop session's programs call `quit` from the main loop
 * instead of ending the process at once, which loses what the engine has not written yet.
 * The handlers stay for the life of the process: a second signal while quitting comes to
 * `quit` again (its own limits end the app), never to the signal's default action.
 */
export function quitOnEndingSignals(quit: () => void): void {
  for (const signum of endingSignals) {
    addSignalSource(GLib.PRIORITY_HIGH, signum, () => {
      try {
        quit();
      } catch (error) {
        console.error(`The quit on signal ${signum} failed: ${String(error)}`);
      }
      return GLib.SOURCE_CONTINUE;
    });
  }
}
