import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressRule, schemeOf } from '../src/webview/address-rule.js';
import { ArgumentError } from '../src/webview/argument-error.js';
import { channelScript, checkChannelName } from '../src/webview/channel.js';
import type { LoadRequestParams } from '../src/webview/implementation.js';
import { NetworkReturn } from '../src/webview/network-return.js';
import {
  PortalKeeper,
  portalRetryDelaysMs,
  type NavigationRequest,
  type PortalEvent,
  type RetryClock,
} from '../src/webview/portal-keeper.js';

/** A clock that runs nothing until the test turns it. */
function manualClock(): { clock: RetryClock; waits: number[]; pending(): boolean; fire(): void } {
  let pending: (() => void) | undefined;
  const waits: number[] = [];
  return {
    waits,
    clock: (ms, run) => {
      waits.push(ms);
      pending = run;
      return () => (pending = undefined);
    },
    pending: () => pending !== undefined,
    fire: () => {
      const run = pending;
      pending = undefined;
      run?.();
    },
  };
}

const request: LoadRequestParams = { uri: 'https://portal.example/', method: 'get', headers: new Map([['Access-Control-Allow-Origin', '*']]) };

/** A keeper over a port that records what it was asked, on a view whose loading the test sets. */
function keeping() {
  const time = manualClock();
  const view = { loading: false, loads: [] as LoadRequestParams[], handed: [] as string[] };
  const keeper = new PortalKeeper(
    { load: (r) => void view.loads.push(r), handOn: (url) => void view.handed.push(url), loading: () => view.loading },
    time.clock,
  );
  /** Loads made again since the app issued its request (every one of them that same request). */
  const again = (): number => {
    assert.ok(view.loads.every((r) => r === request), 'only the request the app issued');
    return Math.max(0, view.loads.length - 1);
  };
  return { keeper, time, view, again };
}

const networkFailure: PortalEvent = { kind: 'load-failed', failure: { kind: 'network' }, afterCommit: false };

describe('the retry of the portal request', () => {
  it('waits 2 s and doubles up to a minute, one attempt per failure', () => {
    const { keeper, time, again } = keeping();
    keeper.load(request);
    for (let i = 0; i < 8; i++) {
      keeper.on(networkFailure);
      keeper.on(networkFailure); // a second report of the same failure asks for nothing more
      time.fire();
    }
    assert.deepEqual(time.waits, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    assert.deepEqual(portalRetryDelaysMs.at(-1), 60_000);
    assert.equal(again(), 8);
  });

  // Each row: what follows the first load's failure, how many loads were made again before the
  // clock ran out, and how many once it had (and the network had come back too).
  const rows: { name: string; failure: PortalEvent; after: PortalEvent[]; atOnce: number; loads: number }[] = [
    { name: 'a page that commits ends it', failure: networkFailure, after: [{ kind: 'load-committed' }], atOnce: 0, loads: 0 },
    { name: 'a failure that is not the network\'s is never tried again', failure: { kind: 'load-failed', failure: { kind: 'other' }, afterCommit: false }, after: [], atOnce: 0, loads: 0 },
    { name: 'a failure that is not the network\'s is not tried again after a later load fails for the network either', failure: { kind: 'load-failed', failure: { kind: 'other' }, afterCommit: false }, after: [networkFailure], atOnce: 0, loads: 0 },
    { name: 'a certificate refused is the server\'s word: never tried again', failure: { kind: 'load-failed', failure: { kind: 'certificate' }, afterCommit: false }, after: [], atOnce: 0, loads: 0 },
    { name: 'an HTTP answer is the server\'s page: never tried again', failure: { kind: 'load-failed', failure: { kind: 'http', status: 503, retryAfterMs: 5_000 }, afterCommit: false }, after: [], atOnce: 0, loads: 0 },
    { name: 'a cancelled load is never tried again', failure: { kind: 'load-failed', failure: { kind: 'cancelled' }, afterCommit: false }, after: [], atOnce: 0, loads: 0 },
    { name: 'a failure after the page committed is the server\'s word, whatever its reason', failure: { kind: 'load-failed', failure: { kind: 'network' }, afterCommit: true }, after: [], atOnce: 0, loads: 0 },
    { name: 'the network coming back goes at once', failure: networkFailure, after: [{ kind: 'network-back' }], atOnce: 1, loads: 1 },
    { name: 'a foreground does not bring the network\'s attempt forward', failure: networkFailure, after: [{ kind: 'foreground' }], atOnce: 0, loads: 1 },
    { name: 'a load that starts ends nothing: the engine\'s error page starts too', failure: networkFailure, after: [{ kind: 'load-started' }], atOnce: 0, loads: 1 },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, again } = keeping();
      keeper.load(request);
      keeper.on(row.failure);
      for (const event of row.after) keeper.on(event);
      assert.equal(again(), row.atOnce, 'before the clock');
      time.fire();
      keeper.on({ kind: 'network-back' });
      assert.equal(again(), row.loads);
    });
  }

  it('never goes while the view loads, and goes when that load ends', () => {
    const { keeper, time, view, again } = keeping();
    keeper.load(request);
    keeper.on(networkFailure);
    view.loading = true;
    time.fire();
    keeper.on({ kind: 'network-back' });
    assert.equal(again(), 0);
    view.loading = false;
    keeper.on({ kind: 'load-finished' });
    assert.equal(again(), 1);
    keeper.on({ kind: 'load-finished' });
    assert.equal(again(), 1, 'once');
  });

  it('starts the schedule over when the app issues the request itself, and does nothing before it has', () => {
    const { keeper, time, view } = keeping();
    keeper.on(networkFailure);
    keeper.on({ kind: 'network-back' });
    assert.equal(view.loads.length, 0, 'nothing of the app\'s to look after');
    keeper.load(request);
    keeper.on(networkFailure);
    time.fire();
    keeper.on(networkFailure);
    keeper.load(request);
    keeper.on(networkFailure);
    assert.deepEqual(time.waits, [2_000, 4_000, 2_000]);
    assert.equal(view.loads.length, 3, 'the app\'s two loads and one attempt');
  });

  it('stops the clock when a page commits: a wait that had begun makes no load', () => {
    const { keeper, time, again } = keeping();
    keeper.load(request);
    keeper.on(networkFailure);
    assert.equal(time.pending(), true);
    keeper.on({ kind: 'load-committed' });
    assert.equal(time.pending(), false, 'the wait was cancelled');
    keeper.on(networkFailure);
    keeper.on({ kind: 'network-back' });
    assert.equal(again(), 0, 'a later failure is the later page\'s');
  });
});

// Where the system sees no failure at all (iOS without a navigation delegate), its adapter
// reports a view left with nothing as a failure it cannot explain.
describe('a load that failed for a reason the system cannot say', () => {
  const unknown: PortalEvent = { kind: 'load-failed', failure: { kind: 'unknown' }, afterCommit: false };
  const rows: { name: string; events: PortalEvent[]; loads: number }[] = [
    { name: 'is tried again when the app comes to the foreground', events: [unknown, { kind: 'foreground' }], loads: 1 },
    { name: 'is not tried again on the clock or when the network is back', events: [unknown, { kind: 'network-back' }], loads: 0 },
    { name: 'is tried once per foreground: not again while that attempt is under way', events: [unknown, { kind: 'foreground' }, { kind: 'foreground' }], loads: 1 },
    { name: 'is tried again on the next foreground after the attempt failed too', events: [unknown, { kind: 'foreground' }, unknown, { kind: 'foreground' }], loads: 2 },
    { name: 'is not tried when a page committed meanwhile', events: [unknown, { kind: 'load-committed' }, { kind: 'foreground' }], loads: 0 },
    { name: 'a foreground alone loads nothing', events: [{ kind: 'foreground' }], loads: 0 },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, again } = keeping();
      keeper.load(request);
      for (const event of row.events) keeper.on(event);
      time.fire();
      assert.deepEqual(time.waits, [], 'no clock');
      assert.equal(again(), row.loads);
    });
  }

  it('is tried when the view\'s load ends, where a foreground came while one was under way', () => {
    const { keeper, view, again } = keeping();
    keeper.load(request);
    keeper.on(unknown);
    view.loading = true;
    keeper.on({ kind: 'foreground' });
    assert.equal(again(), 0);
    view.loading = false;
    keeper.on({ kind: 'load-finished' });
    assert.equal(again(), 1);
  });
});

describe('the reload after the engine\'s death', () => {
  const death: PortalEvent = { kind: 'engine-gone', end: 'crashed' };
  const finished: PortalEvent = { kind: 'load-finished' };
  // Each row: the events after the app issued its request, and the loads each death made.
  const rows: { name: string; events: PortalEvent[]; loads: number[] }[] = [
    { name: 'loads the request once per death while each reload finishes', events: [death, finished, death, finished, death], loads: [1, 1, 1] },
    { name: 'does not reload again when the engine dies before the reloaded page finished (no loop)', events: [death, death], loads: [1, 0] },
    { name: 'after giving up once, loads the request again at the next death', events: [death, death, death], loads: [1, 0, 1] },
    { name: 'counts a death for its memory like a crash', events: [{ kind: 'engine-gone', end: 'out-of-memory' }, finished, death], loads: [1, 1] },
    { name: 'takes an end the app asked for for no death', events: [{ kind: 'engine-gone', end: 'ended-by-app' }, death], loads: [0, 1] },
    { name: 'takes a page that only started for no finished reload', events: [death, { kind: 'load-started' }, { kind: 'load-committed' }, death], loads: [1, 0] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, view } = keeping();
      keeper.load(request);
      const perDeath: number[] = [];
      for (const event of row.events) {
        const before = view.loads.length;
        keeper.on(event);
        if (event.kind === 'engine-gone') perDeath.push(view.loads.length - before);
      }
      assert.deepEqual(perDeath, row.loads);
      assert.ok(view.loads.every((r) => r === request), 'the request the app issued, each time');
    });
  }

  it('loads nothing before the app issued a request', () => {
    const { keeper, view } = keeping();
    keeper.on(death);
    assert.deepEqual(view.loads, []);
  });

  it('starts over when the app issues its request while a reload is under way', () => {
    const { keeper, view } = keeping();
    keeper.load(request);
    keeper.on(death);
    keeper.load(request);
    keeper.on(death);
    assert.equal(view.loads.length, 4, 'the app\'s, the reload, the app\'s, the reload');
  });

  it('leaves the retry as it was: a reload that fails for the network is retried on the schedule', () => {
    const { keeper, time, view } = keeping();
    keeper.load(request);
    keeper.on(death);
    keeper.on(networkFailure);
    time.fire();
    assert.deepEqual({ waits: time.waits, loads: view.loads.length }, { waits: [2_000], loads: 3 });
  });
});

describe('the address a page navigates to', () => {
  const navigation = (url: string, userGesture: NavigationRequest['userGesture'], more: Partial<NavigationRequest> = {}): NavigationRequest => ({ url, newWindow: false, userGesture, ...more });
  // Each row: the address, whether a tap started it, what the view does, what is handed on.
  const rows: { url: string; gesture: NavigationRequest['userGesture']; more?: Partial<NavigationRequest>; answer: 'go' | 'stay'; handed: boolean }[] = [
    { url: 'https://portal.example/next', gesture: false, answer: 'go', handed: false },
    { url: 'http://127.0.0.1:8765/page', gesture: true, answer: 'go', handed: false },
    { url: 'HTTPS://PORTAL.EXAMPLE/', gesture: false, answer: 'go', handed: false },
    { url: 'about:blank', gesture: false, answer: 'go', handed: false },
    { url: 'data:text/html,<p>x</p>', gesture: false, answer: 'go', handed: false },
    { url: 'blob:https://portal.example/1b2c', gesture: false, answer: 'go', handed: false },
    { url: 'javascript:void(0)', gesture: true, answer: 'go', handed: false },
    { url: 'mailto:someone@example.test', gesture: true, answer: 'stay', handed: true },
    { url: 'mailto:someone@example.test', gesture: false, answer: 'stay', handed: false },
    { url: 'tel:+15551234567', gesture: 'unknown', answer: 'stay', handed: true },
    { url: 'intent://scan/#Intent;scheme=zxing;end', gesture: true, answer: 'stay', handed: true },
    { url: 'ZXING://scan/', gesture: true, answer: 'stay', handed: true },
    { url: 'sms:+15551234567', gesture: true, more: { newWindow: true }, answer: 'stay', handed: true },
    { url: 'geo:52.37,4.89', gesture: false, more: { mainFrame: false }, answer: 'stay', handed: false },
    { url: 'file:///etc/passwd', gesture: true, answer: 'stay', handed: false },
    { url: 'FILE:///sdcard/x.pdf', gesture: 'unknown', answer: 'stay', handed: false },
    { url: 'no-scheme-here', gesture: true, answer: 'stay', handed: false },
  ];
  for (const row of rows) {
    const tap = row.gesture === 'unknown' ? 'whose tap the engine cannot tell' : row.gesture ? 'tapped' : 'not tapped';
    it(`${row.url}, ${tap}${row.more?.newWindow === true ? ', in a new window' : ''}: ${row.answer === 'go' ? 'the view goes there' : 'the view stays'}, ${row.handed ? 'handed to the system' : 'nothing handed on'}`, () => {
      const { keeper, view } = keeping();
      assert.equal(keeper.navigation(navigation(row.url, row.gesture, row.more)), row.answer);
      assert.deepEqual(view.handed, row.handed ? [row.url] : []);
      assert.deepEqual(view.loads, [], 'the keeper loads nothing itself');
    });
  }

  it('reads the scheme of an address case-blind, and none where it names none', () => {
    const cases: [string, string][] = [['HTTPS://x/', 'https'], ['web+app:x', 'web+app'], ['intent://x', 'intent'], ['//x/', ''], ['1a:x', ''], ['', '']];
    for (const [url, scheme] of cases) assert.equal(schemeOf(url), scheme, url);
    assert.equal(addressRule('web+app:x'), 'hand-on');
  });
});

describe('the page message channel', () => {
  it('names the engine\'s handler as the page\'s global in its script', () => {
    assert.equal(channelScript('Toaster'), 'window.Toaster = webkit.messageHandlers.Toaster;');
  });

  const names: [string, boolean][] = [
    ['Toaster', true],
    ['_private', true],
    ['$x9', true],
    ['x;alert(1)//', false],
    ['9lives', false],
    ['two words', false],
    ['', false],
    ['Toaster.postMessage', false],
  ];
  for (const [name, taken] of names) {
    it(`${taken ? 'takes' : 'refuses with an argument error'} the name ${JSON.stringify(name)}`, () => {
      if (taken) {
        assert.doesNotThrow(() => checkChannelName(name));
        assert.doesNotThrow(() => channelScript(name));
      } else {
        assert.throws(() => checkChannelName(name), ArgumentError);
        assert.throws(() => channelScript(name), ArgumentError);
      }
    });
  }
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
