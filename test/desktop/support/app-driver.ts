import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { startServer, type RunningServer } from '../../../demo/server.mjs';
import { buildDesktop, gjsBuildOptions, repositoryRoot } from '../../../scripts/build-desktop.mjs';

export const pagesRoot = join(repositoryRoot, 'test/desktop/pages');
const replyPrefix = '@@harness ';
/** Safety limits for waiting on the app; they fail a test that hangs, they measure nothing. */
const startLimitMs = 60_000;
const probeLimitMs = 30_000;

export type Reply = Record<string, unknown>;

/** The environment a desktop app runs in under test: the test display, throw-away data dirs. */
export function appEnvironment(home: string, portalUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORTAL_URL: portalUrl,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_CONFIG_HOME: join(home, 'config'),
    GTK_A11Y: 'none',
  };
}

/** The real app, started by the test harness in one gjs process, against a recording server. */
export class HarnessedApp {
  readonly server: RunningServer;
  readonly log: string[] = [];
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #home: string;
  readonly #pending = new Map<number, (reply: Reply) => void>();
  #nextId = 1;
  #exited: Promise<number | null>;

  private constructor(server: RunningServer, child: ChildProcessWithoutNullStreams, home: string) {
    this.server = server;
    this.#child = child;
    this.#home = home;
    this.#exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith(replyPrefix)) return void this.log.push(line);
      const reply = JSON.parse(line.slice(replyPrefix.length)) as Reply & { id: number };
      this.#pending.get(reply.id)?.(reply);
      this.#pending.delete(reply.id);
    });
    createInterface({ input: child.stderr }).on('line', (line) => this.log.push(line));
  }

  /**
   * Starts the app with its recording server serving `root`; the portal is that server unless
   * `portalUrl` names another address (for a portal that fails), given the server's own;
   * `env` adds to the app's environment.
   */
  static async start(
    options: { root?: string; portalUrl?: (serverUrl: string) => string; env?: NodeJS.ProcessEnv } = {},
  ): Promise<HarnessedApp> {
    const server = await startServer({ root: options.root ?? pagesRoot });
    const home = mkdtempSync(join(tmpdir(), 'toaster-desktop-'));
    const outfile = join(home, 'harness.js');
    const env = { ...appEnvironment(home, options.portalUrl?.(server.url) ?? server.url), ...options.env };
    await build({ ...gjsBuildOptions(env), entryPoints: [join(repositoryRoot, 'test/desktop/harness/harness.ts')], outfile });
    const child = spawn('gjs', ['-m', outfile], { env, stdio: 'pipe', detached: true });
    const app = new HarnessedApp(server, child, home);
    const ready = app.#wait(0, startLimitMs, 'the app to show its window');
    try {
      await Promise.race([ready, app.#exited.then((code) => Promise.reject(new Error(`gjs exited with ${code}:\n${app.log.join('\n')}`)))]);
    } catch (error) {
      // An app that never showed its window must not outlive the test.
      killGroup(child, 'SIGKILL');
      await app.#exited;
      await server.close();
      release(child, home);
      throw error;
    }
    return app;
  }

  /** Asks the harness one question; rejects if it answers with an error. */
  async probe(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.#nextId++;
    const reply = this.#wait(id, probeLimitMs, `the answer to ${op}`);
    this.#child.stdin.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    const answer = await reply;
    if (typeof answer.error === 'string') throw new Error(`${op} failed in the app: ${answer.error}`);
    return answer;
  }

  /** Runs an async function body in the page and returns its JSON result. */
  async evaluate(body: string): Promise<unknown> {
    return (await this.probe('eval', { script: body })).value;
  }

  /** Asks again until `ready` holds; `what` names the wait in the failure message. */
  async until<T>(ask: () => Promise<T>, ready: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + probeLimitMs;
    for (;;) {
      const value = await ask();
      if (ready(value)) return value;
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}; last seen ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Waits for the page at `path` to have finished loading in the one web view. */
  async pageLoaded(path: string): Promise<void> {
    const url = new URL(path, this.server.url).href;
    await this.until(
      () => this.probe('state'),
      (s) => s.uri === url && s.loading === false,
      `${url} to load`,
    );
    await this.evaluate('await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));');
  }

  /** Lets the app quit on its own (end of its input); kills its process group if it hangs. */
  async stop(): Promise<void> {
    this.#child.stdin.end();
    const timer = setTimeout(() => killGroup(this.#child, 'SIGKILL'), 10_000);
    await this.#exited;
    clearTimeout(timer);
    await this.server.close();
    release(this.#child, this.#home);
  }

  #wait(id: number, limitMs: number, what: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`no answer from the app while waiting for ${what}:\n${this.log.slice(-30).join('\n')}`));
      }, limitMs);
      this.#pending.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
    });
  }
}

/** The shipped bundle, built with PORTAL_URL at the given server and run as users run it. */
export async function runRealBundle(portalUrl: string): Promise<{ child: ChildProcessWithoutNullStreams; stop(): Promise<void>; log: string[] }> {
  const home = mkdtempSync(join(tmpdir(), 'toaster-bundle-'));
  const env = appEnvironment(home, portalUrl);
  const { outfile } = await buildDesktop({ env, outdir: join(home, 'desktop') });
  const child = spawn('gjs', ['-m', outfile], { env, stdio: 'pipe', detached: true });
  const log: string[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => log.push(l));
  createInterface({ input: child.stderr }).on('line', (l) => log.push(l));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    log,
    async stop() {
      killGroup(child, 'SIGTERM');
      await exited;
      release(child, home);
    },
  };
}

/**
 * The app runs in a process group of its own (spawned detached), so ending it ends the web
 * engine's helper processes too, which would otherwise outlive it holding its output pipes.
 */
function killGroup(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal); // the group is gone already
  }
}

/** Stops reading the ended app's output and removes its throw-away home. */
function release(child: ChildProcessWithoutNullStreams, home: string): void {
  child.stdout.destroy();
  child.stderr.destroy();
  rmSync(home, { recursive: true, force: true, maxRetries: 10 });
}
