// Loopback portals that fail in the ways a real one can: refused, an error status, a stall, a
// broken certificate, redirects, a connection cut mid-page. Each records the requests it got.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PortalHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface FaultPortal {
  readonly url: string;
  /** Request targets in arrival order, e.g. "GET /". */
  readonly requests: string[];
  /** The headers of each of those requests. */
  readonly headers: IncomingHttpHeaders[];
  /** TLS handshakes the server refused or that the client broke off. */
  readonly handshakeFailures: string[];
  close(): Promise<void>;
}

export const html = (body: string): string => `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;

/**
 * Serves `handler` on a loopback port (`port`, or a free one), over TLS with a fresh
 * self-signed certificate when asked.
 */
export async function startFaultPortal(handler: PortalHandler, { tls = false, port = 0 } = {}): Promise<FaultPortal> {
  const requests: string[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const handshakeFailures: string[] = [];
  const sockets = new Set<Socket>();
  const onRequest = (request: IncomingMessage, response: ServerResponse): void => {
    requests.push(`${request.method} ${request.url}`);
    headers.push(request.headers);
    handler(request, response);
  };
  const server: Server = tls ? createHttpsServer(selfSignedCertificate(), onRequest) : createHttpServer(onRequest);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', (error: Error) => handshakeFailures.push(error.message));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the portal has no port');
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${address.port}/`,
    requests,
    headers,
    handshakeFailures,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy(); // stalled responses included
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port that was free a moment ago. */
export async function refusedAddress(): Promise<string> {
  const server = createHttpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/`;
}

/** A certificate for 127.0.0.1 that no authority signed, made with openssl for this run. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'toaster-tls-'));
  try {
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`);
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
