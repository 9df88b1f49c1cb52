// The real desktop app under bad input and portal faults: odd and hostile page messages, a
// portal that fails in every common way, and the web content process dying under the page.
// Nothing is lost, nothing crashes, and the window keeps answering.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { repositoryRoot } from '../../scripts/build-desktop.mjs';
import { html, refusedAddress, startFaultPortal, type FaultPortal } from './hardening-portal.js';
import { textForm } from './hardening/text-form.js';
import { HarnessedApp } from './support/app-driver.js';
import { appPid, signalEngineProcesses, webContentProcess } from './support/engine-processes.js';
import { pageKeepsFailingSentence, pageUnreachableSentence } from '../../src/webview/portal-notices.js';

const pagesRoot = join(repositoryRoot, 'test/desktop/hardening/pages');
/** What a notice keeps and shows at most of a text before it cuts it with an ellipsis. */
const noticeLimit = 2048;
/** The desktop takes in a text up to one unit more, enough for the notice to cut it exactly. */
const takenIn = (text: string): string => text.slice(0, noticeLimit + 1);

interface Notice {
  readonly text: string;
  readonly label: string;
}

interface LoadEvent {
  readonly event: string;
  readonly uri?: string;
  readonly domain?: string;
  readonly code?: number;
  readonly status?: number;
  readonly message?: string;
  readonly reason?: string;
}

/** WEBKIT_NETWORK_ERROR_CANCELLED: a load that another load replaced. */
const cancelledCode = 302;
/** G_IO_ERROR_CANCELLED. */
const gioCancelledCode = 19;
const cut = (text: string): string => `${text.slice(0, noticeLimit)}\u2026`;
const mebibyte = '0123456789abcdef'.repeat(2 ** 16);
const tenMebibytes = 'ABCDEFGHIJKLMNOP'.repeat(10 * 2 ** 16);
/** As many as can wait behind the one on screen, with the row's end mark. */
const flood = Array.from({ length: 10_000 }, (_, i) => `flood ${i}`);

/** Equal lists of texts, reported by the first difference rather than a diff of megabytes. */
function assertTexts(actual: readonly string[], expected: readonly string[], what: string): void {
  const excerpt = (t: string | undefined): string => (t === undefined ? 'nothing' : JSON.stringify(t.length > 80 ? `${t.slice(0, 80)}... (${t.length})` : t));
  const first = expected.findIndex((t, i) => actual[i] !== t);
  assert.ok(first === -1, `${what}: at ${first}, expected ${excerpt(expected[first])}, got ${excerpt(actual[first])}`);
  assert.equal(actual.length, expected.length, `${what}: how many`);
}

/** What the messenger was asked to show from the `from`th on, each in its `textForm`. */
const queuedSince = async (app: HarnessedApp, from: number): Promise<string[]> =>
  (await app.probe('hardening.queued', { from })).texts as string[];
const queuedCount = async (app: HarnessedApp): Promise<number> => (await app.probe('hardening.queued', { from: -1 })).count as number;
/** Every notice put on screen from the `from`th on, however it left, texts in their `textForm`. */
const shownSince = async (app: HarnessedApp, from: number): Promise<Notice[]> =>
  (await app.probe('hardening.shown', { from })).notices as Notice[];
const shownCount = async (app: HarnessedApp): Promise<number> => (await app.probe('hardening.shown', { from: -1 })).count as number;
/** Takes every notice off screen at once, the waiting ones in turn; how many there were. */
const drain = async (app: HarnessedApp): Promise<number> => (await app.probe('hardening.drain')).dismissed as number;

/** Waits for `text` to be the latest notice the messenger was asked to show. */
async function untilQueued(app: HarnessedApp, text: string): Promise<void> {
  await app.until(() => queuedSince(app, -1), (last) => last[0] === text, `${JSON.stringify(text)} to be queued`);
}

async function events(app: HarnessedApp): Promise<{ events: LoadEvent[] }> {
  const reply = await app.probe('hardening.events');
  return { events: reply.events as LoadEvent[] };
}

/**
 * The navigations the engine started, by address, in order: its own error pages left out (the
 * engine starts one for a failed load, as the next start after the failure, at its address).
 */
function navigations(events: readonly LoadEvent[]): string[] {
  const started: string[] = [];
  let failed: string | undefined;
  for (const e of events) {
    if (e.event === 'failed') failed = e.uri;
    if (e.event !== 'started') continue;
    if (failed === undefined || failed !== e.uri) started.push(e.uri ?? '');
    failed = undefined;
  }
  return started;
}

/** The window still draws frames and rebuilds on a resize while the page is in whatever state. */
async function assertResponsive(app: HarnessedApp): Promise<void> {
  const start = await app.probe('state');
  const [width] = start.windowSize as [number, number];
  await app.probe('resize', { width: width === 900 ? 960 : 900, height: 700 });
  await app.until(() => app.probe('state'), (s) => (s.builds as number) > (start.builds as number), 'a rebuild after the resize');
  await app.probe('paint');
}

interface MessageRow {
  readonly name: string;
  /** Posts through the real channel; when absent, each of `texts` is posted as it is. */
  readonly script?: string;
  readonly texts?: readonly string[];
  /** What the script returns, when it says. */
  readonly returns?: unknown;
  /** What became of each post the script tracked: "sent", "rejected: <error>" or "pending". */
  readonly posts?: readonly string[];
  /** Exactly what the handler hands the messenger, in order; defaults to `texts`. */
  readonly queued?: readonly string[];
  /** What each notice keeps of its text; defaults to the queued texts. */
  readonly shown?: readonly string[];
  /** What each notice's label lays out; defaults to the notices' texts. */
  readonly labels?: readonly string[];
  /** Where engine versions differ: the fields above for the engine the app runs on. */
  readonly byEngine?: (engine: EngineVersion) => Pick<MessageRow, 'posts' | 'queued'>;
}

/** The WebKitGTK version the app runs on, as WebKit reports it at run time. */
interface EngineVersion {
  readonly major: number;
  readonly minor: number;
}

const engineAtLeast = (engine: EngineVersion, major: number, minor: number): boolean =>
  engine.major > major || (engine.major === major && engine.minor >= minor);

const messageRows: readonly MessageRow[] = [
  {
    name: 'a flood of 10,000 messages, each one notice, in order',
    script: "for (let i = 0; i < 10000; i++) Toaster.postMessage('flood ' + i);",
    queued: flood,
  },
  {
    name: 'Pango and HTML markup stays literal text',
    texts: ['<b>bold</b> <span foreground="red">red</span> &amp; &lt;i&gt; <i>unclosed', '<script>alert(1)</script><img src=x onerror=alert(2)>'],
  },
  {
    name: 'a 1 MB text: the app takes in its first 2049 units, and its notice keeps and shows 2048 and an ellipsis',
    script: "Toaster.postMessage('0123456789abcdef'.repeat(2 ** 16));",
    queued: [takenIn(mebibyte)],
    shown: [cut(mebibyte)],
  },
  {
    name: 'a 10 MB text: the app takes in its first 2049 units, and its notice keeps and shows 2048 and an ellipsis',
    script: "Toaster.postMessage('ABCDEFGHIJKLMNOP'.repeat(10 * 2 ** 16));",
    queued: [takenIn(tenMebibytes)],
    shown: [cut(tenMebibytes)],
  },
  {
    name: 'NUL and other control characters are kept, and shown as their symbols',
    texts: ['a\u0000b', 'bell\u0007 escape\u001b[31m red\u001b[0m del\u007f tab\tnew\nline', '\u0000'],
    labels: ['a\u2400b', 'bell\u2407 escape\u241b[31m red\u241b[0m del\u2421 tab\tnew\nline', '\u2400'],
  },
  {
    name: 'right-to-left and combining text',
    texts: ['\u05e9\u05dc\u05d5\u05dd \u05e2\u05d5\u05dc\u05dd', '\u0645\u0631\u062d\u0628\u0627', '\u202eexe.txt\u202c', 'e\u0301 a\u0308\u0323 Z\u0335\u0321\u0334\u0358'],
  },
  {
    name: 'lone surrogates are kept, and shown as U+FFFD',
    texts: ['a\ud800b', 'c\udc00d', 'tail\ud83d', '\udfff\ud800'],
    labels: ['a\ufffdb', 'c\ufffdd', 'tail\ufffd', '\ufffd\ufffd'],
  },
  {
    name: 'emoji, a long run of them cut between pairs',
    texts: ['\u{1f44d}\u{1f3fd}', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466} \u{1f3f3}\ufe0f\u200d\u{1f308} \u{1f1e9}\u{1f1ea}', 'x\u{1f980}'.repeat(700)],
    queued: ['\u{1f44d}\u{1f3fd}', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466} \u{1f3f3}\ufe0f\u200d\u{1f308} \u{1f1e9}\u{1f1ea}', takenIn('x\u{1f980}'.repeat(700))],
    shown: ['\u{1f44d}\u{1f3fd}', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466} \u{1f3f3}\ufe0f\u200d\u{1f308} \u{1f1e9}\u{1f1ea}', `${'x\u{1f980}'.repeat(682)}x\u2026`],
  },
  {
    name: 'values that are not texts arrive as their text form; null and undefined post nothing',
    script: "for (const v of [42, { a: 1 }, ['a\\u0000b', 2], true, null, undefined]) Toaster.postMessage(v);",
    queued: ['42', '[object Object]', 'a\u0000b,2', 'true'],
    labels: ['42', '[object Object]', 'a\u2400b,2', 'true'],
  },
  {
    // The engine copies the value into the app; nothing of the page's own code runs in the app.
    // WebKitGTK 2.50 drops a value it cannot copy whole without an answer; from 2.52 on it
    // copies what it can: an object's data properties (a getter that throws, a function, a
    // toString of its own left behind) and a symbol as undefined, and settles the promise.
    name:
      'a value the engine cannot copy as it is: WebKitGTK 2.50 posts nothing and its promise never settles; ' +
      'from 2.52 an object whose toString or getter throws, or that holds a function, arrives as "[object Object]", ' +
      'a symbol posts nothing, and each promise settles; a function itself never; the page goes on',
    script: `
      track(() => Toaster.postMessage({ toString() { throw new Error('boom'); } }));
      track(() => Toaster.postMessage({ get text() { throw new Error('getter'); } }));
      track(() => Toaster.postMessage({ a: 1, f() {} }));
      track(() => Toaster.postMessage(Symbol('s')));
      track(() => Toaster.postMessage(() => 1));
      track(() => Toaster.postMessage('after them'));`,
    byEngine: (engine) =>
      engineAtLeast(engine, 2, 52)
        ? { posts: ['sent', 'sent', 'sent', 'sent', 'pending', 'sent'], queued: ['[object Object]', '[object Object]', '[object Object]', 'after them'] }
        : { posts: ['pending', 'pending', 'pending', 'pending', 'pending', 'sent'], queued: ['after them'] },
  },
  {
    name: 'postMessage with no argument is refused with a TypeError; with two, the first is posted',
    script: 'track(() => Toaster.postMessage()); track(() => Toaster.postMessage("first", "second"));',
    posts: ['rejected: TypeError', 'sent'],
    queued: ['first'],
  },
  {
    name: 'a page that replaces or deletes window.Toaster keeps its own object; the engine handler still posts',
    script: `
      window.Toaster = { postMessage: (t) => { window.kept = t; } };
      Toaster.postMessage('to the page object');
      webkit.messageHandlers.Toaster.postMessage('through the engine handler');
      delete window.Toaster;
      const gone = typeof window.Toaster;
      webkit.messageHandlers.Toaster.postMessage('after delete');
      window.Toaster = webkit.messageHandlers.Toaster;
      return [window.kept, gone];`,
    returns: ['to the page object', 'undefined'],
    queued: ['through the engine handler', 'after delete'],
  },
];

describe('page messages that are odd or hostile', () => {
  let app: HarnessedApp;
  let engine: EngineVersion;
  before(async () => {
    app = await HarnessedApp.start({ root: pagesRoot });
    await app.pageLoaded('/');
    const { major, minor } = await app.probe('engine');
    engine = { major: Number(major), minor: Number(minor) };
    console.log(`the app runs on WebKitGTK ${engine.major}.${engine.minor}`);
  });
  after(async () => {
    await app?.stop();
  });

  messageRows.forEach((listed, index) => {
    it(listed.name, async () => {
      const row = { ...listed, ...listed.byEngine?.(engine) };
      const end = `end of row ${index}`;
      await drain(app); // whatever an earlier row left on screen
      const from = await queuedCount(app);
      const shownFrom = await shownCount(app);
      const script = row.script ?? `for (const text of ${JSON.stringify(row.texts)}) Toaster.postMessage(text);`;
      const returned = await app.evaluate(script);
      if (row.returns !== undefined) assert.deepEqual(returned, row.returns);
      // Once the end mark has been answered, every earlier post has been handled.
      const posts = await app.evaluate(`await webkit.messageHandlers.Toaster.postMessage(${JSON.stringify(end)}); return await trackedStates();`);
      assert.deepEqual(posts, row.posts ?? []);
      await untilQueued(app, end);

      const queued = (row.queued ?? row.texts ?? []).map(textForm);
      assertTexts((await queuedSince(app, from)).slice(0, -1), queued, 'queued');
      await drain(app);
      const notices = await shownSince(app, shownFrom);
      const shown = row.shown?.map(textForm) ?? queued;
      assertTexts(notices.map((n) => n.text), [...shown, end], 'notice texts');
      assertTexts(notices.map((n) => n.label), [...(row.labels?.map(textForm) ?? shown), end], 'labels');
      const s = await app.probe('state');
      assert.deepEqual([s.snackBar, s.waiting], [null, 0]);
    });
  });

  it('32 waiting notices of 1 MiB texts add less than 4 MiB of resident memory each', async () => {
    const count = 32;
    await app.evaluate("Toaster.postMessage('on screen while the others wait');");
    await untilQueued(app, 'on screen while the others wait');
    const before = (await app.probe('hardening.memory')).rssBytes as number;
    await app.evaluate(`for (let i = 0; i < ${count}; i++) Toaster.postMessage(String(i).padStart(8, '0') + 'x'.repeat(2 ** 20 - 8));`);
    await app.until(() => app.probe('state'), (s) => s.waiting === count, `${count} notices waiting`);
    const grown = ((await app.probe('hardening.memory')).rssBytes as number) - before;
    const perNotice = grown / count;
    console.log(`# resident memory per waiting 1 MiB notice: ${(perNotice / 2 ** 20).toFixed(2)} MiB`);
    assert.ok(perNotice < 4 * 2 ** 20, `a waiting 1 MiB notice costs ${(perNotice / 2 ** 20).toFixed(2)} MiB`);
    assert.equal(await drain(app), count + 1);
  });
});

/** The messenger's own notice for messages it could not keep; its number, or undefined. */
function notShownCount(text: string): number | undefined {
  const match = /^(\d{1,3}(?:,\d{3})*) (message was|messages were) not shown because too many arrived at once\.$/.exec(text);
  if (match === null) return undefined;
  const count = Number(match[1]?.replaceAll(',', ''));
  assert.equal(match[2], count === 1 ? 'message was' : 'messages were', text);
  return count;
}

/**
 * Reads the notices of a flood of `posted` texts: each notice is the next text's or says how
 * many were not shown (never two such in a row), and together they account for every text in
 * order. Hands back how many notices came before the first count, and the counts.
 */
function readFlood(notices: readonly string[], posted: number, shownText: (i: number) => string): { before: number; counts: number[] } {
  const counts: number[] = [];
  let before = -1;
  let next = 0;
  for (const [at, text] of notices.entries()) {
    const count = notShownCount(text);
    if (count === undefined) {
      assert.ok(next < posted && text === shownText(next), `notice ${at}: expected text ${next}, got ${JSON.stringify(text.slice(0, 40))}`);
      next++;
      continue;
    }
    assert.ok(count > 0 && counts.length < at && notShownCount(notices[at - 1] ?? '') === undefined, `notice ${at}: a count after a text`);
    if (before < 0) before = at;
    counts.push(count);
    next += count;
  }
  assert.equal(next, posted, 'texts shown and counted');
  return { before, counts };
}

/** Like `app.until`, for waits that take longer than one probe's limit. */
async function untilLong<T>(ask: () => Promise<T>, ready: (value: T) => boolean, what: string, limitMs: number): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await ask();
    if (ready(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface FloodRow {
  readonly name: string;
  readonly posted: number;
  /** The flood page's query: `count`, and `long` for texts of 1 MiB. */
  readonly query: string;
  /** What the notice of text `i` shows. */
  readonly shown: (i: number) => string;
  /** Notices before the first count: the one on screen and those the bound lets wait. */
  readonly before: number;
}

const floodRows: readonly FloodRow[] = [
  {
    name: '3,000 texts of 1 MiB: the app keeps running under 1 GiB at its peak; 1,024 notices exact, then counts of the others',
    posted: 3_000,
    query: 'count=3000&long',
    shown: (i) => `${String(i).padStart(8, '0')}${'.'.repeat(noticeLimit - 8)}\u2026`,
    before: 1 + 1_023,
  },
  {
    name: '1,000,000 short texts: the app keeps running under 1 GiB at its peak; 10,001 notices exact, then counts of the others',
    posted: 1_000_000,
    query: 'count=1000000',
    shown: (i) => `flood ${i}`,
    before: 1 + 10_000,
  },
];

describe('a page that posts more than can wait', () => {
  for (const row of floodRows) {
    it(row.name, async () => {
      // A fresh app, so the peak is this page's.
      const app = await HarnessedApp.start({ root: pagesRoot });
      try {
        await app.pageLoaded('/');
        const end = 'after the flood';
        const posted = row.posted + 1;
        await app.probe('hardening.load', { uri: new URL(`/flood.html?${row.query}`, app.server.url).href });
        // Every text reaches the app's handler, none dropped on the way.
        await untilLong(() => queuedCount(app), (n) => n === posted, `all ${posted} texts to reach the handler`, 240_000);
        assert.deepEqual(await queuedSince(app, -1), [end]);
        await assertResponsive(app);
        const { peakBytes, rssBytes } = await app.probe('hardening.memory');
        console.log(`# ${row.posted.toLocaleString('en')} texts: gjs peak resident memory ${(Number(peakBytes) / 2 ** 20).toFixed(0)} MiB, now ${(Number(rssBytes) / 2 ** 20).toFixed(0)} MiB`);
        assert.ok(Number(peakBytes) < 2 ** 30, `gjs peaked at ${(Number(peakBytes) / 2 ** 20).toFixed(0)} MiB`);

        await drain(app);
        const notices = await shownSince(app, 0);
        assert.ok(notices.every((n) => n.label === n.text), 'each label shows its notice\'s text');
        const { before, counts } = readFlood(notices.map((n) => n.text), posted, (i) => (i === row.posted ? end : row.shown(i)));
        assert.ok(before >= row.before, `${before} notices before the first count`);
        console.log(`# ${row.posted.toLocaleString('en')} texts: ${notices.length - counts.length} shown, ${counts.length} counts (${counts.join(', ')})`);
        const refused = app.log.filter((line) => line.includes('The offending'));
        assert.deepEqual(refused, [], 'callbacks GJS refused to run');
      } finally {
        await app.stop();
      }
    });
  }
});

interface FaultRow {
  readonly name: string;
  /** Starts the failing portal (or finds an address that refuses). */
  readonly portal: () => Promise<{ readonly url: string } | { readonly server: FaultPortal }>;
  /** The portal's load has played out (or, for a stall, is under way) when this holds. */
  readonly settled: (events: readonly LoadEvent[], server: FaultPortal | undefined) => boolean;
  /** The engine reported the load as failed with a message like this. */
  readonly failure?: RegExp;
  readonly tlsErrors?: true;
  /**
   * The engine at times reports this load as cancelled (GIO's G_IO_ERROR_CANCELLED) before its
   * TLS errors, seen under load with and without a session bus: the page is refused all the same.
   */
  readonly orCancelled?: true;
  /** The status of the page on screen, when a response came. */
  readonly status?: number;
  /** The portal's load is still under way when the checks run. */
  readonly stillLoading?: true;
  /** What the web view shows: the engine's error page, the server's page or the partial page. */
  readonly shows?: RegExp;
  /** The address on screen once it has played out. */
  readonly uri?: (portalUrl: string) => string;
  /** The notices of the load, in order: what the failing page itself posted, and the app's own. */
  readonly queued?: readonly string[];
  /** What the portal server saw, in order. */
  readonly requests?: readonly string[];
  /** A failure of the network: the app loads the portal again, here at least once before the later page. */
  readonly retried?: true;
}

const page = (status: number, body: string, headers: Record<string, string | number> = {}) => (res: ServerResponse): void => {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
};
const finished = (events: readonly LoadEvent[]): boolean => events.some((e) => e.event === 'finished');
/**
 * The load failed and the engine's error page, loaded in its place, has finished. The failed
 * load reports its own end first (with the portal's address, where it had committed), so only a
 * load started after the failure counts.
 */
const errorPageShown = (events: readonly LoadEvent[]): boolean => {
  const failed = events.findIndex((e) => e.event === 'failed');
  return failed >= 0 && events.slice(failed + 1).some((e) => e.event === 'started') && events.at(-1)?.event === 'finished';
};
const redirects: Record<string, [number, string]> = { '/': [302, '/hop/1'], '/hop/1': [301, '/hop/2'], '/hop/2': [307, '/hop/3'], '/hop/3': [308, '/landing'] };

const faultRows: readonly FaultRow[] = [
  {
    name: 'connection refused: the engine reports it, the app says once that the page will load again, and tries again',
    portal: async () => ({ url: await refusedAddress() }),
    settled: (events) => events.filter((e) => e.event === 'failed').length >= 2 && errorPageShown(events),
    retried: true,
    failure: /refused|could not connect/i,
    shows: /refused|could not connect/i,
    queued: [pageUnreachableSentence],
  },
  {
    name: 'an HTTP 500: the server page is shown as the server sent it, with its status',
    portal: async () => ({ server: await startFaultPortal((_req, res) => page(500, html('<h1>Internal Server Error</h1><p>the portal broke</p>'))(res)) }),
    settled: finished,
    status: 500,
    shows: /the portal broke/,
    requests: ['GET /'],
  },
  {
    name: 'a portal that stalls 30 s: the window keeps answering and a later page loads meanwhile',
    portal: async () => {
      const server = await startFaultPortal((_req, res) => {
        setTimeout(() => page(200, html('<p>too late</p>'))(res), 30_000).unref();
      });
      return { server };
    },
    settled: (_events, server) => server?.requests.length === 1,
    stillLoading: true,
    requests: ['GET /'],
  },
  {
    name: 'a certificate no authority signed: the engine refuses the page and the app never overrides it',
    portal: async () => ({ server: await startFaultPortal((_req, res) => page(200, html('<p>must never show</p>'))(res), { tls: true }) }),
    settled: errorPageShown,
    tlsErrors: true,
    failure: /certificate|TLS/i,
    orCancelled: true,
    shows: /Unacceptable TLS certificate/,
    requests: [],
  },
  {
    name: 'a chain of four redirects ends on its page, which posts',
    portal: async () => ({
      server: await startFaultPortal((req, res) => {
        const hop = redirects[req.url ?? ''];
        if (hop !== undefined) return page(hop[0], '', { Location: hop[1] })(res);
        page(200, html("<p>landed</p><script>Toaster.postMessage('landed after four redirects');</script>"))(res);
      }),
    }),
    settled: finished,
    status: 200,
    uri: (url) => new URL('/landing', url).href,
    shows: /landed/,
    queued: ['landed after four redirects'],
    requests: ['GET /', 'GET /hop/1', 'GET /hop/2', 'GET /hop/3', 'GET /landing'],
  },
  {
    name: 'a redirect loop: the engine gives up and reports it',
    portal: async () => ({ server: await startFaultPortal((_req, res) => page(302, '', { Location: '/' })(res)) }),
    settled: errorPageShown,
    failure: /redirect/i,
    shows: /redirect/i,
  },
  {
    name: 'the server dies mid-page: the part that arrived ran and posted, then the engine shows its error page, and the app loads it again',
    portal: async () => ({
      server: await startFaultPortal((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 1_000_000 });
        const start = html("<p>partial page</p><script>Toaster.postMessage('from the partial page');</script>").replace('</body></html>', '');
        res.write(`${start}${' '.repeat(64 * 1024)}`, () => res.socket?.destroy());
      }),
    }),
    settled: (events) => events.filter((e) => e.event === 'failed').length >= 2 && errorPageShown(events),
    retried: true,
    failure: /terminated unexpectedly/,
    shows: /terminated unexpectedly/,
    // The connection lost is the network's failure: the page is loaded again, and runs again.
    queued: ['from the partial page', pageUnreachableSentence, 'from the partial page'],
  },
];

describe('a portal that fails', () => {
  for (const row of faultRows) {
    it(row.name, async () => {
      const started = await row.portal();
      const server = 'server' in started ? started.server : undefined;
      const url = 'server' in started ? started.server.url : started.url;
      const app = await HarnessedApp.start({ root: pagesRoot, portalUrl: () => url });
      try {
        const seen = await app.until(() => events(app), (e) => row.settled(e.events, server), 'the portal load to play out');
        await assertResponsive(app);
        const s = await app.probe('state');
        const failed = seen.events.filter((e) => e.event === 'failed');
        const shown = await app.evaluate('return document.documentElement?.innerText ?? null;');
        assert.equal(s.loading, row.stillLoading === true, 'still loading');
        assert.equal(s.uri, row.uri?.(url) ?? url);
        const cancelled =
          row.orCancelled === true && failed.length === 1 && failed[0]?.domain === 'g-io-error-quark' && failed[0].code === gioCancelledCode &&
          !seen.events.some((e) => e.event === 'tls-errors');
        if (cancelled) {
          console.log(`# ${row.name}: the engine reported the load as cancelled, not by its TLS errors`);
          assert.doesNotMatch(String(shown), /must never show/);
        } else {
          if (row.failure) assert.ok(failed.some((e) => row.failure?.test(e.message ?? '')), `a failure like ${row.failure}, seen: ${JSON.stringify(seen.events)}`);
          else assert.deepEqual(failed, [], 'no failure');
          assert.equal(seen.events.some((e) => e.event === 'tls-errors'), row.tlsErrors === true, 'TLS errors reported');
          if (row.shows) assert.match(String(shown), row.shows);
        }
        if (row.status !== undefined) assert.equal(seen.events.filter((e) => e.event === 'finished').at(-1)?.status, row.status);
        if (row.requests) assert.deepEqual(server?.requests, row.requests);

        // Whatever loads next has the channel, and the only notices are what pages posted.
        const later = new URL('/later.html', app.server.url).href;
        await app.probe('hardening.load', { uri: later });
        await untilQueued(app, 'from the later page');
        await drain(app);
        assertTexts((await shownSince(app, 0)).map((n) => n.text), [...(row.queued ?? []), 'from the later page'], 'notices');
        assertTexts(await queuedSince(app, 0), [...(row.queued ?? []), 'from the later page'], 'queued');
        // A load of the app's own would have reached the engine before this later one, and
        // failed again where the portal fails.
        const all = (await events(app)).events;
        const loaded = navigations(all);
        const portalLoads = row.retried ? loaded.findIndex((uri) => uri !== url) : 1;
        if (row.retried) assert.ok(portalLoads >= 2, `the portal loaded again: ${JSON.stringify(loaded)}`);
        assert.deepEqual(loaded, [...Array<string>(portalLoads).fill(url), later], 'the portal, then the later page: no other load of the app\'s own');
        const failures = all.filter((e) => e.event === 'failed' && !(e.domain === 'WebKitNetworkError' && e.code === cancelledCode));
        assert.equal(failures.length, row.failure === undefined ? 0 : portalLoads, 'failures other than a stalled load cancelled by the later one');
      } finally {
        await app.stop();
        await server?.close();
      }
    });
  }
});

async function killWebProcesses(app: HarnessedApp): Promise<void> {
  assert.ok(signalEngineProcesses(await appPid(app), webContentProcess, 'SIGKILL') > 0, 'the app has a web content process');
}

const terminations = async (app: HarnessedApp): Promise<number> => (await events(app)).events.filter((e) => e.event === 'terminated').length;

describe('the web content process dies', () => {
  it('loads the portal again at each death, at once the first time, then after a growing wait, a death during the reload included; the page comes back with its channel', async () => {
    const held: ServerResponse[] = [];
    let holdNext = false;
    const portal = await startFaultPortal((req, res) => {
      if (req.url === '/' && holdNext) {
        holdNext = false;
        return void held.push(res);
      }
      page(200, html("<p>the portal</p><script>Toaster.postMessage('portal loaded');</script>"))(res);
    });
    const app = await HarnessedApp.start({ root: pagesRoot, portalUrl: () => portal.url });
    try {
      await untilQueued(app, 'portal loaded');
      // Away from the portal first, so what comes back is visibly the portal.
      const later = new URL('/later.html', app.server.url).href;
      await app.probe('hardening.load', { uri: later });
      await untilQueued(app, 'from the later page');

      await killWebProcesses(app);
      await app.until(() => terminations(app), (n) => n === 1, 'the first death');
      await untilQueued(app, 'portal loaded');
      assert.deepEqual(portal.requests, ['GET /', 'GET /']);
      assert.equal(portal.headers[1]?.['access-control-allow-origin'], '*', 'the same request again, header included');
      assert.equal((await app.probe('state')).uri, portal.url);
      await app.evaluate("Toaster.postMessage('after the reload');");
      await untilQueued(app, 'after the reload');
      assert.deepEqual(navigations((await events(app)).events), [portal.url, later, portal.url], 'one reload');

      // It dies again soon after: the reload waits this time, and is held by the portal.
      holdNext = true;
      const secondDeathAt = Date.now();
      await killWebProcesses(app);
      await app.until(async () => portal.requests.length, (n) => n === 3, 'the second reload to reach the portal');
      const reloadedAfterMs = Date.now() - secondDeathAt;
      // It dies during that reload: the view is not left empty; the next reload shows the page.
      await killWebProcesses(app);
      await app.until(() => terminations(app), (n) => n === 3, 'the third death');
      await assertResponsive(app);
      await untilQueued(app, 'portal loaded');
      console.log(`# reloaded ${reloadedAfterMs} ms after the second death; ${portal.requests.length} requests in all`);
      assert.ok(reloadedAfterMs >= 1_900, `the second death's reload waited (${reloadedAfterMs} ms)`);
      assert.equal(portal.requests.length, 4, 'one reload per death');
      assert.equal((await app.probe('state')).uri, portal.url);
      await app.evaluate("Toaster.postMessage('after the death during the reload');");
      await untilQueued(app, 'after the death during the reload');
      assert.deepEqual(navigations((await events(app)).events), [portal.url, later, portal.url, portal.url, portal.url]);
      await drain(app);
      const texts = (await shownSince(app, 0)).map((n) => n.text);
      assertTexts(
        texts,
        ['portal loaded', 'from the later page', 'portal loaded', 'after the reload', pageKeepsFailingSentence, 'portal loaded', 'after the death during the reload'],
        'notices: the app\'s own once, at the second death',
      );
    } finally {
      await app.stop();
      await portal.close();
    }
  });
});

