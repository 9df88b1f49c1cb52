/** Writes one line to the app's log (logcat, under the app's tag: the entry's). */
export type LogLine = (line: string) => void;

/**
 * The border of every callback the app gives the system (web view and chrome clients, the
 * channel's listener, network callbacks, insets listeners, what is posted to the main looper).
 * The runtime turns a JavaScript error that leaves such a callback into a Java exception thrown
 * from it, and the system ends the app for it; here it stops, as one log line, and the system
 * gets the answer that leaves everything as it was.
 */
export class CallbackBoundary {
  readonly #log: LogLine;

  constructor(log: LogLine) {
    this.#log = log;
  }

  /** Runs `body` for the system's call `callback`; `fallback` is the answer if it throws. */
  run<T>(callback: string, fallback: T, body: () => T): T {
    try {
      return body();
    } catch (error) {
      this.#log(`${callback} failed: ${oneLine(error)}`);
      return fallback;
    }
  }

  /** A runnable for a looper whose `run` goes through this boundary. */
  runnable(callback: string, run: () => void): java.lang.Runnable {
    return new java.lang.Runnable({ run: () => this.run(callback, undefined, run) });
  }
}

function oneLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s+/g, ' ').trim();
}
