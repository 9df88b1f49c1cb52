// When requests reach the bench's loopback server: node announces each request on a
// diagnostics channel as soon as its head is parsed, before any handler of the server runs.
import { subscribe } from 'node:diagnostics_channel';
import type { IncomingMessage } from 'node:http';
import { monotonicUs } from './gjs-run.js';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly atUs: number;
  /** The portal request's one extra header, as the app sends it and the floors too. */
  readonly allowOrigin: string | undefined;
}

export class RequestWatch {
  readonly seen: SeenRequest[] = [];

  constructor() {
    subscribe('http.server.request.start', (message) => {
      const { request } = message as { request: IncomingMessage };
      const allowOrigin = request.headers['access-control-allow-origin'];
      this.seen.push({ method: request.method ?? '', url: request.url ?? '', atUs: monotonicUs(), allowOrigin: typeof allowOrigin === 'string' ? allowOrigin : undefined });
    });
  }

  /** The first GET of `url` among the requests seen after the first `since` ones. */
  firstGet(url: string, since: number): SeenRequest | undefined {
    return this.seen.slice(since).find((r) => r.method === 'GET' && r.url === url);
  }
}
