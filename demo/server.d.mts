// Types for the demo server, so the TypeScript tests can import it.

export interface RecordedRequest {
  method: string;
  url: string;
  /** Lower-cased header names, as node gives them. */
  headers: Record<string, string | string[] | undefined>;
  /** Names and values alternating, in the order and spelling they arrived. */
  rawHeaders: string[];
  body: string;
}

export interface StartServerOptions {
  /** Folder to serve; the demo portal by default. */
  root?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface RunningServer {
  /** For example "http://127.0.0.1:40123/". */
  url: string;
  port: number;
  /** Every request received, in order, including refused ones. */
  requests: RecordedRequest[];
  /** Stops listening and closes idle keep-alive sockets; resolves once closed. */
  close(): Promise<void>;
}

/** The demo portal's folder, the default root. */
export function demoPortalRoot(): string;

export function startServer(options?: StartServerOptions): Promise<RunningServer>;
