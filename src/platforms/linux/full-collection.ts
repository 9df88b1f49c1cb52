import System from 'system';

/**
 * Counts calls and runs a full collection every `calls`-th one. GJS 1.74 refuses, and drops,
 * every callback that arrives while an incremental collection is sweeping. Under a flood of
 * page messages, each of which leaves a dead engine-value wrapper to finalize, sweeping spanned
 * main-loop turns, and messages, notice timers and I/O callbacks were dropped alike. A full
 * collection run inside a callback now and then keeps each one small and done in one go.
 */
export function collectInFullEvery(calls: number): () => void {
  let since = 0;
  return () => {
    if (++since < calls) return;
    since = 0;
    System.gc();
  };
}
