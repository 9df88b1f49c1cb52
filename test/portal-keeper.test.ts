import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressRule, schemeOf } from '../src/webview/address-rule.js';
import { ArgumentError } from '../src/webview/argument-error.js';
import { channelScript, checkChannelName } from '../src/webview/channel.js';
import type { LoadRequestParams } from '../src/webview/implementation.js';
import { NetworkReturn } from '../src/webview/network-return.js';
import {
  createPortalKeeper,
  engineSteadyMs,
  loadAnswerLimitMs,
  portalRetryDelaysMs,
  unresponsivePageEndMs,
  type LoadFailure,
  type NavigationRequest,
  type PortalEvent,
  type PortalKeeper,
  type PortalKeeperOptions,
  type PortalPort,
  type RetryClock,
} from '../src/webview/portal-keeper.js';
import {
  certificateRefusedSentence,
  formNotSentSentence,
  pageKeepsFailingSentence,
  pageNotRespondingSentence,
  pageUnreachableSentence,
} from '../src/webview/portal-notices.js';
import { retryAfterMs } from '../src/webview/retry-after.js';

/** A clock of its own time: nothing runs until the test moves it on. */
function virtualClock(): { clock: RetryClock; waits: number[]; readonly now: number; pending(): number; next(): number; advance(ms: number): void } {
  let now = 0;
  let order = 0;
  const timers: { at: number; order: number; run: () => void }[] = [];
  const waits: number[] = [];
  const earliest = (): { at: number; order: number; run: () => void } | undefined =>
    timers.reduce<(typeof timers)[number] | undefined>((first, t) => (first === undefined || t.at < first.at || (t.at === first.at && t.order < first.order) ? t : first), undefined);
  const runUntil = (end: number): void => {
    for (let t = earliest(); t !== undefined && t.at <= end; t = earliest()) {
      timers.splice(timers.indexOf(t), 1);
      now = t.at;
      t.run();
    }
    now = end;
  };
  return {
    waits,
    get now() {
      return now;
    },
    clock: (ms, run) => {
      // The systems' clocks take a wait in whole milliseconds; what NaN or a negative wait does there is undocumented.
      assert.ok(Number.isInteger(ms) && ms >= 0, `a wait of ${ms} ms asked of the clock`);
      waits.push(ms);
      const timer = { at: now + ms, order: order++, run };
      timers.push(timer);
      return () => {
        const at = timers.indexOf(timer);
        if (at >= 0) timers.splice(at, 1);
      };
    },
    pending: () => timers.length,
    /** Runs the earliest timer; how long that took (0 when none was set). */
    next: () => {
      const t = earliest();
      if (t === undefined) return 0;
      const took = t.at - now;
      runUntil(t.at);
      return took;
    },
    advance: (ms) => runUntil(now + ms),
  };
}

const request: LoadRequestParams = { uri: 'https://portal.example/', method: 'get', headers: new Map([['Access-Control-Allow-Origin', '*']]) };
const laterUrl = 'https://portal.example/later';
const formUrl = 'https://portal.example/form';

interface Load {
  readonly request: LoadRequestParams;
  readonly at: number;
}

/**
 * A keeper over a port that records what it was asked, on a view whose loading the test sets.
 * `without` leaves members of the port out, as a system's adapter that lacks them does.
 */
function keeping(options: PortalKeeperOptions = {}, without: readonly (keyof PortalPort)[] = []) {
  const time = virtualClock();
  const view = { loading: false, loads: [] as Load[], handed: [] as string[], told: [] as string[], stops: 0, ends: 0 };
  let keeper: PortalKeeper | undefined;
  const port: PortalPort = {
    load: (r) => void view.loads.push({ request: r, at: time.now }),
    handOn: (url) => void view.handed.push(url),
    loading: () => view.loading,
    tell: (sentence) => void view.told.push(sentence),
    // As WebKitGTK does, within the call: the stopped load reported cancelled, and ended.
    stop: () => {
      view.stops++;
      keeper?.on(failed({ kind: 'cancelled' }));
      keeper?.on({ kind: 'load-finished' });
    },
    endEngine: () => void view.ends++,
  };
  for (const member of without) delete port[member];
  keeper = createPortalKeeper(port, time.clock, options);
  /** Loads made again since the app issued its request (every one of them that same request). */
  const again = (): number => {
    assert.ok(view.loads.every((l) => l.request === request), `only the request the app issued: ${JSON.stringify(view.loads.map((l) => l.request.uri))}`);
    return Math.max(0, view.loads.length - 1);
  };
  /** Each load's address, and whether it carried the app's header. */
  const loaded = (): string[] => view.loads.map((l) => `${l.request.uri}${l.request.headers.size > 0 ? ' +header' : ''}`);
  return { keeper: keeper as PortalKeeper, time, view, again, loaded };
}

const failed = (failure: LoadFailure, more: { url?: string; method?: string; afterCommit?: boolean } = {}): PortalEvent => ({
  kind: 'load-failed',
  failure,
  afterCommit: more.afterCommit ?? false,
  ...(more.url === undefined ? {} : { url: more.url }),
  ...(more.method === undefined ? {} : { method: more.method }),
});
const networkFailure: PortalEvent = failed({ kind: 'network' });
const certificateFailure: PortalEvent = failed({ kind: 'certificate' });
const committed = (url?: string): PortalEvent => ({ kind: 'load-committed', ...(url === undefined ? {} : { url }) });
const started = (url?: string): PortalEvent => ({ kind: 'load-started', ...(url === undefined ? {} : { url }) });
const death: PortalEvent = { kind: 'engine-gone', end: 'crashed' };
const finished: PortalEvent = { kind: 'load-finished' };
const networkBack: PortalEvent = { kind: 'network-back' };
const foreground: PortalEvent = { kind: 'foreground' };
const background: PortalEvent = { kind: 'background' };
const userReload: PortalEvent = { kind: 'user-reload' };
/** The portal shown, then the user on a later page of it, which committed. */
const onLaterPage: PortalEvent[] = [committed(request.uri), started(laterUrl), committed(laterUrl), finished];
const tapped = (url: string, method = 'GET'): NavigationRequest => ({ url, newWindow: false, userGesture: true, method });

describe('the retry of the portal request', () => {
  it('waits 2 s and doubles up to a minute, one attempt per failure', () => {
    const { keeper, time, again } = keeping();
    keeper.load(request);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      keeper.on(networkFailure);
      keeper.on(networkFailure); // a second report of the same failure asks for nothing more
      waits.push(time.next());
    }
    assert.deepEqual(waits, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    assert.deepEqual(portalRetryDelaysMs.at(-1), 60_000);
    assert.equal(again(), 8);
  });

  // Each row: what follows the first load's failure, how many loads were made again before the
  // clock ran, and how many once it had (and the network had come back too).
  const rows: { name: string; failure: PortalEvent; after: PortalEvent[]; atOnce: number; loads: number }[] = [
    { name: 'a page that commits ends it', failure: networkFailure, after: [committed()], atOnce: 0, loads: 0 },
    { name: 'a failure that is not the network\'s is never tried again', failure: failed({ kind: 'other' }), after: [], atOnce: 0, loads: 0 },
    { name: 'a certificate refused is not tried on the clock, but once more when the network is back', failure: certificateFailure, after: [], atOnce: 0, loads: 1 },
    { name: 'an HTTP answer is the server\'s page: never tried again', failure: failed({ kind: 'http', status: 500, retryAfterMs: 5_000 }), after: [], atOnce: 0, loads: 0 },
    { name: 'a cancelled load is never tried again', failure: failed({ kind: 'cancelled' }), after: [], atOnce: 0, loads: 0 },
    { name: 'a failure for the network after the page committed (its connection cut) is tried again', failure: failed({ kind: 'network' }, { afterCommit: true }), after: [], atOnce: 0, loads: 1 },
    { name: 'any other failure after the page committed is the server\'s word', failure: failed({ kind: 'other' }, { afterCommit: true }), after: [], atOnce: 0, loads: 0 },
    { name: 'the network coming back goes at once', failure: networkFailure, after: [networkBack], atOnce: 1, loads: 1 },
    { name: 'a foreground goes at once too', failure: networkFailure, after: [foreground], atOnce: 1, loads: 1 },
    { name: 'a load that starts ends nothing: the engine\'s error page starts too', failure: networkFailure, after: [started()], atOnce: 0, loads: 1 },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, again } = keeping();
      keeper.load(request);
      keeper.on(row.failure);
      for (const event of row.after) keeper.on(event);
      assert.equal(again(), row.atOnce, 'before the clock');
      time.next();
      keeper.on(networkBack);
      assert.equal(again(), row.loads);
    });
  }

  it('never goes while the view loads, and goes when that load ends', () => {
    const { keeper, time, view, again } = keeping();
    keeper.load(request);
    keeper.on(networkFailure);
    view.loading = true;
    time.next();
    keeper.on(networkBack);
    assert.equal(again(), 0);
    view.loading = false;
    keeper.on(finished);
    assert.equal(again(), 1);
    keeper.on(finished);
    assert.equal(again(), 1, 'once');
  });

  it('starts the schedule over when the app issues the request itself, and does nothing before it has', () => {
    const { keeper, time, view } = keeping();
    keeper.on(networkFailure);
    keeper.on(networkBack);
    assert.equal(view.loads.length, 0, 'nothing of the app\'s to look after');
    keeper.load(request);
    keeper.on(networkFailure);
    time.next();
    keeper.on(networkFailure);
    keeper.load(request);
    keeper.on(networkFailure);
    assert.deepEqual(time.waits, [2_000, 4_000, 2_000]);
    assert.equal(view.loads.length, 3, 'the app\'s two loads and one attempt');
  });

  it('stops the clock when a page commits: a wait that had begun makes no load, and a later failure is the later page\'s', () => {
    const { keeper, time, loaded } = keeping();
    keeper.load(request);
    keeper.on(networkFailure);
    keeper.on(committed(request.uri));
    time.advance(portalRetryDelaysMs[0] ?? 0);
    assert.deepEqual(loaded(), [`${request.uri} +header`], 'the wait was cancelled');
    keeper.on(failed({ kind: 'network' }, { url: laterUrl }));
    keeper.on(networkBack);
    assert.deepEqual(loaded(), [`${request.uri} +header`, laterUrl], 'the later page, at its own address, without the app\'s header');
  });
});

describe('a main-frame failure for the network, of the portal or a later page', () => {
  // Each row: what happened before the failure, the failure, what follows it; the loads made
  // (after the app's own) once the clock and the network have had their say, and the notices.
  const rows: { name: string; before: PortalEvent[]; tap?: NavigationRequest; failure: PortalEvent; after?: PortalEvent[]; atOnce?: string[]; loads: string[]; told: string[] }[] = [
    { name: 'a later page is loaded again at its own address', before: onLaterPage, failure: failed({ kind: 'network' }, { url: laterUrl }), loads: [laterUrl], told: [pageUnreachableSentence] },
    { name: 'a later page comes back at once with the network', before: onLaterPage, failure: failed({ kind: 'network' }, { url: laterUrl }), after: [networkBack], atOnce: [laterUrl], loads: [laterUrl], told: [pageUnreachableSentence] },
    { name: 'a later page at the portal\'s own address is the app\'s request, header included', before: onLaterPage, failure: failed({ kind: 'network' }, { url: request.uri }), loads: [`${request.uri} +header`], told: [pageUnreachableSentence] },
    { name: 'the app\'s load, redirected elsewhere before it failed, is the app\'s request again', before: [], failure: failed({ kind: 'network' }, { url: 'https://portal.example/sign-in' }), loads: [`${request.uri} +header`], told: [pageUnreachableSentence] },
    { name: 'a page the user tapped to while the app\'s load was under way is loaded at its own address', before: [], tap: tapped(laterUrl), failure: failed({ kind: 'network' }, { url: laterUrl }), loads: [laterUrl], told: [pageUnreachableSentence] },
    { name: 'the app\'s load, redirected by its server (no tap) before it failed, is still the app\'s request', before: [], tap: { url: laterUrl, newWindow: false, userGesture: false }, failure: failed({ kind: 'network' }, { url: laterUrl }), loads: [`${request.uri} +header`], told: [pageUnreachableSentence] },
    { name: 'the app\'s load, while the user tapped a link in a frame, is still the app\'s request', before: [], tap: { ...tapped(laterUrl), mainFrame: false }, failure: failed({ kind: 'network' }, { url: laterUrl }), loads: [`${request.uri} +header`], told: [pageUnreachableSentence] },
    { name: 'a 503\'s page whose connection is cut is the network\'s failure: told, on the schedule, not on the server\'s wait', before: [committed(request.uri), failed({ kind: 'http', status: 503, retryAfterMs: 5_000 }, { url: request.uri, afterCommit: true })], failure: failed({ kind: 'network' }, { url: request.uri, afterCommit: true }), loads: [`${request.uri} +header`], told: [pageUnreachableSentence] },
    { name: 'a later page that failed for the network after the server\'s error page is an outage of its own: told, on the schedule', before: [...onLaterPage, failed({ kind: 'http', status: 500 }, { url: laterUrl, afterCommit: true })], failure: failed({ kind: 'network' }, { url: laterUrl }), loads: [laterUrl], told: [pageUnreachableSentence] },
    { name: 'a failed POST is not sent again: the page the form was on loads again', before: [...onLaterPage], failure: failed({ kind: 'network' }, { url: formUrl, method: 'POST' }), loads: [laterUrl], told: [formNotSentSentence] },
    { name: 'a failed POST the engine names no method for is known from its navigation', before: [...onLaterPage], tap: tapped(formUrl, 'POST'), failure: failed({ kind: 'network' }, { url: formUrl }), loads: [laterUrl], told: [formNotSentSentence] },
    { name: 'a POST that failed before any page committed brings the app\'s request back', before: [], tap: tapped(formUrl, 'POST'), failure: failed({ kind: 'network' }, { url: formUrl }), loads: [`${request.uri} +header`], told: [formNotSentSentence] },
    { name: 'a GET to the same address as a form is loaded again as such', before: [...onLaterPage], tap: tapped(formUrl, 'POST'), failure: failed({ kind: 'network' }, { url: formUrl, method: 'GET' }), loads: [formUrl], told: [pageUnreachableSentence] },
    { name: 'a later page\'s certificate refused is tried once more at its address on the network\'s return', before: onLaterPage, failure: failed({ kind: 'certificate' }, { url: laterUrl }), after: [networkBack], atOnce: [laterUrl], loads: [laterUrl], told: [certificateRefusedSentence] },
    { name: 'a later page\'s refusal for another reason stays', before: onLaterPage, failure: failed({ kind: 'other' }, { url: laterUrl }), loads: [], told: [] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, view, loaded } = keeping();
      keeper.load(request);
      for (const event of row.before) keeper.on(event);
      if (row.tap !== undefined) assert.equal(keeper.navigation(row.tap), 'go');
      keeper.on(row.failure);
      for (const event of row.after ?? []) keeper.on(event);
      assert.deepEqual(loaded().slice(1), row.atOnce ?? [], 'at once');
      time.advance(portalRetryDelaysMs[0] ?? 0);
      keeper.on(networkBack);
      assert.deepEqual(loaded().slice(1), row.loads);
      assert.deepEqual(view.told, row.told);
    });
  }

  it('goes on with the schedule at the same address while it keeps failing, with one notice for the whole outage', () => {
    const { keeper, time, view, loaded } = keeping();
    keeper.load(request);
    for (const event of onLaterPage) keeper.on(event);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      keeper.on(failed({ kind: 'network' }, { url: laterUrl }));
      keeper.on(started(laterUrl)); // the engine's error page
      keeper.on(finished);
      waits.push(time.next());
    }
    assert.deepEqual(waits, portalRetryDelaysMs.slice(0, 4));
    assert.deepEqual(loaded().slice(1), [laterUrl, laterUrl, laterUrl, laterUrl]);
    assert.deepEqual(view.told, [pageUnreachableSentence], 'one notice, not one per attempt');
    // The page comes back; the next outage is one of its own, with its own notice and schedule.
    keeper.on(committed(laterUrl));
    keeper.on(finished);
    keeper.on(failed({ kind: 'network' }, { url: laterUrl }));
    assert.equal(time.next(), portalRetryDelaysMs[0]);
    assert.deepEqual(view.told, [pageUnreachableSentence, pageUnreachableSentence]);
  });

  it('keeps to one outage where the page commits and its connection is cut each time: one notice, the waits growing', () => {
    const { keeper, time, view } = keeping();
    keeper.load(request);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      keeper.on(started(request.uri));
      keeper.on(committed(request.uri));
      keeper.on(failed({ kind: 'network' }, { url: request.uri, afterCommit: true }));
      keeper.on(finished);
      waits.push(time.next());
    }
    assert.deepEqual(waits, portalRetryDelaysMs.slice(0, 4));
    assert.deepEqual(view.told, [pageUnreachableSentence]);
  });

  it('goes once per network change for a refused certificate, never on the clock, with one notice', () => {
    const { keeper, time, view, again } = keeping();
    keeper.load(request);
    keeper.on(certificateFailure);
    time.advance(10 * 60_000);
    assert.equal(again(), 0, 'not on the clock');
    keeper.on(networkBack);
    keeper.on(networkBack);
    assert.equal(again(), 1, 'once for the change');
    keeper.on(certificateFailure);
    keeper.on(foreground);
    assert.equal(again(), 2, 'once more on the foreground');
    assert.deepEqual(view.told, [certificateRefusedSentence]);
  });
});

describe('in the background', () => {
  // Each row: the events after the app's request, the loads made again while in the background,
  // the loads made once back, the notices, and every wait asked of the clock (none in the background).
  const rows: { name: string; events: PortalEvent[]; inBackground: number; back: number; told: string[]; waits: number[] }[] = [
    { name: 'a failure waits for the foreground, with no notice, and goes once at once on return', events: [background, networkFailure, networkBack], inBackground: 0, back: 1, told: [], waits: [] },
    { name: 'a wait under way when the app leaves is over: nothing on the clock, one attempt on return', events: [networkFailure, background], inBackground: 0, back: 1, told: [pageUnreachableSentence], waits: [2_000] },
    { name: 'the engine\'s death is reloaded on return only', events: [background, death], inBackground: 0, back: 1, told: [], waits: [] },
    { name: 'a second death in the background waits for no clock either', events: [background, death, death], inBackground: 0, back: 1, told: [], waits: [] },
    { name: 'a certificate refused is tried on return', events: [background, certificateFailure], inBackground: 0, back: 1, told: [], waits: [] },
    { name: 'a return with nothing waiting loads nothing', events: [committed(), background], inBackground: 0, back: 0, told: [], waits: [engineSteadyMs] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, view, again } = keeping();
      keeper.load(request);
      for (const event of row.events) keeper.on(event);
      time.advance(10 * 60_000);
      keeper.on(networkBack);
      assert.equal(again(), row.inBackground, 'in the background');
      keeper.on(foreground);
      keeper.on(foreground);
      assert.equal(again(), row.inBackground + row.back, 'back');
      assert.deepEqual(view.told, row.told);
      assert.deepEqual(time.waits, row.waits, 'waits asked of the clock');
    });
  }

  it('tells of the outage once back, when the attempt on return fails too', () => {
    const { keeper, view } = keeping();
    keeper.load(request);
    keeper.on(background);
    keeper.on(networkFailure);
    keeper.on(foreground);
    keeper.on(networkFailure);
    assert.deepEqual(view.told, [pageUnreachableSentence]);
  });
});

describe('a load with no answer', () => {
  // Each row: the events of the load under way (a navigation the view went ahead with, a time
  // that passes); whether it was stopped at the limit, and what was loaded then.
  const rows: { name: string; events: (PortalEvent | NavigationRequest | number)[]; waitMs: number; stops: number; loads: string[]; told: string[] }[] = [
    { name: 'is stopped at the time limit and loaded again as the network\'s failure', events: [started(request.uri)], waitMs: loadAnswerLimitMs + (portalRetryDelaysMs[0] ?? 0), stops: 1, loads: [`${request.uri} +header`], told: [pageUnreachableSentence] },
    { name: 'is not stopped a moment before the limit', events: [started(request.uri)], waitMs: loadAnswerLimitMs - 1, stops: 0, loads: [], told: [] },
    { name: 'is loaded again only after the schedule\'s first wait, not at the limit', events: [started(request.uri)], waitMs: loadAnswerLimitMs + (portalRetryDelaysMs[0] ?? 0) - 1, stops: 1, loads: [], told: [pageUnreachableSentence] },
    { name: 'that commits before the limit is left alone', events: [started(request.uri), committed(request.uri)], waitMs: loadAnswerLimitMs * 2, stops: 0, loads: [], told: [] },
    { name: 'that fails before the limit is the failure\'s alone', events: [started(request.uri), failed({ kind: 'other' })], waitMs: loadAnswerLimitMs * 2, stops: 0, loads: [], told: [] },
    { name: 'of a later page is loaded again at that page\'s address', events: [...onLaterPage, started(formUrl)], waitMs: loadAnswerLimitMs + (portalRetryDelaysMs[0] ?? 0), stops: 1, loads: [formUrl], told: [pageUnreachableSentence] },
    { name: 'counts from its own start: a newer load starts the limit over', events: [started(request.uri), started(laterUrl)], waitMs: loadAnswerLimitMs - 1, stops: 0, loads: [], told: [] },
    { name: 'of a later page, whose attempt gets no answer either, is one outage: one notice, the next wait longer', events: [...onLaterPage, started(formUrl), loadAnswerLimitMs + (portalRetryDelaysMs[0] ?? 0), started(formUrl)], waitMs: loadAnswerLimitMs + (portalRetryDelaysMs[1] ?? 0), stops: 2, loads: [formUrl, formUrl], told: [pageUnreachableSentence] },
    { name: "of a form's POST is not sent again: the page the form was on loads again", events: [...onLaterPage, tapped(formUrl, 'POST'), started(formUrl)], waitMs: loadAnswerLimitMs + (portalRetryDelaysMs[0] ?? 0), stops: 1, loads: [laterUrl], told: [formNotSentSentence] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, view, loaded } = keeping();
      keeper.load(request);
      for (const event of row.events) {
        if (typeof event === 'number') time.advance(event);
        else if ('kind' in event) keeper.on(event);
        else assert.equal(keeper.navigation(event), 'go');
        time.advance(1);
      }
      time.advance(row.waitMs - 1);
      assert.equal(view.stops, row.stops, 'stopped');
      assert.deepEqual(loaded().slice(1), row.loads);
      assert.deepEqual(view.told, row.told);
    });
  }

  it('has no limit where the system cannot stop a load', () => {
    const { keeper, time, again } = keeping({}, ['stop']);
    keeper.load(request);
    keeper.on(started(request.uri));
    time.advance(loadAnswerLimitMs * 3);
    assert.equal(again(), 0);
    assert.equal(time.pending(), 0);
  });
});

describe('a 503 answer with Retry-After', () => {
  const longest = portalRetryDelaysMs.at(-1) ?? 0;
  // Each row: the answer, when the page was asked again (undefined: it was not, in ten minutes).
  const rows: { name: string; failure: LoadFailure; method?: string; askedAtMs: number | undefined }[] = [
    { name: 'is asked again after the wait the server asked for', failure: { kind: 'http', status: 503, retryAfterMs: 2_000 }, askedAtMs: 2_000 },
    { name: 'is asked again after the schedule\'s longest wait at most', failure: { kind: 'http', status: 503, retryAfterMs: 120_000 }, askedAtMs: longest },
    { name: 'is asked at the schedule\'s longest wait, where the server asked for exactly that', failure: { kind: 'http', status: 503, retryAfterMs: longest }, askedAtMs: longest },
    { name: 'is asked after the schedule\'s first wait at least, where the server asked for none', failure: { kind: 'http', status: 503, retryAfterMs: 0 }, askedAtMs: portalRetryDelaysMs[0] },
    { name: 'without Retry-After, stays the server\'s page', failure: { kind: 'http', status: 503 }, askedAtMs: undefined },
    { name: 'other than 503 (a 404 with Retry-After), stays the server\'s page', failure: { kind: 'http', status: 404, retryAfterMs: 2_000 }, askedAtMs: undefined },
    { name: 'answering a POST, is not sent again', failure: { kind: 'http', status: 503, retryAfterMs: 2_000 }, method: 'POST', askedAtMs: undefined },
  ];
  for (const row of rows) {
    for (const order of ['after', 'before'] as const) {
      it(`${row.name} (reported ${order} its page commits)`, () => {
        const { keeper, time, view } = keeping();
        keeper.load(request);
        const answer = failed(row.failure, { url: request.uri, afterCommit: order === 'after', ...(row.method === undefined ? {} : { method: row.method }) });
        if (order === 'before') keeper.on(answer);
        keeper.on(committed(request.uri));
        if (order === 'after') keeper.on(answer);
        keeper.on(finished);
        time.advance(10 * 60_000);
        const asked = view.loads.slice(1).map((l) => l.at);
        assert.deepEqual(asked, row.askedAtMs === undefined ? [] : [row.askedAtMs]);
        assert.ok(view.loads.every((l) => l.request === request), 'the app\'s request, header included');
        assert.deepEqual(view.told, [], 'the server\'s page says it; no notice');
      });
    }
  }

  it('is not asked again once the page went on to another', () => {
    const { keeper, time, again } = keeping();
    keeper.load(request);
    keeper.on(committed(request.uri));
    keeper.on(failed({ kind: 'http', status: 503, retryAfterMs: 2_000 }, { afterCommit: true }));
    keeper.on(finished);
    keeper.on(started(laterUrl));
    keeper.on(committed(laterUrl));
    time.advance(10 * 60_000);
    assert.equal(again(), 0);
  });

  it('reads the wait of the header: whole seconds or an HTTP date, nothing else', () => {
    const now = Date.parse('Wed, 21 Oct 2026 07:28:00 GMT');
    const cases: [string | null, number | undefined][] = [
      ['2', 2_000],
      [' 120 ', 120_000],
      ['0', 0],
      ['Wed, 21 Oct 2026 07:28:30 GMT', 30_000],
      ['Wed, 21 Oct 2026 07:27:00 GMT', 0],
      ['1.5', undefined],
      ['-1', undefined],
      ['2 seconds', undefined],
      ['soon', undefined],
      ['try again Fri 10', undefined], // no HTTP date, though Date.parse reads it as one of 2001
      ['', undefined],
      [null, undefined],
    ];
    for (const [header, ms] of cases) assert.equal(retryAfterMs(header, now), ms, JSON.stringify(header));
  });
});

// Where the system sees no failure at all (iOS without a navigation delegate), its adapter
// reports a view left with nothing as a failure it cannot explain.
describe('a load that failed for a reason the system cannot say', () => {
  const unknown: PortalEvent = failed({ kind: 'unknown' });
  const rows: { name: string; events: PortalEvent[]; loads: number }[] = [
    { name: 'is tried again when the app comes to the foreground', events: [unknown, foreground], loads: 1 },
    { name: 'is not tried again on the clock, but is when the network is back', events: [unknown, networkBack], loads: 1 },
    { name: 'is tried once per foreground: not again while that attempt is under way', events: [unknown, foreground, foreground], loads: 1 },
    { name: 'is tried again on the next foreground after the attempt failed too', events: [unknown, foreground, unknown, foreground], loads: 2 },
    { name: 'is not tried when a page committed meanwhile', events: [unknown, committed(), foreground], loads: 0 },
    { name: 'after a page committed, is the app\'s request, where the system names neither address', events: [committed(), unknown, foreground], loads: 1 },
    { name: 'a foreground alone loads nothing', events: [foreground], loads: 0 },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, again } = keeping();
      keeper.load(request);
      for (const event of row.events) keeper.on(event);
      const before = again();
      time.advance(10 * 60_000);
      assert.equal(again(), before, 'nothing on the clock');
      assert.equal(again(), row.loads);
    });
  }

  it('is tried when the view\'s load ends, where a foreground came while one was under way', () => {
    const { keeper, view, again } = keeping();
    keeper.load(request);
    keeper.on(unknown);
    view.loading = true;
    keeper.on(foreground);
    assert.equal(again(), 0);
    view.loading = false;
    keeper.on(finished);
    assert.equal(again(), 1);
  });
});

describe('the reload after the engine\'s death', () => {
  const waitsAfterTheFirst = portalRetryDelaysMs;
  // Each row: the events after the app issued its request, the loads each death made at once,
  // the waits asked of the clock for them, and the notices.
  const rows: { name: string; events: PortalEvent[]; atOnce: number[]; waits: number[]; told: string[] }[] = [
    { name: 'reloads at once at the first death', events: [death], atOnce: [1], waits: [], told: [] },
    { name: 'waits 2 s at the second death in a row, though the reload had finished, and tells the user', events: [death, finished, death], atOnce: [1, 0], waits: [2_000], told: [pageKeepsFailingSentence] },
    { name: 'waits longer at each death of a run, up to a minute, with one notice for the run', events: Array<PortalEvent>(9).fill(death), atOnce: [1, 0, 0, 0, 0, 0, 0, 0, 0], waits: [...waitsAfterTheFirst, 60_000, 60_000], told: [pageKeepsFailingSentence] },
    { name: 'counts a death during the reload like any other: it never gives up', events: [death, started(), death, started(), death], atOnce: [1, 0, 0], waits: [2_000, 4_000], told: [pageKeepsFailingSentence] },
    { name: 'counts a death for its memory like a crash', events: [{ kind: 'engine-gone', end: 'out-of-memory' }, finished, death], atOnce: [1, 0], waits: [2_000], told: [pageKeepsFailingSentence] },
    { name: 'takes an end the app asked for for no death', events: [{ kind: 'engine-gone', end: 'ended-by-app' }, death], atOnce: [0, 1], waits: [], told: [] },
    { name: 'takes a page that committed and died within the steady time for a run', events: [death, started(), committed(), death], atOnce: [1, 0], waits: [engineSteadyMs, 2_000], told: [pageKeepsFailingSentence] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, view } = keeping({}, ['stop']);
      keeper.load(request);
      const perDeath: number[] = [];
      for (const event of row.events) {
        const before = view.loads.length;
        keeper.on(event);
        if (event.kind === 'engine-gone') {
          perDeath.push(view.loads.length - before);
          // The wait runs out before the next death, which is its reload's.
          time.advance(60_000);
        }
      }
      assert.deepEqual(perDeath, row.atOnce);
      assert.deepEqual(time.waits, row.waits);
      assert.deepEqual(view.told, row.told);
      assert.ok(view.loads.every((l) => l.request === request), 'the request the app issued, each time');
    });
  }

  it('starts the count over once a page stayed up for the steady time, and not a moment before', () => {
    for (const [upMs, atOnce] of [[engineSteadyMs, 1], [engineSteadyMs - 1, 0]] as const) {
      const { keeper, time, view } = keeping({}, ['stop']);
      keeper.load(request);
      keeper.on(death);
      keeper.on(death);
      time.next();
      keeper.on(committed());
      time.advance(upMs);
      const before = view.loads.length;
      keeper.on(death);
      assert.equal(view.loads.length - before, atOnce, `up for ${upMs} ms`);
      keeper.on(death);
      assert.deepEqual(view.told, atOnce === 1 ? [pageKeepsFailingSentence, pageKeepsFailingSentence] : [pageKeepsFailingSentence], 'one notice per run');
    }
  });

  it('has one load at a time: deaths while a reload waits leave one reload, made at the end of the latest wait', () => {
    const { keeper, time, view } = keeping({}, ['stop']);
    keeper.load(request);
    keeper.on(death);
    keeper.on(death);
    keeper.on(death);
    time.advance(10 * 60_000);
    assert.deepEqual(view.loads.map((l) => l.at), [0, 0, 4_000], 'the app\'s, the first death\'s, then the third\'s after its wait');
  });

  it('reloads though the view still counts the dead engine\'s load as under way: that load went with it', () => {
    const { keeper, view } = keeping();
    keeper.load(request);
    view.loading = true;
    keeper.on(death);
    assert.equal(view.loads.length, 2);
  });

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
    time.next();
    assert.deepEqual({ waits: time.waits, loads: view.loads.length }, { waits: [2_000], loads: 3 });
  });
});

describe('a page that stops responding', () => {
  const desktop: PortalKeeperOptions = { reloadKey: 'F5' };
  const unresponsive: PortalEvent = { kind: 'page-unresponsive' };
  const responsive: PortalEvent = { kind: 'page-responsive' };
  // Each row: the system's options, the events, the time that then passes, the user's reload or
  // none; the ends of the engine asked for, the loads after the app's, and the notices.
  const rows: { name: string; options: PortalKeeperOptions; events: (PortalEvent | number)[]; waitMs: number; reload: boolean; ends: number; loads: string[]; told: string[] }[] = [
    { name: 'with a reload key: the user is told of the key, and the page waits for it', options: desktop, events: [unresponsive], waitMs: 10 * 60_000, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence('F5')] },
    { name: 'with a reload key: the reload ends the process and then loads the page on screen', options: desktop, events: [unresponsive], waitMs: 0, reload: true, ends: 1, loads: [laterUrl], told: [pageNotRespondingSentence('F5')] },
    { name: 'with a reload key: a page answering again is only loaded again', options: desktop, events: [unresponsive, responsive], waitMs: 0, reload: true, ends: 0, loads: [laterUrl], told: [pageNotRespondingSentence('F5')] },
    { name: 'a second word of the same stall is no second notice', options: desktop, events: [unresponsive, unresponsive], waitMs: 0, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence('F5')] },
    { name: 'a new stall after the page answered again is told again', options: desktop, events: [unresponsive, responsive, unresponsive], waitMs: 0, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence('F5'), pageNotRespondingSentence('F5')] },
    { name: 'without a reload key: the keeper ends the process after its wait and loads the page', options: {}, events: [unresponsive], waitMs: unresponsivePageEndMs, reload: false, ends: 1, loads: [laterUrl], told: [pageNotRespondingSentence(undefined)] },
    { name: 'without a reload key: not a moment before its wait', options: {}, events: [unresponsive], waitMs: unresponsivePageEndMs - 1, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence(undefined)] },
    { name: 'without a reload key: a page answering again within the wait is left alone', options: {}, events: [unresponsive, responsive], waitMs: 10 * 60_000, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence(undefined)] },
    { name: 'without a reload key: the wait stops in the background and starts over on return', options: {}, events: [unresponsive, background, unresponsivePageEndMs, foreground], waitMs: unresponsivePageEndMs - 1, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence(undefined)] },
    // A system panel that only covered the app brings a foreground with no background before it.
    { name: 'without a reload key: a page answering again after a foreground with no background before it is left alone', options: {}, events: [unresponsive, 5_000, foreground, 5_000, responsive], waitMs: 10 * 60_000, reload: false, ends: 0, loads: [], told: [pageNotRespondingSentence(undefined)] },
    { name: 'without a reload key: the wait goes on through a foreground with no background before it', options: {}, events: [unresponsive, 5_000, foreground], waitMs: unresponsivePageEndMs - 5_000, reload: false, ends: 1, loads: [laterUrl], told: [pageNotRespondingSentence(undefined)] },
    { name: 'without a reload key: a page still stuck a whole wait after the return is ended then', options: {}, events: [unresponsive, background, unresponsivePageEndMs, foreground], waitMs: unresponsivePageEndMs, reload: false, ends: 1, loads: [laterUrl], told: [pageNotRespondingSentence(undefined)] },
    { name: "with a reload key: the new process's word that it answers, after the reload ended the stuck one, changes nothing", options: desktop, events: [unresponsive, userReload, { kind: 'engine-gone', end: 'ended-by-app' }, responsive], waitMs: 10 * 60_000, reload: false, ends: 1, loads: [laterUrl], told: [pageNotRespondingSentence('F5')] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, view, loaded } = keeping(row.options);
      keeper.load(request);
      for (const event of onLaterPage) keeper.on(event);
      for (const event of row.events) {
        if (typeof event === 'number') time.advance(event);
        else keeper.on(event);
      }
      time.advance(row.waitMs);
      if (row.reload) keeper.on(userReload);
      const loadsBeforeEnd = view.loads.length;
      // The engine's word that the end asked for is over: the keeper loads then, not before.
      if (view.ends > 0) {
        assert.equal(view.loads.length, loadsBeforeEnd);
        keeper.on({ kind: 'engine-gone', end: 'ended-by-app' });
      }
      assert.equal(view.ends, row.ends, 'ends of the engine');
      assert.deepEqual(loaded().slice(1), row.loads);
      assert.deepEqual(view.told, row.told, 'no notice of the engine\'s death for an end the app asked for');
    });
  }

  it('where the system cannot end a process, the reload only loads the page', () => {
    const { keeper, time, loaded } = keeping({}, ['endEngine']);
    keeper.load(request);
    for (const event of onLaterPage) keeper.on(event);
    keeper.on(unresponsive);
    time.advance(10 * 60_000);
    assert.deepEqual(loaded().slice(1), []);
    keeper.on(userReload);
    assert.deepEqual(loaded().slice(1), [laterUrl]);
  });
});

describe("the user's reload", () => {
  // Each row: the events before the reload, and the loads it made (after the app's own).
  const rows: { name: string; events: PortalEvent[]; loads: string[] }[] = [
    { name: 'loads the page on screen again at its address', events: onLaterPage, loads: [laterUrl] },
    { name: 'loads the app\'s request where that is the page on screen', events: [committed(request.uri)], loads: [`${request.uri} +header`] },
    { name: 'loads the app\'s request while its first load is still under way', events: [], loads: [`${request.uri} +header`] },
    { name: 'loads a page that failed at once, in place of its wait', events: [...onLaterPage, failed({ kind: 'network' }, { url: laterUrl })], loads: [laterUrl] },
    { name: 'loads the page before a failed POST, never the POST', events: [...onLaterPage, failed({ kind: 'network' }, { url: formUrl, method: 'POST' })], loads: [laterUrl] },
    { name: 'loads the app\'s request at once while a reload after a death waits', events: [committed(request.uri), death, death], loads: [`${request.uri} +header`, `${request.uri} +header`] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const { keeper, time, loaded } = keeping();
      keeper.load(request);
      for (const event of row.events) keeper.on(event);
      keeper.on(userReload);
      // What waited is gone with it: nothing more on the clock.
      keeper.on(committed());
      time.advance(10 * 60_000);
      assert.deepEqual(loaded().slice(1), row.loads);
    });
  }

  it('loads nothing before the app issued a request', () => {
    const { keeper, view } = keeping();
    keeper.on(userReload);
    assert.deepEqual(view.loads, []);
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
    { url: 'tel:+15551234567', gesture: 'unknown', answer: 'stay', handed: false },
    { url: 'intent://scan/#Intent;scheme=zxing;end', gesture: false, more: { newWindow: true }, answer: 'stay', handed: false },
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

describe("the app's own notices of the portal's troubles", () => {
  // The words the README quotes for each case: a notice the rows above compare by its constant
  // would pass empty or in another case's words.
  const rows: [string, string][] = [
    [pageUnreachableSentence, 'The page could not be reached. It will load again when the network is back.'],
    [formNotSentSentence, 'The form could not be sent. The page before it will load again when the network is back.'],
    [certificateRefusedSentence, "The page's certificate was refused. It will be tried again when the network changes."],
    [pageKeepsFailingSentence, 'The page keeps stopping. It will load again, waiting a little longer each time.'],
    [pageNotRespondingSentence('F5'), 'The page is not responding. Press F5 to load it again.'],
    [pageNotRespondingSentence(undefined), 'The page is not responding. It will load again if it does not recover.'],
  ];
  for (const [said, words] of rows) {
    it(`says ${JSON.stringify(words)}`, () => assert.equal(said, words));
  }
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
        // The caller's error names the name it refused.
        const refusal = (error: unknown): boolean =>
          error instanceof ArgumentError && error.name === 'ArgumentError' && error.message === `A channel name must be a JavaScript identifier, got ${JSON.stringify(name)}`;
        assert.throws(() => checkChannelName(name), refusal);
        assert.throws(() => channelScript(name), refusal);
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
