import System from 'system';

/** Runs GJS's full collection now and then, counted in calls and in units of text read. */
export interface FullCollections {
  /** Called first in every callback: collects if `calls` callbacks or `units` units read have passed since the last collection. */
  beforeCall(): void;
  /** Counts the UTF-16 units of text this callback read into GJS. */
  read(units: number): void;
}

/**
 * GJS 1.74 drops every callback that arrives while an incremental collection is sweeping, and a
 * flood of page messages makes sweeps span main-loop turns (bench/RESULTS.md, "Measured on the
 * way"). A full collection at the start of a callback now and then, when what the earlier ones
 * read is garbage, keeps each one small and done in one go.
 */
export function fullCollections({ calls, units }: { readonly calls: number; readonly units: number }): FullCollections {
  let callsSince = 0;
  let unitsSince = 0;
  return {
    beforeCall: () => {
      if (++callsSince < calls && unitsSince < units) return;
      callsSince = 0;
      unitsSince = 0;
      System.gc();
    },
    read: (count) => {
      unitsSince += count;
    },
  };
}
