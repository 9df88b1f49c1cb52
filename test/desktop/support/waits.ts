// Every wait of the desktop tests and the bench has a limit and a name: a wait that runs out
// fails with what it was waiting for, and a run that is ended from outside can say which waits
// were still open.

interface OpenWait {
  readonly what: string;
  readonly sinceMs: number;
}

const open = new Set<OpenWait>();

/** Thrown when a wait runs out; its message names what was waited for. */
export class WaitExpired extends Error {
  override name = 'WaitExpired';
}

/**
 * Resolves as `work` does, or rejects with a `WaitExpired` naming `what` once `limitMs` have
 * passed. `details` adds what helps to tell why (e.g. the app's last log lines).
 */
export async function bounded<T>(what: string, limitMs: number, work: Promise<T>, details?: () => string): Promise<T> {
  const wait = { what, sinceMs: Date.now() };
  open.add(wait);
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          const more = details?.();
          reject(new WaitExpired(`gave up after ${limitMs} ms waiting for ${what}${more ? `:\n${more}` : ''}`));
        }, limitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    open.delete(wait);
  }
}

/** The waits open now, oldest first, each with how long it has been open. */
export function openWaits(): string[] {
  const now = Date.now();
  return [...open].map((w) => `${w.what} (for ${((now - w.sinceMs) / 1000).toFixed(1)} s)`);
}
