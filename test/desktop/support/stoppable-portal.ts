// A loopback portal that goes away and comes back on the same port, as a portal behind a
// network that drops does: stopped, every connection to it is refused; started again, it
// answers as before. It records every request it got, with when it came.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type StoppableHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PortalRequest {
  /** "GET /second", as the request line names it. */
  readonly target: string;
  readonly headers: IncomingHttpHeaders;
  /** `Date.now()` when it came. */
  readonly atMs: number;
}

export class StoppablePortal {
  readonly requests: PortalRequest[] = [];
  readonly #handler: StoppableHandler;
  readonly #sockets = new Set<Socket>();
  #server: Server | undefined;
  #port = 0;

  private constructor(handler: StoppableHandler) {
    this.#handler = handler;
  }

  static async start(handler: StoppableHandler): Promise<StoppablePortal> {
    const portal = new StoppablePortal(handler);
    await portal.serve();
    return portal;
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}/`;
  }

  /** The request targets, in order. */
  get targets(): string[] {
    return this.requests.map((r) => r.target);
  }

  /** Listens (again) on its port. */
  async serve(): Promise<void> {
    if (this.#server !== undefined) return;
    const server = createServer((request, response) => {
      this.requests.push({ target: `${request.method} ${request.url}`, headers: request.headers, atMs: Date.now() });
      this.#handler(request, response);
    });
    server.on('connection', (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.#port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('the portal has no port');
    this.#port = address.port;
    this.#server = server;
  }

  /** Stops listening and cuts every connection: the port refuses until it serves again. */
  async stop(): Promise<void> {
    const server = this.#server;
    if (server === undefined) return;
    this.#server = undefined;
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}
