import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NetworkReturn } from '../src/webview/network-return.js';
import { PortalLoadRetry, portalRetryDelaysMs, type RetryClock } from '../src/webview/portal-load-retry.js';

/** A clock that runs nothing until the test turns it. */
function manualClock(): { clock: RetryClock; waits: number[]; fire(): void } {
  let pending: (() => void) | undefined;
  const waits: number[] = [];
  return {
    waits,
    clock: (ms, run) => {
      waits.push(ms);
      pending = run;
      return () => (pending = undefined);
    },
    fire: () => {
      const run = pending;
      pending = undefined;
      run?.();
    },
  };
}

function retrying() {
  const time = manualClock();
  const view = { loading: false, loads: 0 };
  const retry = new PortalLoadRetry({ loading: () => view.loading, loadPortal: () => view.loads++ }, time.clock);
  return { retry, time, view };
}

describe('the retry of the portal request', () => {
  it('waits 2 s and doubles up to a minute, one attempt per failure', () => {
    const { retry, time, view } = retrying();
    retry.issued();
    for (let i = 0; i < 8; i++) {
      retry.failedForNetwork();
      retry.failedForNetwork(); // a second report of the same failure asks for nothing more
      time.fire();
    }
    assert.deepEqual(time.waits, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    assert.deepEqual(portalRetryDelaysMs.at(-1), 60_000);
    assert.equal(view.loads, 8);
    assert.equal(retry.attempts, 8);
  });

  const rows: { name: string; after: (r: PortalLoadRetry) => void; loads: number }[] = [
    { name: 'a page that commits ends it', after: (r) => r.committed(), loads: 0 },
    { name: 'a failure that is not the network\'s is never tried again', after: () => undefined, loads: 0 },
    { name: 'a failure that is not the network\'s is not tried again after a later load fails for the network either', after: (r) => r.failedForNetwork(), loads: 0 },
    { name: 'the network coming back goes at once', after: (r) => r.networkBack(), loads: 1 },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { retry, time, view } = retrying();
      retry.issued();
      if (row.name.includes('not the network')) retry.failedOtherwise();
      else retry.failedForNetwork();
      row.after(retry);
      const before = view.loads;
      if (row.loads === 1) assert.equal(before, 1, 'went before the clock');
      time.fire();
      retry.networkBack();
      assert.equal(view.loads, row.loads);
    });
  }

  it('never goes while the view loads, and goes when that load ends', () => {
    const { retry, time, view } = retrying();
    retry.issued();
    retry.failedForNetwork();
    view.loading = true;
    time.fire();
    retry.networkBack();
    assert.equal(view.loads, 0);
    view.loading = false;
    retry.loadEnded();
    assert.equal(view.loads, 1);
    retry.loadEnded();
    assert.equal(view.loads, 1, 'once');
  });

  it('starts the schedule over when the app issues the request itself, and does nothing before it has', () => {
    const { retry, time, view } = retrying();
    retry.failedForNetwork();
    retry.networkBack();
    assert.equal(view.loads, 0, 'nothing of the app\'s to look after');
    retry.issued();
    retry.failedForNetwork();
    time.fire();
    retry.failedForNetwork();
    retry.issued();
    retry.failedForNetwork();
    assert.deepEqual(time.waits, [2_000, 4_000, 2_000]);
  });
});

describe("the network's return, from what the monitor says", () => {
  // Each row: what the monitor said when the watch started, then each later word, and at which
  // of those words the network came back.
  const rows: { name: string; atStart: boolean; said: boolean[]; returns: number[] }[] = [
    { name: 'available after not available is a return', atStart: false, said: [true], returns: [0] },
    { name: "available while available (a route changed) is none: the start's word counts", atStart: true, said: [true], returns: [] },
    { name: 'available said twice after not available is one return', atStart: false, said: [true, true], returns: [0] },
    { name: 'going away is none', atStart: true, said: [false], returns: [] },
    { name: 'not available said again is none', atStart: false, said: [false, false], returns: [] },
    { name: 'gone, then back, is a return', atStart: true, said: [false, true], returns: [1] },
    { name: 'each time it goes and comes back is a return of its own', atStart: true, said: [false, true, true, false, false, true], returns: [1, 5] },
  ];
  for (const { name, atStart, said, returns } of rows) {
    it(name, () => {
      const network = new NetworkReturn(atStart);
      const seen = said.flatMap((available, i) => (network.changed(available) ? [i] : []));
      assert.deepEqual(seen, returns);
    });
  }
});
