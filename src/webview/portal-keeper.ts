import { addressRule } from './address-rule.js';
import type { LoadRequestParams } from './implementation.js';
import {
  certificateRefusedSentence,
  formNotSentSentence,
  pageKeepsFailingSentence,
  pageNotRespondingSentence,
  pageUnreachableSentence,
} from './portal-notices.js';

/**
 * The portal's behaviour in the web view, written once for every system: the request the app
 * issued, kept to be issued again; the retry of a load that failed for the network; the reload
 * after the engine's death; and what becomes of each address a page navigates to. Each system's
 * adapter feeds it its engine's callbacks as events and carries out its answers through a port.
 * It has no clock of its own: the adapter gives it one that runs on the UI thread.
 */

/** The waits between attempts; the last one repeats for as long as the network stays away. */
export const portalRetryDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

/** Runs `run` once on the UI thread after `ms`; the function it returns cancels that. */
export type RetryClock = (ms: number, run: () => void) => () => void;

/** Why the main frame's load failed, as the adapter reads its engine's error. */
export type LoadFailure =
  /** Refused, unreachable, a name that did not resolve, a time-out, the connection lost: it can pass. */
  | { readonly kind: 'network' }
  /** The server's certificate was refused. */
  | { readonly kind: 'certificate' }
  /**
   * The server answered with an HTTP error: its page is what the user sees. `retryAfterMs`: the
   * wait its `Retry-After` header asks for (`retryAfterMs` of retry-after.ts), where it sent one.
   */
  | { readonly kind: 'http'; readonly status: number; readonly retryAfterMs?: number }
  /** A newer load or the page stopped it. */
  | { readonly kind: 'cancelled' }
  /** Seen only as a view left with nothing: the system does not say why (iOS without a navigation delegate). */
  | { readonly kind: 'unknown' }
  /** Anything else: a redirect loop, a refused scheme, an unsafe address. */
  | { readonly kind: 'other' };

/** Why the engine's process that ran the page has gone. */
export type EngineEnd = 'crashed' | 'out-of-memory' | 'ended-by-app';

export type PortalEvent =
  /**
   * The main frame's load began (the engine's error page's included). `url`: the address it
   * loads, where the engine says; a load that gets no answer in time is loaded again there.
   */
  | { readonly kind: 'load-started'; readonly url?: string }
  /**
   * A page of the server's committed in the main frame (its answer came); the engine's own error
   * page is none. `url`: the page's address, where the engine says, which the user's reload loads.
   */
  | { readonly kind: 'load-committed'; readonly url?: string }
  /**
   * The main frame's load failed; adapters send no failure of a sub-resource, a frame or a
   * download. `afterCommit`: its page had committed already (the server's first bytes of it had
   * come), so what the user sees is the server's word. `url`: the address that failed, after
   * any redirect, where the engine says; `method`: its HTTP method, upper case, where the engine
   * says. An HTTP error answer is sent as a failure of kind `http`, before or after the commit,
   * with the wait its `Retry-After` asks for (see retry-after.ts).
   */
  | {
      readonly kind: 'load-failed';
      readonly failure: LoadFailure;
      readonly afterCommit: boolean;
      readonly url?: string;
      readonly method?: string;
    }
  /** The main frame's load ended, with a page or with the engine's error page. */
  | { readonly kind: 'load-finished' }
  /**
   * The engine's process that ran the page is gone; the view shows nothing until it loads again.
   * Also sent, as `ended-by-app`, once the end the keeper asked for (`PortalPort.endEngine`) is
   * over and the view can load again.
   */
  | { readonly kind: 'engine-gone'; readonly end: EngineEnd }
  /** The system says the network is back after it had gone, or another network took over. */
  | { readonly kind: 'network-back' }
  /** The app became active again: back from the background, or only from under a system panel. */
  | { readonly kind: 'foreground' }
  /**
   * The app went to the background, where the user cannot see it: nothing is loaded again until
   * it comes back (`foreground`). The desktop never sends it: a window that is hidden, covered or
   * not focused still works for its user, who comes back to it without a word to the app.
   */
  | { readonly kind: 'background' }
  /**
   * The engine judged the page's process to have stopped answering (a script that never ends):
   * WebKitGTK's web process responsiveness, Android's renderer client. Sent once per stall,
   * after the system's own few seconds of waiting.
   */
  | { readonly kind: 'page-unresponsive' }
  /** The page's process answers again after `page-unresponsive`. */
  | { readonly kind: 'page-responsive' }
  /** The user asked to load the page again (F5 or Ctrl+R on the desktop). */
  | { readonly kind: 'user-reload' };

/** A navigation the engine asks about, before it goes anywhere. */
export interface NavigationRequest {
  readonly url: string;
  /** Whether the main frame navigates; undefined where the engine does not say. */
  readonly mainFrame?: boolean;
  /** Whether the page asked for a new window (`target="_blank"`, `window.open`). */
  readonly newWindow: boolean;
  /** Whether the user's tap or click started it, as far as the engine can tell. */
  readonly userGesture: boolean | 'unknown';
  /** The HTTP method, upper case, where the engine says. */
  readonly method?: string;
}

/** `go`: the view goes there itself. `stay`: the view stays where it is. */
export type NavigationAnswer = 'go' | 'stay';

/**
 * What the keeper asks of a system's adapter. The later members are optional because not every
 * system's view offers them (iOS's, without a navigation delegate, can neither stop a load it
 * never hears of nor end its web content process): where one is missing, the rule that needs it
 * does nothing on that system (no notice, no time limit, no end of a stuck page).
 */
export interface PortalPort {
  /** Loads `request` in the view now, as the adapter's native request for it. */
  load(request: LoadRequestParams): void;
  /** Hands `url` to the app the system has for it; the page stays. */
  handOn(url: string): void;
  /** Whether the view has a load under way now (the engine's error page included). */
  loading(): boolean;
  /** Shows `sentence` (one of portal-notices.ts) as a notice, in turn with the page's, as plain text. */
  tell?(sentence: string): void;
  /** Stops the main frame's load under way; the engine may report it as a cancelled failure. */
  stop?(): void;
  /**
   * Ends the engine's process that runs the page (it no longer answers). The adapter sends
   * `engine-gone` with `ended-by-app` once the view can load again; the keeper loads then.
   */
  endEngine?(): void;
}

/** How the user gets out of a page that no longer answers, on this system. */
export interface PortalKeeperOptions {
  /**
   * The key that loads the page again (the desktop's "F5"), named in the notice: the keeper
   * waits for it (`user-reload`). Without one, the keeper ends the page's process itself once
   * it has stayed unresponsive for `unresponsivePageEndMs`.
   */
  readonly reloadKey?: string;
}

/** A main-frame load with no answer (no commit) for this long is stopped and counted as the network's failure. */
export const loadAnswerLimitMs = 30_000;

/** A page that stays up this long (no death of the engine) starts the count of deaths over. */
export const engineSteadyMs = 30_000;

/** Where the user has no reload key: how long a page stays unresponsive before the keeper ends its process. */
export const unresponsivePageEndMs = 20_000;

/** Why a load waits to be made again; each cause has its own ways of being brought forward. */
type Cause =
  /** It failed for the network: on the clock, the network's return or a foreground. */
  | 'network'
  /** Its certificate was refused: on the network's return (or change) or a foreground only. */
  | 'certificate'
  /** It failed for a reason the system cannot say: on the network's return or a foreground only. */
  | 'unknown'
  /** The engine died: on the clock (the first at once) or a foreground; never waits for the view's load. */
  | 'engine'
  /** The server answered 503 with `Retry-After`: on the clock or a foreground; ended by the next load that starts. */
  | 'server';

interface Pending {
  readonly cause: Cause;
  readonly request: LoadRequestParams;
  /** The wait on the clock; undefined where the clock has no part. */
  readonly waitMs: number | undefined;
  /** Cancels the clock's run, if one is set. */
  cancel: () => void;
  /** Its time has come, and it goes when the view's load under way ends. */
  due: boolean;
}

const nothingToCancel = (): void => {};
const comesBackWithTheNetwork: ReadonlySet<Cause> = new Set(['network', 'certificate', 'unknown']);

/** The wait before the `count`th attempt of a run (1-based): the schedule's, its last wait repeating. */
function scheduledWait(count: number): number {
  return portalRetryDelaysMs[Math.min(Math.max(count, 1), portalRetryDelaysMs.length) - 1] ?? 0;
}

/** A page's own address, loaded as the view would load it: a GET with no header of the app's. */
function pageAt(uri: string): LoadRequestParams {
  return { uri, method: 'get', headers: new Map() };
}

/** What the app and a system's adapter call on the keeper (made by `createPortalKeeper`). */
export interface PortalKeeper {
  /**
   * The app issues `request`: it is kept, loaded, and every count starts over. From then on a
   * main-frame load that fails for the network, the portal's or any later page's, is made
   * again at its own address (the app's request, header included, where it was the app's): at
   * once when the network is back or the app comes to the foreground, otherwise after a wait
   * that starts at 2 s and doubles up to a minute; one attempt at a time, never while the view
   * has a load under way or the app is in the background. A page that commits ends it. The
   * user is told once per outage, not once per attempt.
   */
  load(request: LoadRequestParams): void;
  on(event: PortalEvent): void;
  /**
   * Web addresses stay in the view; another app's address is handed to the system only when the
   * user's tap or click started it (where the engine cannot tell, it is not), and the page stays:
   * a page's own script, timer or frame opens no other app. The user's files are refused.
   */
  navigation(request: NavigationRequest): NavigationAnswer;
}

/** Failures since a page last loaded, none yet and nobody told. */
function noOutage(): { failures: number; told: boolean; ending: boolean } {
  return { failures: 0, told: false, ending: false };
}

/** Deaths of the engine since a page last stayed up, none yet and nobody told. */
function noDeaths(): { count: number; told: boolean } {
  return { count: 0, told: false };
}

/**
 * The keeper of one web view's portal. A closure rather than a class: the mobile bundles'
 * minifier shortens a local variable to one letter, while each use of a private field keeps
 * its `this.#`, and the keeper's state is read on every event.
 */
export function createPortalKeeper(port: PortalPort, clock: RetryClock, options: PortalKeeperOptions = {}): PortalKeeper {
  /** The request the app issued last; the reload after the engine's death makes it again. */
  let appRequest: LoadRequestParams | undefined;
  /** The request that loads the page on screen again: the last that committed. */
  let page: LoadRequestParams | undefined;
  /** A load the keeper made that has neither committed nor failed yet. */
  let inFlight: LoadRequestParams | undefined;
  /** The last main-frame navigation the view went ahead with: where the engine says no method, its method. */
  let lastNavigation: { readonly url: string; readonly method: string | undefined } | undefined;
  let pending: Pending | undefined;
  /**
   * Failures since a page last loaded, and whether the user was told of them. `ending`: a page
   * committed; the outage is over once its load finishes, unless it fails for the network first
   * (a connection cut mid-page), which keeps the count and the notice of the same outage.
   */
  let outage = noOutage();
  /** Deaths of the engine since a page last stayed up for `engineSteadyMs`, and whether the user was told. */
  let deaths = noDeaths();
  let cancelSteady: () => void = nothingToCancel;
  /** The time limit of the load under way, until its answer comes. */
  let cancelAnswerLimit: () => void = nothingToCancel;
  /** The page's process stopped answering; cancels the keeper's own end of it, where it set one. */
  let unresponsive: { cancelEnd: () => void } | undefined;
  /** The keeper asked the engine to end the page's process; this loads when it has. */
  let afterEnd: LoadRequestParams | undefined;
  let background = false;

  function committed(url: string | undefined): void {
    cancelAnswerLimit();
    page = inFlight ?? requestFor(url);
    inFlight = undefined;
    if (pending !== undefined && pending.cause !== 'server') cancelPending();
    outage.ending = true;
    cancelSteady();
    cancelSteady = clock(engineSteadyMs, () => {
      cancelSteady = nothingToCancel;
      deaths = noDeaths();
    });
  }

  /**
   * A second report of a failure while its load waits changes nothing; a cancelled load is a
   * newer load's or the page's doing; any failure that is neither the network's, a refused
   * certificate, one the system cannot say, nor a 503 with its wait, is the server's word.
   */
  function failed(event: Extract<PortalEvent, { kind: 'load-failed' }>): void {
    const { failure } = event;
    if (failure.kind === 'cancelled') return;
    outage.ending = false;
    cancelAnswerLimit();
    const own = inFlight;
    inFlight = undefined;
    if (appRequest === undefined) return;
    if (pending !== undefined && pending.cause !== 'server') return;
    // The engine's word first: where it names a method, its load was the one that failed.
    const method = (event.method ?? own?.method ?? methodOf(event.url))?.toUpperCase();
    if (failure.kind === 'http') {
      outage = noOutage();
      if (failure.status !== 503 || failure.retryAfterMs === undefined || method === 'POST') return;
      const longest = portalRetryDelaysMs.at(-1) ?? 0;
      // Never sooner than the schedule's first wait: a server saying 0 would get a loop of requests.
      const waitMs = Math.min(Math.max(failure.retryAfterMs, scheduledWait(1)), longest);
      const request = own ?? requestFor(event.url);
      if (request !== undefined) wait({ cause: 'server', request, waitMs });
      return;
    }
    if (failure.kind === 'other') return;
    if (event.afterCommit && failure.kind !== 'network') return;
    recover(failure.kind, method === 'POST' ? undefined : own ?? requestFor(event.url), method === 'POST');
  }

  /**
   * `request` failed for `cause`, or a form's POST did (`request` undefined): the POST is never
   * sent again behind the user's back, as it may have reached the server; the page the form was
   * on is loaded again instead, from which the user sends it again if need be.
   */
  function recover(cause: 'network' | 'certificate' | 'unknown', request: LoadRequestParams | undefined, post: boolean): void {
    const again = request ?? page ?? appRequest;
    if (again === undefined) return;
    outage.failures++;
    if (!outage.told) {
      outage.told = tell(post ? formNotSentSentence : cause === 'certificate' ? certificateRefusedSentence : pageUnreachableSentence);
    }
    wait({ cause, request: again, waitMs: cause === 'network' ? scheduledWait(outage.failures) : undefined });
  }

  /**
   * The view is empty then, its page and channel gone: the app's request is made again, the
   * first time at once, then after waits that grow as the network's do, for as long as the
   * engine keeps dying, whether during a load or after it; a page that stays up for
   * `engineSteadyMs` starts the count over. The user is told at the second death of a run.
   * An end the app asked for is no death.
   */
  function engineGone(end: EngineEnd): void {
    cancelAnswerLimit();
    inFlight = undefined;
    unresponsive?.cancelEnd();
    unresponsive = undefined;
    if (afterEnd !== undefined) {
      const request = afterEnd;
      afterEnd = undefined;
      cancelPending();
      go(request);
      return;
    }
    if (end === 'ended-by-app' || appRequest === undefined) return;
    cancelSteady();
    deaths.count++;
    if (deaths.count >= 2 && !deaths.told) deaths.told = tell(pageKeepsFailingSentence);
    wait({ cause: 'engine', request: appRequest, waitMs: deaths.count === 1 ? 0 : scheduledWait(deaths.count - 1) });
  }

  /**
   * The user's reload loads what waits to be loaded again, or else the page on screen, at once;
   * where that page's process no longer answers, it is ended first.
   */
  function userReload(): void {
    const request = pending?.request ?? page ?? appRequest;
    if (request === undefined) return;
    cancelPending();
    if (unresponsive !== undefined && port.endEngine !== undefined) endEngine(request);
    else go(request);
  }

  /** Where the user has no reload key, the keeper's own end of a page that stays unresponsive. */
  function endLater(): () => void {
    if (options.reloadKey !== undefined || port.endEngine === undefined || background) return nothingToCancel;
    return clock(unresponsivePageEndMs, () => {
      const request = page ?? appRequest;
      if (request !== undefined) endEngine(request);
    });
  }

  function endEngine(then: LoadRequestParams): void {
    unresponsive?.cancelEnd();
    unresponsive = undefined;
    afterEnd = then;
    port.endEngine?.();
  }

  /**
   * A load that has no answer within `loadAnswerLimitMs` is stopped and counted as the
   * network's failure at its address; only where the system can stop a load.
   */
  function limitAnswer(url: string | undefined): void {
    cancelAnswerLimit();
    const stop = port.stop?.bind(port);
    if (stop === undefined) return;
    const cancel = clock(loadAnswerLimitMs, () => {
      cancelAnswerLimit = nothingToCancel;
      const own = inFlight;
      inFlight = undefined;
      stop();
      if (appRequest === undefined || pending !== undefined) return;
      const post = (own?.method ?? methodOf(url))?.toUpperCase() === 'POST';
      recover('network', post ? undefined : own ?? requestFor(url), post);
    });
    cancelAnswerLimit = () => {
      cancel();
      cancelAnswerLimit = nothingToCancel;
    };
  }

  /** Sets what waits to be loaded again, in place of what waited before. */
  function wait({ cause, request, waitMs }: { cause: Cause; request: LoadRequestParams; waitMs: number | undefined }): void {
    cancelPending();
    const next: Pending = { cause, request, waitMs, cancel: nothingToCancel, due: false };
    pending = next;
    if (background || waitMs === undefined) return;
    if (waitMs === 0) due(next);
    else next.cancel = clock(waitMs, () => due(next));
  }

  /** `waiting`'s time has come: it goes now, or when the view's load ends (a dead engine's load waits for nothing). */
  function due(waiting: Pending): void {
    if (pending !== waiting || background) return;
    waiting.cancel();
    if (waiting.cause !== 'engine' && port.loading()) waiting.due = true;
    else go(waiting.request);
  }

  function go(request: LoadRequestParams): void {
    cancelPending();
    inFlight = request;
    port.load(request);
  }

  function cancelPending(): void {
    pending?.cancel();
    pending = undefined;
  }

  /** The request that loads `url` again: the app's own where it is the app's address. */
  function requestFor(url: string | undefined): LoadRequestParams | undefined {
    if (url === undefined || url === appRequest?.uri) return appRequest;
    return pageAt(url);
  }

  function methodOf(url: string | undefined): string | undefined {
    return url !== undefined && lastNavigation?.url === url ? lastNavigation.method : undefined;
  }

  /** Tells the user, except in the background, where nobody sees it: whether it was told. */
  function tell(sentence: string): boolean {
    if (background) return false;
    port.tell?.(sentence);
    return true;
  }

  return {
    load(request) {
      appRequest = request;
      page = undefined;
      cancelPending();
      outage = noOutage();
      deaths = noDeaths();
      cancelSteady();
      afterEnd = undefined;
      go(request);
    },

    on(event) {
      switch (event.kind) {
        case 'load-started':
          // The page went on: what the server asked to be asked again is no longer on screen.
          if (pending?.cause === 'server') cancelPending();
          limitAnswer(event.url);
          return;
        case 'load-committed':
          committed(event.url);
          return;
        case 'load-failed':
          failed(event);
          return;
        case 'load-finished':
          cancelAnswerLimit();
          if (outage.ending) outage = noOutage();
          if (pending?.due === true) go(pending.request);
          return;
        case 'network-back':
          if (pending !== undefined && comesBackWithTheNetwork.has(pending.cause)) due(pending);
          return;
        case 'foreground': {
          // Only a wait the background stopped starts over: a system panel that only covered the app stopped none.
          const stopped = background;
          background = false;
          if (pending !== undefined) due(pending);
          if (unresponsive !== undefined && stopped) unresponsive = { cancelEnd: endLater() };
          return;
        }
        case 'background':
          background = true;
          pending?.cancel();
          unresponsive?.cancelEnd();
          return;
        case 'engine-gone':
          engineGone(event.end);
          return;
        case 'page-unresponsive':
          if (unresponsive !== undefined) return;
          tell(pageNotRespondingSentence(options.reloadKey));
          unresponsive = { cancelEnd: endLater() };
          return;
        case 'page-responsive':
          unresponsive?.cancelEnd();
          unresponsive = undefined;
          return;
        case 'user-reload':
          userReload();
          return;
      }
    },

    navigation(request) {
      switch (addressRule(request.url)) {
        case 'show':
          if (request.mainFrame !== false) {
            lastNavigation = { url: request.url, method: request.method };
            // The user took the view elsewhere: a failure from here on is that page's, not the keeper's load's.
            if (request.userGesture === true) inFlight = undefined;
          }
          return 'go';
        case 'hand-on':
          if (request.userGesture === true) port.handOn(request.url);
          return 'stay';
        case 'refuse':
          return 'stay';
      }
    },
  };
}
