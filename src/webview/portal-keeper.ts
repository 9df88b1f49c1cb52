import { addressRule } from './address-rule.js';
import type { LoadRequestParams } from './implementation.js';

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
  /** The server answered with an HTTP error: its page is what the user sees. */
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
  /** The main frame's load began (the engine's error page's included). */
  | { readonly kind: 'load-started' }
  /** A page of the server's committed in the main frame; the engine's own error page is none. */
  | { readonly kind: 'load-committed' }
  /**
   * The main frame's load failed. `afterCommit`: its page had committed already (the server's
   * first bytes of it had come), so what the user sees is the server's word.
   */
  | { readonly kind: 'load-failed'; readonly failure: LoadFailure; readonly afterCommit: boolean }
  /** The main frame's load ended, with a page or with the engine's error page. */
  | { readonly kind: 'load-finished' }
  /** The engine's process that ran the page is gone; the view shows nothing until it loads again. */
  | { readonly kind: 'engine-gone'; readonly end: EngineEnd }
  /** The system says the network is back after it had gone, or another network took over. */
  | { readonly kind: 'network-back' }
  /** The app became active again: back from the background, or only from under a system panel. */
  | { readonly kind: 'foreground' };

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

/** What the keeper asks of a system's adapter. */
export interface PortalPort {
  /** Loads `request` in the view now, as the adapter's native request for it. */
  load(request: LoadRequestParams): void;
  /** Hands `url` to the app the system has for it; the page stays. */
  handOn(url: string): void;
  /** Whether the view has a load under way now (the engine's error page included). */
  loading(): boolean;
}

type Retry =
  /** No load of the app's to look after. */
  | { readonly kind: 'idle' }
  /** The app's request is under way and has not committed yet. */
  | { readonly kind: 'loading' }
  /**
   * It failed; the next attempt waits for the clock or the network's return (`until` 'clock'),
   * or for the next foreground, and once due goes when the view's load ends.
   */
  | { readonly kind: 'waiting'; readonly until: 'clock' | 'foreground'; readonly cancel: () => void; readonly due: boolean };

const nothingToCancel = (): void => {};

export class PortalKeeper {
  readonly #port: PortalPort;
  readonly #clock: RetryClock;
  /** The request the app issued last, made again by every retry and reload. */
  #request: LoadRequestParams | undefined;
  #retry: Retry = { kind: 'idle' };
  /** Attempts made since the app last issued the request itself. */
  #attempts = 0;
  /** A reload after the engine's death was made and its page has not finished loading. */
  #reloading = false;

  constructor(port: PortalPort, clock: RetryClock) {
    this.#port = port;
    this.#clock = clock;
  }

  /**
   * The app issues `request`: it is kept, and watched from the start of the schedule. A load
   * that fails for the network is made again, at once when the network is back, otherwise
   * after a wait that starts at 2 s and doubles up to a minute; one attempt at a time, never
   * while the view has a load under way, and none after the first page that commits (the
   * portal's, or any page the view went to instead). Any other failure is the server's word.
   */
  load(request: LoadRequestParams): void {
    this.#request = request;
    this.#stopWaiting();
    this.#attempts = 0;
    this.#retry = { kind: 'loading' };
    this.#reloading = false;
    this.#port.load(request);
  }

  on(event: PortalEvent): void {
    switch (event.kind) {
      case 'load-started':
        return;
      case 'load-committed':
        this.#stopWaiting();
        return;
      case 'load-failed':
        this.#failed(event.failure, event.afterCommit);
        return;
      case 'load-finished':
        this.#reloading = false;
        if (this.#retry.kind === 'waiting' && this.#retry.due) this.#attempt();
        return;
      case 'network-back':
        if (this.#retry.kind === 'waiting' && this.#retry.until === 'clock') this.#due();
        return;
      case 'foreground':
        if (this.#retry.kind === 'waiting' && this.#retry.until === 'foreground') this.#due();
        return;
      case 'engine-gone':
        this.#engineGone(event.end);
        return;
    }
  }

  /**
   * Web addresses stay in the view; another app's address is handed to the system when the
   * user's tap started it (where the engine cannot tell, it is taken to be the user's), and the
   * page stays; the user's files are refused.
   */
  navigation(request: NavigationRequest): NavigationAnswer {
    switch (addressRule(request.url)) {
      case 'show':
        return 'go';
      case 'hand-on':
        if (request.userGesture !== false) this.#port.handOn(request.url);
        return 'stay';
      case 'refuse':
        return 'stay';
    }
  }

  #failed(failure: LoadFailure, afterCommit: boolean): void {
    if (afterCommit || this.#retry.kind !== 'loading') return;
    if (failure.kind === 'network') {
      const delay = portalRetryDelaysMs[Math.min(this.#attempts, portalRetryDelaysMs.length - 1)] ?? 0;
      const cancel = this.#clock(delay, () => this.#due());
      this.#retry = { kind: 'waiting', until: 'clock', cancel, due: false };
    } else if (failure.kind === 'unknown') {
      // Nothing to say when it could pass: the app tries again when the user comes back to it.
      this.#retry = { kind: 'waiting', until: 'foreground', cancel: nothingToCancel, due: false };
    } else {
      this.#retry = { kind: 'idle' };
    }
  }

  #due(): void {
    if (this.#retry.kind !== 'waiting') return;
    this.#retry.cancel();
    if (this.#port.loading()) this.#retry = { ...this.#retry, due: true };
    else this.#attempt();
  }

  #attempt(): void {
    this.#retry = { kind: 'loading' };
    this.#attempts++;
    if (this.#request !== undefined) this.#port.load(this.#request);
  }

  #stopWaiting(): void {
    if (this.#retry.kind === 'waiting') this.#retry.cancel();
    this.#retry = { kind: 'idle' };
  }

  /**
   * The view is empty then, its page and channel gone: the request is made again, once per
   * death. If the engine dies again before the reloaded page has finished loading, the view is
   * left as it is until something else loads, rather than reloading in a loop. An end the app
   * asked for is no death.
   */
  #engineGone(end: EngineEnd): void {
    if (end === 'ended-by-app') return;
    if (this.#reloading) {
      this.#reloading = false;
      return;
    }
    if (this.#request === undefined) return;
    this.#reloading = true;
    this.#port.load(this.#request);
  }
}
