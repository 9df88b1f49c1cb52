// A small static file server for the demo portal, bound to loopback. It records every request
// it receives so tests can assert what the app sent. No dependencies beyond Node itself.
//
//   node demo/server.mjs [--port 8765] [--host 127.0.0.1] [--root DIR]

import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const contentTypes = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.htm', 'text/html; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.webm', 'video/webm'],
  ['.mp4', 'video/mp4'],
  ['.ogv', 'video/ogg'],
  ['.wasm', 'application/wasm'],
  ['.woff2', 'font/woff2'],
]);

/** Bodies of requests to a static server are tiny; anything bigger is refused. */
const maxBodyBytes = 1024 * 1024;

/** Host names a loopback-bound server answers to; others are refused (DNS rebinding). */
const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The demo portal's folder. When this module is bundled into another file its own URL moves,
 * so fall back to the nearest ancestor folder that holds demo/portal.
 */
export function demoPortalRoot() {
  const here = fileURLToPath(new URL('.', import.meta.url));
  if (existsSync(join(here, 'portal', 'index.html'))) return join(here, 'portal');
  for (let dir = here; ; dir = dirname(dir)) {
    const candidate = join(dir, 'demo', 'portal');
    if (existsSync(join(candidate, 'index.html'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`demo/portal not found above ${here}`);
  }
}

class HttpError extends Error {
  constructor(status) {
    super(String(status));
    this.status = status;
  }
}

/**
 * Maps a request target to a path under root, or throws 400/404. Refuses anything that could
 * leave root: dot-dot segments (plain or percent-encoded), backslashes, NUL, non-origin-form
 * targets, and hidden names.
 */
function resolveTarget(root, target) {
  if (!target.startsWith('/')) throw new HttpError(400);
  const rawPath = target.split(/[?#]/, 1)[0] ?? '/';
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400);
  }
  if (decoded.includes('\0') || decoded.includes('\\')) throw new HttpError(400);
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) throw new HttpError(400);
  if (segments.some((s) => s.startsWith('.'))) throw new HttpError(404);
  const full = resolve(root, `.${decoded}`);
  if (full !== root && !full.startsWith(root + sep)) throw new HttpError(400);
  return { full, isDirectoryTarget: decoded.endsWith('/') };
}

/** Resolves symlinks and refuses files whose real place is outside root. */
async function realFileUnder(realRoot, full) {
  let real;
  try {
    real = await realpath(full);
  } catch {
    throw new HttpError(404);
  }
  if (real !== realRoot && !real.startsWith(realRoot + sep)) throw new HttpError(404);
  return real;
}

/** Parses a single "bytes=a-b" range; returns null for none, 'invalid' when unsatisfiable. */
function parseRange(header, size) {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // multi-range or odd forms: send it all
  let start;
  let end;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

function sendStatus(res, status, extra = {}) {
  const text = `${status}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

async function serveFile(res, root, realRoot, req) {
  const { full, isDirectoryTarget } = resolveTarget(root, req.url ?? '/');
  let real = await realFileUnder(realRoot, full);
  let info = await stat(real);
  if (info.isDirectory()) {
    if (!isDirectoryTarget) {
      // Relative links on an index page need the trailing slash.
      const [path, query] = (req.url ?? '/').split('?', 2);
      sendStatus(res, 301, { Location: `${path}/${query === undefined ? '' : `?${query}`}` });
      return;
    }
    real = await realFileUnder(realRoot, join(real, 'index.html'));
    info = await stat(real);
  }
  if (!info.isFile()) throw new HttpError(404);

  const headers = {
    'Content-Type': contentTypes.get(extname(real).toLowerCase()) ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
  };
  const range = parseRange(req.headers.range, info.size);
  if (range === 'invalid') {
    sendStatus(res, 416, { 'Content-Range': `bytes */${info.size}` });
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? info.size - 1;
  const length = info.size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
  headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const file = await open(real, 'r');
  const stream = file.createReadStream({ start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Reads the whole request body as text, refusing oversized bodies. */
function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new HttpError(413));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function hostAllowed(hostHeader, boundHost) {
  if (hostHeader === undefined) return false;
  const name = hostHeader.replace(/:\d+$/, '').toLowerCase();
  return loopbackNames.has(name) || name === boundHost || name === `[${boundHost}]`;
}

/**
 * Starts serving `root` on host:port (0 picks a free port). `requests` receives every request,
 * including refused ones, once its body has been read.
 */
export async function startServer({ root = demoPortalRoot(), host = '127.0.0.1', port = 0 } = {}) {
  const absoluteRoot = resolve(root);
  const realRoot = await realpath(absoluteRoot);
  const requests = [];

  const server = createServer(async (req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    try {
      const body = await readBody(req);
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: { ...req.headers },
        rawHeaders: [...req.rawHeaders],
        body,
      });
      if (!hostAllowed(req.headers.host, host)) throw new HttpError(421);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendStatus(res, 405, { Allow: 'GET, HEAD' });
        return;
      }
      await serveFile(res, absoluteRoot, realRoot, req);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error(error);
      if (!res.headersSent && !res.destroyed) sendStatus(res, status, status === 413 ? { Connection: 'close' } : {});
      else res.destroy();
    }
  });

  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${boundPort}/`,
    port: boundPort,
    requests,
    close() {
      return new Promise((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeIdleConnections();
      });
    },
  };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if ((arg === '--port' || arg === '--host' || arg === '--root') && value !== undefined) {
      if (arg === '--port') {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${value}`);
        options.port = port;
      } else {
        options[arg.slice(2)] = value;
      }
      i++;
    } else {
      throw new Error(`usage: node demo/server.mjs [--port N] [--host H] [--root DIR] (got ${arg})`);
    }
  }
  return options;
}

// Run as a program only when this very file is the entry, not when it has been bundled into one.
const isEntry =
  import.meta.url.endsWith('/demo/server.mjs') &&
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isEntry) {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  const served = await startServer(options);
  console.log(served.url);
  const stop = () => served.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
