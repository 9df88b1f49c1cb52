/// <reference types="@nativescript/types-ios" />
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { drainMainQueue, FakePathMonitor, fakePathStatus, installIOSFakes, nativeCalls, resetNativeLog, type FakeNetworkPath } from './support/ios-fakes.js';

// The iOS modules read the native API when they are evaluated, so the fakes go in first.
installIOSFakes();
const { watchNetworkReturns } = await import('../src/platforms/ios/network-return.js');

const wifi = { index: 2, name: 'en0' };
const cellular = { index: 5, name: 'pdp_ip0' };
const satisfied = (...interfaces: FakeNetworkPath['interfaces']): FakeNetworkPath => ({ status: fakePathStatus.nw_path_status_satisfied, interfaces });
const unsatisfied: FakeNetworkPath = { status: fakePathStatus.nw_path_status_unsatisfied, interfaces: [] };
const satisfiable = (...interfaces: FakeNetworkPath['interfaces']): FakeNetworkPath => ({ status: fakePathStatus.nw_path_status_satisfiable, interfaces });

/** Starts a watch on a system whose path is `atStart`, plays `paths` one by one (the main queue run after each); the returns heard. */
function returnsHeard(atStart: FakeNetworkPath, paths: readonly FakeNetworkPath[]): number {
  FakePathMonitor.pathAtStart = atStart;
  let heard = 0;
  watchNetworkReturns(() => heard++);
  drainMainQueue();
  for (const path of paths) {
    FakePathMonitor.changePath(path);
    drainMainQueue();
  }
  return heard;
}

describe("iOS network returns, from Network's path monitor", () => {
  const cases: { what: string; atStart: FakeNetworkPath; paths: FakeNetworkPath[]; returns: number }[] = [
    { what: 'online at launch, and nothing changes (the first update is where watching starts)', atStart: satisfied(wifi), paths: [], returns: 0 },
    { what: 'offline at launch (the first update unsatisfied), then online', atStart: unsatisfied, paths: [satisfied(wifi)], returns: 1 },
    { what: 'online, then the same interface reported satisfied again (its addresses or routes changed)', atStart: satisfied(wifi), paths: [satisfied(wifi)], returns: 0 },
    { what: 'Wi-Fi left for cellular data, no loss reported between', atStart: satisfied(wifi), paths: [satisfied(cellular)], returns: 1 },
    { what: 'cellular data coming up behind the Wi-Fi the path still prefers', atStart: satisfied(wifi), paths: [satisfied(wifi, cellular)], returns: 0 },
    { what: 'lost and back, twice', atStart: satisfied(wifi), paths: [unsatisfied, satisfied(wifi), unsatisfied, satisfied(wifi)], returns: 2 },
    { what: 'lost, and then only satisfiable (a connection would first have to bring it up)', atStart: satisfied(wifi), paths: [unsatisfied, satisfiable(wifi)], returns: 0 },
    { what: 'satisfiable at launch, then satisfied', atStart: satisfiable(wifi), paths: [satisfied(wifi)], returns: 1 },
    { what: 'offline at launch, and offline again', atStart: unsatisfied, paths: [unsatisfied], returns: 0 },
  ];
  for (const { what, atStart, paths, returns } of cases) {
    it(`hears ${returns === 0 ? 'no return' : returns === 1 ? 'one return' : `${returns} returns`}: ${what}`, () => {
      assert.equal(returnsHeard(atStart, paths), returns);
    });
  }

  it('starts one monitor whose handler runs on the main queue: nothing is heard before the main thread runs it', () => {
    resetNativeLog();
    FakePathMonitor.pathAtStart = unsatisfied;
    let heard = 0;
    watchNetworkReturns(() => heard++);
    assert.deepEqual(
      nativeCalls().map((c) => [c.op, ...c.args]),
      [
        ['nw_path_monitor_create'],
        ['nw_path_monitor_set_update_handler', '@PathMonitor#1'],
        ['nw_path_monitor_set_queue', '@PathMonitor#1', '@main queue'],
        ['nw_path_monitor_start', '@PathMonitor#1'],
      ],
    );
    drainMainQueue();
    FakePathMonitor.changePath(satisfied(wifi));
    assert.equal(heard, 0, 'the update waits on the main queue');
    drainMainQueue();
    assert.equal(heard, 1);
  });

  it('keeps its monitor for the life of the process: a return after a collection is still heard', async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    FakePathMonitor.pathAtStart = unsatisfied;
    let heard = 0;
    watchNetworkReturns(() => heard++);
    drainMainQueue();
    const living = FakePathMonitor.livingCount;
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    assert.equal(FakePathMonitor.livingCount, living, 'no monitor was let go');
    FakePathMonitor.changePath(satisfied(wifi));
    drainMainQueue();
    assert.equal(heard, 1);
  });

  it('keeps what a listener throws from the monitor, logs it on one line, and hears the next return', () => {
    const logged = mock.method(console, 'error', () => {});
    try {
      FakePathMonitor.pathAtStart = unsatisfied;
      let heard = 0;
      watchNetworkReturns(() => {
        heard++;
        if (heard === 1) throw new Error('the keeper failed\nhalfway');
      });
      drainMainQueue();
      FakePathMonitor.changePath(satisfied(wifi));
      assert.doesNotThrow(() => drainMainQueue());
      FakePathMonitor.changePath(unsatisfied);
      FakePathMonitor.changePath(satisfied(wifi));
      drainMainQueue();
      assert.equal(heard, 2, 'the watch goes on after the failure');
      assert.deepEqual(
        logged.mock.calls.map((c) => c.arguments),
        [['The network path update failed: Error: the keeper failed halfway']],
      );
    } finally {
      logged.mock.restore();
    }
  });
});
