// The portal's session on the desktop, with the real app against real loopback portals: its
// cookies and DOM storage outlive a restart, live in folders of the app's own that no other
// GJS program's default WebKit session sees, and a portal that could not be reached at start
// comes back on its own, while the server's own answers are never asked again.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { build } from 'esbuild';
import { loadAppDescription } from '../../scripts/app-description.mjs';
import { gjsBuildOptions, repositoryRoot } from '../../scripts/build-desktop.mjs';
import { html, refusedAddress, startFaultPortal, type FaultPortal } from './hardening-portal.js';
import { HarnessedApp } from './support/app-driver.js';
import { createSealedFolders, removeSealedFolders, SealedProcess, type SealedFolders } from './support/sealed-process.js';
import { bounded } from './support/waits.js';

const applicationId = loadAppDescription().id;
const appPagesRoot = join(repositoryRoot, 'test/desktop/hardening/pages');
/**
 * Longer than WebKit takes to write a change of DOM storage to disk (it batches them for about a
 * second). The harness's stop quits at once and then ends the engine's helpers, so it does not
 * wait for that write; a user's quit does (quit.test.ts).
 */
const storageWriteMs = 2_500;
/** The first waits of the retry schedule, as the app keeps it. */
const firstWaitsMs = [2_000, 4_000, 8_000];

interface LoadEvent {
  readonly event: string;
  readonly uri?: string;
  readonly domain?: string;
  readonly code?: number;
  readonly atUs: number;
}

const loadEvents = async (app: HarnessedApp): Promise<LoadEvent[]> => (await app.probe('hardening.events')).events as LoadEvent[];
const failures = (events: readonly LoadEvent[]): LoadEvent[] =>
  events.filter((e) => e.event === 'failed' && !(e.domain === 'WebKitNetworkError' && e.code === 302));

/**
 * The loads of `uri` the app started, its engine's error pages left out: the engine starts one
 * for a failed load, as the next start after the failure, at the same address.
 */
function portalLoads(events: readonly LoadEvent[], uri: string): LoadEvent[] {
  const started: LoadEvent[] = [];
  let failed = false;
  for (const e of events) {
    if (e.event === 'failed') failed = true;
    if (e.event !== 'started') continue;
    if (!failed && e.uri === uri) started.push(e);
    failed = false;
  }
  return started;
}

const seconds = (us: number): string => (us / 1e6).toFixed(2);

/** Files and folders under `root`, as paths relative to it. */
function walk(root: string): string[] {
  const found: string[] = [];
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      found.push(relative(root, path));
      if (entry.isDirectory()) visit(path);
    }
  };
  if (existsSync(root)) visit(root);
  return found;
}

/**
 * A portal that signs its user in with a persistent cookie on the first visit and whose page
 * keeps a note in localStorage, saying what it found of both when it loaded.
 */
function signInPortal(): Promise<FaultPortal> {
  return startFaultPortal((request, response) => {
    if (request.url !== '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      return void response.end(html('<p>another page of the same origin</p>'));
    }
    const signedIn = /(?:^|; )portal-session=signed-in(?:;|$)/.test(request.headers.cookie ?? '');
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(signedIn ? {} : { 'Set-Cookie': 'portal-session=signed-in; Max-Age=86400; Path=/' }),
    });
    response.end(
      html(`<p>portal</p><script>
        window.noteAtLoad = localStorage.getItem('portal-note');
        localStorage.setItem('portal-note', 'kept');
        Toaster.postMessage('portal ready');
      </script>`),
    );
  });
}

async function portalShown(app: HarnessedApp, uri: string): Promise<void> {
  await app.until(() => app.probe('state'), (s) => s.uri === uri && s.loading === false, `${uri} to load`);
  await app.until(async () => (await app.probe('hardening.queued', { from: -1 })).texts as string[], (t) => t[0] === 'portal ready', 'the portal page to run');
}

const pageStorage = (app: HarnessedApp): Promise<unknown> =>
  app.evaluate("return { cookie: document.cookie, noteAtLoad: window.noteAtLoad, note: localStorage.getItem('portal-note') };");

interface ProbeSight {
  readonly cookie: string;
  readonly note: string | null;
  readonly own: string | null;
}

/** Runs the default-session program in `folders` on `uri`: what it saw before and after storing its own marks. */
async function defaultSessionProbe(folders: SealedFolders, uri: string): Promise<{ before: ProbeSight; after: ProbeSight }> {
  const outfile = join(folders.root, 'default-session-probe.js');
  await build({ ...gjsBuildOptions(), entryPoints: [join(repositoryRoot, 'test/desktop/harness/default-session-probe.ts')], outfile });
  const lines: string[] = [];
  const sealed = await SealedProcess.start({ name: 'default-session-probe', command: ['gjs', '-m', outfile, uri], folders, removeFolders: false }, (line) =>
    lines.push(line),
  );
  try {
    const code = await bounded('the default-session program to finish', 60_000, sealed.exited, () => lines.slice(-20).join('\n'));
    assert.equal(code, 0, `the default-session program failed:\n${lines.slice(-20).join('\n')}`);
  } finally {
    await sealed.stop();
  }
  const line = lines.find((l) => l.startsWith('@@probe '));
  assert.ok(line !== undefined, `the default-session program said nothing:\n${lines.join('\n')}`);
  return JSON.parse(line.slice('@@probe '.length)) as { before: ProbeSight; after: ProbeSight };
}

describe("the portal's session", () => {
  it('keeps a max-age cookie and localStorage across a restart, in folders named by the app id that a default-session GJS program does not see', async () => {
    const portal = await signInPortal();
    const folders = createSealedFolders('desktop-session');
    try {
      const home = folders.home;
      for (const run of [1, 2]) {
        const app = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => portal.url, folders });
        try {
          await portalShown(app, portal.url);
          const seen = await pageStorage(app);
          // WebKit writes DOM storage to disk a moment after a change; a user stays that long.
          await new Promise((resolve) => setTimeout(resolve, storageWriteMs));
          if (run === 1) assert.deepEqual(seen, { cookie: 'portal-session=signed-in', noteAtLoad: null, note: 'kept' }, 'first run: signed in, note kept');
          else assert.deepEqual(seen, { cookie: 'portal-session=signed-in', noteAtLoad: 'kept', note: 'kept' }, 'second run: both found at load');
        } finally {
          await app.stop();
        }
      }
      const cookies = portal.headers.map((h: IncomingHttpHeaders) => h.cookie ?? null);
      assert.deepEqual(portal.requests, ['GET /', 'GET /']);
      assert.deepEqual(cookies, [null, 'portal-session=signed-in'], 'the second run sends the sign-in with its first request');

      const written = walk(home);
      console.log(`# written under the home folder by the app: ${written.filter((p) => !p.includes('/')).join(', ')}`);
      const data = join('data', applicationId);
      const cache = join('cache', applicationId);
      for (const path of [join(data, 'cookies.sqlite'), join(data, 'storage'), join(cache, 'WebKitCache'), join(cache, 'HSTS')]) {
        assert.ok(written.includes(path), `${path} in the app's folders; found: ${written.join(', ')}`);
      }
      const gjsNamed = written.filter((p) => p.split('/').includes('gjs'));
      assert.deepEqual(gjsNamed, [], 'no folder carries the interpreter\'s name');
      // What the engine's data folders may hold is the app's alone: nothing else in data.
      assert.deepEqual(readdirSync(join(home, 'data')), [applicationId], 'the data folder holds the app\'s folder only');

      // Another GJS program on WebKit's default session, same account, same portal origin.
      const probeUri = new URL('/probe', portal.url).href;
      const first = await defaultSessionProbe(folders, probeUri);
      const second = await defaultSessionProbe(folders, probeUri);
      console.log(`# the default-session program saw: ${JSON.stringify({ first, second })}`);
      assert.deepEqual(first.before, { cookie: '', note: null, own: null }, 'the portal\'s cookie and note stay unseen');
      // Control: it does see what it stored itself, in the same run and (DOM storage, which the
      // default session keeps on disk) in its next run.
      assert.equal(first.after.cookie, 'probe-own=1', 'control: its own cookie, after a reload');
      assert.equal(first.after.own, 'mine', 'control: its own localStorage, after a reload');
      assert.equal(first.after.note, null, 'still not the portal\'s');
      assert.equal(second.before.own, 'mine', 'control: its own localStorage, in its next run');
      assert.equal(second.before.note, null);
      assert.doesNotMatch(second.before.cookie, /portal-session/);
      const probeCookies = portal.headers.slice(2).map((h) => h.cookie ?? '');
      assert.ok(probeCookies.every((c) => !c.includes('portal-session')), `the portal never got its sign-in from the other program: ${JSON.stringify(probeCookies)}`);
      // Control of the folder check: the default session does name its folders after the program.
      assert.ok(walk(home).some((p) => p.split('/').includes('gjs')), 'control: the default session writes under "gjs"');
    } finally {
      await portal.close();
      removeSealedFolders(folders);
    }
  });
});

describe('a portal that cannot be reached at start', () => {
  it('is loaded again on a growing wait once its port serves, with its header, after a bounded number of attempts', async () => {
    const url = await refusedAddress();
    const port = Number(new URL(url).port);
    const serveAfterMs = 5_000;
    const app = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => url });
    let portal: FaultPortal | undefined;
    try {
      const startUs = Number(process.hrtime.bigint() / 1000n);
      await new Promise((resolve) => setTimeout(resolve, serveAfterMs));
      portal = await startFaultPortal((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(html("<p>portal</p><script>Toaster.postMessage('portal ready');</script>"));
      }, { port });
      const servingUs = Number(process.hrtime.bigint() / 1000n);
      await portalShown(app, url);
      const events = await loadEvents(app);
      const loads = portalLoads(events, url);
      const failed = failures(events);
      const shownUs = events.filter((e) => e.event === 'committed' && e.uri === url).at(-1)?.atUs ?? 0;
      const waits = loads.slice(1).map((l, i) => l.atUs - (failed[i]?.atUs ?? l.atUs));
      console.log(
        `# refused until ${seconds(servingUs - startUs)} s: ${loads.length} loads, ${failed.length} refused, ` +
          `waits after each failure ${waits.map(seconds).join(', ')} s; the portal showed ${seconds(shownUs - servingUs)} s after it served`,
      );
      assert.deepEqual(portal.requests, ['GET /'], 'one request reached the server');
      assert.equal(portal.headers[0]?.['access-control-allow-origin'], '*', 'the same request, with its header');
      assert.equal(failed.length, loads.length - 1, 'every load but the last was refused');
      assert.ok(failed.every((f) => f.domain === 'g-io-error-quark'), `refusals: ${JSON.stringify(failed)}`);
      // Refused for 5 s: the loads at 0, 2 and 6 s, or one more if the first was slow to go.
      assert.ok(loads.length >= 2 && loads.length <= 4, `attempts: ${loads.length}`);
      waits.forEach((wait, i) => {
        const planned = (firstWaitsMs[i] ?? 0) * 1000;
        assert.ok(wait >= planned - 100_000, `wait ${i + 1} (${seconds(wait)} s) not shorter than planned (${planned / 1e6} s)`);
      });
      // No more than the longest wait that can be under way when the port opens, with room for a loaded machine.
      assert.ok(shownUs - servingUs < (firstWaitsMs[2] ?? 0) * 1000 + 5e6, `shown ${seconds(shownUs - servingUs)} s after the port served`);

      // Once committed, nothing more: no request after the next wait would have passed.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      assert.deepEqual(portal.requests, ['GET /'], 'no request after the portal committed');
      assert.equal(portalLoads(await loadEvents(app), url).length, loads.length);
    } finally {
      await app.stop();
      await portal?.close();
    }
  });

  it('is loaded again at once when the system says the network is back, before the wait is over', async () => {
    const url = await refusedAddress();
    const port = Number(new URL(url).port);
    const app = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => url });
    let portal: FaultPortal | undefined;
    try {
      const firstFailure = await app.until(() => loadEvents(app), (e) => failures(e).length === 1, 'the first refusal');
      const failedUs = failures(firstFailure)[0]?.atUs ?? 0;
      portal = await startFaultPortal((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(html("<p>portal</p><script>Toaster.postMessage('portal ready');</script>"));
      }, { port });
      const backUs = (await app.probe('network-back')).atUs as number;
      await portalShown(app, url);
      const loads = portalLoads(await loadEvents(app), url);
      const againUs = loads[1]?.atUs ?? 0;
      console.log(`# network back ${seconds(backUs - failedUs)} s after the refusal; loaded again ${seconds(againUs - backUs)} s later; ${loads.length} loads`);
      assert.equal(loads.length, 2, 'one load again');
      assert.deepEqual(portal.requests, ['GET /']);
      assert.equal(portal.headers[0]?.['access-control-allow-origin'], '*');
      // The wait would have run 2 s from the refusal; the load went before it, on the network's word.
      assert.ok(againUs - failedUs < (firstWaitsMs[0] ?? 0) * 1000, `loaded again ${seconds(againUs - failedUs)} s after the refusal`);
    } finally {
      await app.stop();
      await portal?.close();
    }
  });

  it("is not loaded again before the wait when the system says \"available\" while the network was there, and is at the wait's end", async (t) => {
    const url = await refusedAddress();
    const app = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => url });
    try {
      const firstFailure = await app.until(() => loadEvents(app), (e) => failures(e).length === 1, 'the first refusal');
      const failedUs = failures(firstFailure)[0]?.atUs ?? 0;
      const said = await app.probe('network-says', { said: [true] });
      if (said.availableNow !== true) return t.skip('the network monitor says this machine has no network, so "available" would be a return');
      const waitUs = (firstWaitsMs[0] ?? 0) * 1000;
      // Until shortly before the wait is over, no load: "available" again is no return.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, (failedUs + waitUs - 300_000 - (said.atUs as number)) / 1000)));
      const early = portalLoads(await loadEvents(app), url).filter((l) => l.atUs < failedUs + waitUs - 300_000);
      assert.equal(early.length, 1, `only the first load before the wait was over: ${JSON.stringify(early)}`);
      // The control: the wait's own attempt still goes.
      await app.until(() => loadEvents(app), (e) => portalLoads(e, url).length === 2, 'the attempt at the end of the wait');
    } finally {
      await app.stop();
    }
  });

  const notRetried: readonly { readonly name: string; readonly tls: boolean; readonly status: number; readonly requests: readonly string[] }[] = [
    { name: 'a certificate no authority signed', tls: true, status: 200, requests: [] },
    { name: 'an HTTP 500', tls: false, status: 500, requests: ['GET /'] },
  ];
  for (const row of notRetried) {
    it(`${row.name} is not asked again`, async () => {
      const portal = await startFaultPortal((_req, res) => {
        res.writeHead(row.status, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(html('<p>the server answered</p>'));
      }, { tls: row.tls });
      const app = await HarnessedApp.start({ root: appPagesRoot, portalUrl: () => portal.url });
      try {
        await app.until(() => loadEvents(app), (e) => e.some((x) => x.event === 'finished'), 'the portal load to play out');
        // Past the first two waits of the schedule, where a retry would have gone.
        await new Promise((resolve) => setTimeout(resolve, (firstWaitsMs[0] ?? 0) + (firstWaitsMs[1] ?? 0) + 1_000));
        const events = await loadEvents(app);
        const loads = portalLoads(events, portal.url);
        console.log(`# ${row.name}: ${loads.length} load(s), ${failures(events).length} failure(s), ${portal.requests.length} request(s), ${portal.handshakeFailures.length} refused handshake(s) in ${((firstWaitsMs[0] ?? 0) + (firstWaitsMs[1] ?? 0) + 1_000) / 1000} s`);
        assert.equal(loads.length, 1, 'one load');
        assert.deepEqual(portal.requests, row.requests);
        assert.ok(failures(events).length <= 1, 'at most the one failure');
      } finally {
        await app.stop();
        await portal.close();
      }
    });
  }
});
