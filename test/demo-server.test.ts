import assert from 'node:assert/strict';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demoPortalRoot, startServer, type RunningServer } from '../demo/server.mjs';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  hostname?: string;
  agent?: Agent;
}

/** Sends the request target exactly as given (no normalisation, unlike fetch). */
function send(port: number, target: string, options: RawOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: options.hostname ?? '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: {
          ...(options.body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(options.body)) }),
          ...options.headers,
        },
        agent: options.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const secret = 'outside-root-secret';

/** A served folder next to a folder it must never reveal, with links pointing in and out. */
function makeFixture(): { base: string; root: string } {
  const base = mkdtempSync(join(tmpdir(), 'demo-server-'));
  const root = join(base, 'root');
  const outside = join(base, 'outside');
  mkdirSync(join(root, 'sub'), { recursive: true });
  mkdirSync(join(root, 'empty'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), secret);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>root index</title>');
  writeFileSync(join(root, 'sub', 'index.html'), '<!doctype html><title>sub index</title>');
  writeFileSync(join(root, 'style.css'), 'body{}');
  writeFileSync(join(root, 'app.js'), 'void 0;');
  writeFileSync(join(root, 'data.json'), '{}');
  writeFileSync(join(root, 'clip.webm'), Buffer.from('0123456789'));
  writeFileSync(join(root, 'clip.mp4'), Buffer.from('mp4'));
  writeFileSync(join(root, 'image.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(root, 'blob.unknownext'), 'x');
  writeFileSync(join(root, '.hidden'), secret);
  symlinkSync(join(outside, 'secret.txt'), join(root, 'link-out.txt'));
  symlinkSync(outside, join(root, 'link-dir'));
  symlinkSync(join(root, 'style.css'), join(root, 'link-in.css'));
  return { base, root };
}

describe('demo server', () => {
  let fixture: { base: string; root: string };
  let server: RunningServer;

  before(async () => {
    fixture = makeFixture();
    server = await startServer({ root: fixture.root });
  });
  after(async () => {
    await server.close();
    rmSync(fixture.base, { recursive: true, force: true });
  });

  it('listens on a free loopback port and names it in its URL', () => {
    assert.ok(server.port > 0);
    assert.equal(server.url, `http://127.0.0.1:${server.port}/`);
  });

  it('serves index.html for "/" and for directories, redirecting to the trailing slash', async () => {
    const index = await send(server.port, '/');
    assert.equal(index.status, 200);
    assert.match(index.body, /root index/);
    assert.equal(index.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(index.headers['cache-control'], 'no-store');

    const redirect = await send(server.port, '/sub?x=1');
    assert.equal(redirect.status, 301);
    assert.equal(redirect.headers.location, '/sub/?x=1');
    assert.match((await send(server.port, '/sub/')).body, /sub index/);
    assert.equal((await send(server.port, '/empty/')).status, 404);
  });

  it('names each file type', async () => {
    const cases: Array<[string, string]> = [
      ['/index.html', 'text/html; charset=utf-8'],
      ['/style.css', 'text/css; charset=utf-8'],
      ['/app.js', 'text/javascript; charset=utf-8'],
      ['/data.json', 'application/json; charset=utf-8'],
      ['/clip.webm', 'video/webm'],
      ['/clip.mp4', 'video/mp4'],
      ['/image.svg', 'image/svg+xml'],
      ['/blob.unknownext', 'application/octet-stream'],
      ['/link-in.css', 'text/css; charset=utf-8'],
    ];
    for (const [path, type] of cases) {
      const reply = await send(server.port, path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['content-type'], type, path);
      assert.equal(reply.headers['cache-control'], 'no-store', path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
    }
  });

  it('answers 404 for what is not there', async () => {
    for (const path of ['/missing.html', '/sub/missing.css', '/index.html/extra']) {
      const reply = await send(server.port, path);
      assert.equal(reply.status, 404, path);
      assert.equal(reply.headers['cache-control'], 'no-store', path);
    }
  });

  it('refuses each way out of the served folder tried here (dot segments plain, encoded and with backslashes, a NUL, the absolute form, links, hidden files) and never answers with the file outside', async () => {
    const cases: Array<[target: string, status: number]> = [
      ['/../outside/secret.txt', 400],
      ['/sub/../../outside/secret.txt', 400],
      ['/%2e%2e/outside/secret.txt', 400],
      ['/%2E%2E%2Foutside%2Fsecret.txt', 400],
      ['/sub/%2e%2e/%2e%2e/outside/secret.txt', 400],
      ['/..%5coutside%5csecret.txt', 400],
      ['/%5c..%5coutside%5csecret.txt', 400],
      ['/index.html%00.txt', 400],
      ['/%ZZ', 400],
      ['/.', 400],
      [`//${fixture.base.slice(1)}/outside/secret.txt`, 404],
      [`/%2F${encodeURIComponent(fixture.base.slice(1))}%2Foutside%2Fsecret.txt`, 404],
      [`http://127.0.0.1/../outside/secret.txt`, 400],
      ['*', 400],
      ['/link-out.txt', 404],
      ['/link-dir/secret.txt', 404],
      ['/link-dir/', 404],
      ['/.hidden', 404],
    ];
    for (const [target, status] of cases) {
      const reply = await send(server.port, target);
      assert.equal(reply.status, status, target);
      assert.ok(!reply.body.includes(secret), target);
    }
  });

  it('serves GET and HEAD only, answering other methods with 405', async () => {
    const head = await send(server.port, '/style.css', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-length'], '6');
    assert.equal(head.body, '');
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
      const reply = await send(server.port, '/index.html', { method, body: 'payload' });
      assert.equal(reply.status, 405, method);
      assert.equal(reply.headers.allow, 'GET, HEAD', method);
    }
  });

  it('serves byte ranges, as media elements ask for them', async () => {
    const cases: Array<[range: string, status: number, body: string, contentRange: string | undefined]> = [
      ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-2', 206, '89', 'bytes 8-9/10'],
      ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
      ['bytes=10-', 416, '416\n', 'bytes */10'],
      ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const reply = await send(server.port, '/clip.webm', { headers: { Range: range } });
      assert.equal(reply.status, status, range);
      assert.equal(reply.body, body, range);
      assert.equal(reply.headers['content-range'], contentRange, range);
    }
  });

  it('answers to localhost on the same socket and refuses foreign host names', async () => {
    const viaLocalhost = await send(server.port, '/', { hostname: 'localhost' });
    assert.equal(viaLocalhost.status, 200);
    assert.match(viaLocalhost.body, /root index/);
    const foreign = await send(server.port, '/', { headers: { Host: 'portal.example' } });
    assert.equal(foreign.status, 421);
    assert.ok(!foreign.body.includes('root index'));
  });

  it('records every request with its method, target, headers and body', async () => {
    const first = server.requests.length;
    await send(server.port, '/?from=test', { headers: { 'Access-Control-Allow-Origin': '*', 'X-Probe': 'one' } });
    await send(server.port, '/form', { method: 'POST', body: 'name=value', headers: { 'Content-Type': 'text/plain' } });
    await send(server.port, '/../outside/secret.txt');
    const recorded = server.requests.slice(first);
    assert.equal(recorded.length, 3);

    const [get, post, refused] = recorded;
    assert.equal(get?.method, 'GET');
    assert.equal(get?.url, '/?from=test');
    assert.equal(get?.headers['access-control-allow-origin'], '*');
    assert.equal(get?.headers['x-probe'], 'one');
    assert.equal(get?.headers.host, `127.0.0.1:${server.port}`);
    assert.equal(get?.body, '');
    const raw = get?.rawHeaders ?? [];
    const at = raw.indexOf('Access-Control-Allow-Origin');
    assert.ok(at >= 0 && at % 2 === 0, 'raw header name kept in its own spelling');
    assert.equal(raw[at + 1], '*');

    assert.equal(post?.method, 'POST');
    assert.equal(post?.url, '/form');
    assert.equal(post?.body, 'name=value');
    assert.equal(post?.headers['content-type'], 'text/plain');

    assert.equal(refused?.url, '/../outside/secret.txt');
  });
});

describe('demo server lifecycle', () => {
  it('close() resolves with an idle keep-alive socket open, and then nothing listens', async () => {
    const base = mkdtempSync(join(tmpdir(), 'demo-server-'));
    writeFileSync(join(base, 'index.html'), 'x');
    const server = await startServer({ root: base });
    const agent = new Agent({ keepAlive: true });
    try {
      const reply = await send(server.port, '/', { agent });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.connection, 'keep-alive');
      await server.close();
      await assert.rejects(send(server.port, '/'), { code: 'ECONNREFUSED' });
    } finally {
      agent.destroy();
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('serves the demo portal by default: its index, second and frame pages, and each address they refer to, from the same server', async () => {
    const server = await startServer();
    try {
      const index = await send(server.port, '/');
      assert.equal(index.status, 200);
      assert.match(index.body, /Toaster/);
      for (const page of portalPages) {
        const reply = await send(server.port, `/${page}`);
        assert.equal(reply.status, 200, page);
        const references = [...reply.body.matchAll(/\s(?:href|src)="([^"]*)"/g)].map((m) => m[1] ?? '');
        assert.ok(references.length > 0, page);
        for (const reference of references) {
          const target = new URL(reference, `${server.url}${page}`);
          assert.equal(target.origin, new URL(server.url).origin, `${page} refers off the server: ${reference}`);
          const fetched = await send(server.port, target.pathname + target.search);
          assert.equal(fetched.status, 200, `${page} -> ${reference}`);
        }
      }
    } finally {
      await server.close();
    }
  });
});

const portalPages = ['index.html', 'second.html', 'frame.html?kind=same-origin'];

describe('demo portal files', () => {
  const portal = demoPortalRoot();
  const textFiles = readdirSync(portal).filter((f) => /\.(html|css|js)$/.test(f));

  it('load nothing from the network: no absolute web addresses in pages, styles or scripts', () => {
    assert.ok(textFiles.length >= 6);
    for (const file of textFiles) {
      const text = readFileSync(join(portal, file), 'utf8');
      assert.doesNotMatch(text, /(?:https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}/i, file);
    }
  });

  it('record Toaster in each page before any other script runs', () => {
    for (const page of textFiles.filter((f) => f.endsWith('.html'))) {
      const text = readFileSync(join(portal, page), 'utf8');
      const firstScript = /<script[^>]*>([^<]*)<\/script>/.exec(text);
      assert.ok(firstScript, page);
      assert.match(firstScript[0], /^<script>/, `${page}: the first script must be inline`);
      assert.match(firstScript[1] ?? '', /dataset\.toasterAtStart/, page);
    }
  });
});
