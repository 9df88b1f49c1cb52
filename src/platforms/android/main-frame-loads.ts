import type { LoadFailure, PortalEvent, RetryClock } from '../../webview/portal-keeper.js';
import type { FailedRequest } from './web-view-client.js';

interface Load {
  url: string;
  /** Its page has started: the engine's page start comes as a page commits, or as its error page does. */
  page: boolean;
  failed: boolean;
  committed: boolean;
  /** The server's HTTP error, reported as its answer's head came, sent once its page has committed. */
  http?: { readonly failure: Extract<LoadFailure, { kind: 'http' }>; readonly request: FailedRequest };
}

/**
 * The main frame's loads of one web view, as Android's web view client reports them, in the
 * portal keeper's words. Chromium's web view says nothing of a commit: it reports a page's start
 * as the page commits, and for a failed load its start, the error, then its finish, all posted
 * to the main looper at once (AwContentsClientBridge.onReceivedError); so a page whose start was
 * followed by no failure by the time what was posted with it has run has committed. It asks
 * nothing about the app's own loads, whose start the app knows itself; and it reports an HTTP
 * error as the answer's head comes, before that answer's page commits, which is when the keeper
 * hears of it (a start after it would be a page that went on).
 */
export class MainFrameLoads {
  readonly #on: (event: PortalEvent) => void;
  readonly #clock: RetryClock;
  #load: Load | undefined;
  /** The address whose certificate was refused last, until that load ends. */
  #refusedCertificate: string | undefined;

  constructor(on: (event: PortalEvent) => void, clock: RetryClock) {
    this.#on = on;
    this.#clock = clock;
  }

  /** The app loads `url` itself (`loadUrl`): its start. */
  appLoads(url: string): void {
    this.#start(url, false);
  }

  /** A server's redirect of the load under way, which goes on at `url`. */
  redirected(url: string): void {
    if (this.#load !== undefined && !this.#load.page) this.#load.url = url;
  }

  pageStarted(url: string): void {
    const load = this.#load;
    if (load === undefined || load.page) this.#start(url, true);
    else {
      load.page = true;
      load.url = url;
    }
    const started = this.#load;
    this.#clock(0, () => {
      if (started !== undefined) this.#commit(started);
    });
  }

  /** The main frame's load failed: the engine shows its error page. */
  failed(failure: LoadFailure, request: FailedRequest): void {
    const load = this.#load ?? this.#start(request.url, false);
    load.failed = true;
    const refused = failure.kind === 'other' && this.#refusedCertificate === request.url;
    this.#on({ kind: 'load-failed', failure: refused ? { kind: 'certificate' } : failure, afterCommit: load.committed, url: request.url, method: request.method });
  }

  httpError(failure: Extract<LoadFailure, { kind: 'http' }>, request: FailedRequest): void {
    const load = this.#load ?? this.#start(request.url, false);
    load.http = { failure, request };
  }

  certificateRefused(url: string): void {
    this.#refusedCertificate = url;
  }

  /** The main frame's load ended (with a page, the engine's error page, or stopped: ERR_ABORTED). `url`: the address it ended at. */
  finished(url: string): void {
    const load = this.#load;
    // The end of a navigation the app's own load took the place of.
    if (load !== undefined && !load.page && !load.failed && load.url !== url) return;
    if (load?.page === true) this.#commit(load);
    this.#load = undefined;
    this.#refusedCertificate = undefined;
    this.#on({ kind: 'load-finished' });
  }

  /** The web view was replaced: nothing of its loads goes on. */
  reset(): void {
    this.#load = undefined;
    this.#refusedCertificate = undefined;
  }

  #start(url: string, page: boolean): Load {
    const load: Load = { url, page, failed: false, committed: false };
    this.#load = load;
    this.#on({ kind: 'load-started', url });
    return load;
  }

  #commit(load: Load): void {
    if (load !== this.#load || load.committed || load.failed || !load.page) return;
    load.committed = true;
    this.#on({ kind: 'load-committed', url: load.url });
    const http = load.http;
    if (http !== undefined) this.#on({ kind: 'load-failed', failure: http.failure, afterCommit: true, url: load.url, method: http.request.method });
  }
}
