import { join } from 'node:path';
import { build } from 'esbuild';
import { startServer, type RunningServer } from '../../../demo/server.mjs';
import { buildDesktop, gjsBuildOptions, repositoryRoot } from '../../../scripts/build-desktop.mjs';
import { createSealedFolders, removeSealedFolders, SealedProcess, type SealedFolders, type SealedStart } from './sealed-process.js';
import { bounded } from './waits.js';

export const pagesRoot = join(repositoryRoot, 'test/desktop/pages');
const replyPrefix = '@@harness ';
/** Safety limits for waiting on the app; they fail a test that hangs, they measure nothing. */
const startLimitMs = 60_000;
const probeLimitMs = 30_000;
const closeLimitMs = 10_000;

export type Reply = Record<string, unknown>;

/** What the app and its bundle are built with: the portal's address, fixed at bundle time. */
function buildEnvironment(portalUrl: string): NodeJS.ProcessEnv {
  return { ...process.env, PORTAL_URL: portalUrl };
}

/** The real app, started by the test harness in one sealed gjs process, against a recording server. */
export class HarnessedApp {
  readonly server: RunningServer;
  readonly log: string[] = [];
  readonly #pending = new Map<number, (reply: Reply) => void>();
  #process: SealedProcess | undefined;
  #nextId = 1;

  private constructor(server: RunningServer) {
    this.server = server;
  }

  /**
   * Starts the app with its recording server serving `root`; the portal is that server unless
   * `portalUrl` names another address (for a portal that fails), given the server's own;
   * `env` adds to the app's environment; `wrap` runs the app's command inside another (given
   * the app's folders), for what must start on its bus before it. Test seam: with `folders` the
   * app runs in those (home, XDG folders), which the caller made and removes, so a second start
   * finds what the first one left. `displayKind` and `bus` choose the session it runs in
   * (see SealedStart): by default the run's display server and a private bus.
   */
  static async start(
    options: {
      root?: string;
      portalUrl?: (serverUrl: string) => string;
      env?: NodeJS.ProcessEnv;
      folders?: SealedFolders;
      wrap?: (command: [string, ...string[]], folders: SealedFolders) => [string, ...string[]];
      displayKind?: SealedStart['displayKind'];
      bus?: SealedStart['bus'];
      until?: 'shown' | 'let-go';
    } = {},
  ): Promise<HarnessedApp> {
    const server = await startServer({ root: options.root ?? pagesRoot });
    const app = new HarnessedApp(server);
    const ownFolders = options.folders === undefined;
    const folders = options.folders ?? createSealedFolders('desktop-app');
    try {
      const outfile = join(folders.root, 'harness.js');
      const portal = options.portalUrl?.(server.url) ?? server.url;
      await build({ ...gjsBuildOptions(buildEnvironment(portal)), entryPoints: [join(repositoryRoot, 'test/desktop/harness/harness.ts')], outfile });
      const ready = app.#answer(0);
      app.#process = await SealedProcess.start(
        {
          name: 'desktop-app',
          command: options.wrap?.(['gjs', '-m', outfile], folders) ?? ['gjs', '-m', outfile],
          env: options.env ?? {},
          folders,
          removeFolders: ownFolders,
          ...(options.displayKind === undefined ? {} : { displayKind: options.displayKind }),
          ...(options.bus === undefined ? {} : { bus: options.bus }),
        },
        (line) => app.#read(line),
      );
      if (options.until !== 'let-go') {
        const gone = app.#process.exited.then((code) =>
          Promise.reject(new Error(`gjs exited with ${code} before it showed its window:\n${app.log.slice(-30).join('\n')}`)),
        );
        await bounded('the app to show its window', startLimitMs, Promise.race([ready, gone]), () => app.log.slice(-30).join('\n'));
      }
    } catch (error) {
      // An app that never showed its window must not outlive the test.
      await app.stop().catch((cleanUp: unknown) => console.error(`# ${String(cleanUp)}`));
      if (app.#process === undefined && ownFolders) removeSealedFolders(folders);
      throw error;
    }
    return app;
  }

  /** The virtual display the app's window is on, its alone. */
  get display(): string {
    return this.#sealed.display;
  }

  /** The gjs process that runs the app. */
  get pid(): number {
    return this.#sealed.pid;
  }

  get #sealed(): SealedProcess {
    if (this.#process === undefined) throw new Error('the app has not started');
    return this.#process;
  }

  /** Asks the harness one question; rejects if it answers with an error. */
  async probe(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.#nextId++;
    const reply = this.#answer(id);
    // An app that has died answers nothing: the question fails with its exit status at once.
    const died = this.#sealed.exited.then((code) => Promise.reject(new Error(`the app exited with ${code ?? this.#sealed.exitSignal} before it answered ${op}`)));
    if (this.#sealed.running) this.#sealed.stdin.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    const answer = await bounded(`the answer to ${op}`, probeLimitMs, Promise.race([reply, died]), () => this.log.slice(-30).join('\n')).finally(() =>
      this.#pending.delete(id),
    );
    if (typeof answer.error === 'string') throw new Error(`${op} failed in the app: ${answer.error}`);
    return answer;
  }

  /** Runs an async function body in the page and returns its JSON result. */
  async evaluate(body: string): Promise<unknown> {
    return (await this.probe('eval', { script: body })).value;
  }

  /** Asks again until `ready` holds; `what` names the wait in the failure message. */
  async until<T>(ask: () => Promise<T>, ready: (value: T) => boolean, what: string): Promise<T> {
    let last: T | undefined;
    const poll = async (): Promise<T> => {
      for (;;) {
        last = await ask();
        if (ready(last)) return last;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    return bounded(what, probeLimitMs, poll(), () => `last seen ${JSON.stringify(last)}`);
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

  /** See SealedProcess.endedByItself: after a quit, the app and its engine's helpers ending on their own. */
  endedByItself(limitMs: number): ReturnType<SealedProcess['endedByItself']> {
    return this.#sealed.endedByItself(limitMs);
  }

  /** The app's exit status (its bus launcher passes it on), once it has exited. */
  get exitCode(): Promise<number | null> {
    return this.#sealed.exited;
  }

  /** Sends `signal` to the app's own process (not its group), as `kill` does; nothing once it has gone. */
  signal(signal: NodeJS.Signals): void {
    try {
      process.kill(this.#sealed.pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }

  /** See SealedProcess.signalWithDescendants: `signal` to the app and its engine's processes at once. */
  signalWithEngine(signal: NodeJS.Signals): void {
    this.#sealed.signalWithDescendants(signal);
  }

  /** The process of the display server the app's window is on (its own Xvfb or weston). */
  get displayServerPid(): number {
    const pid = this.#sealed.displayServerPid;
    if (pid === undefined) throw new Error('the app has no display server of its own');
    return pid;
  }

  /** The app and its engine's helpers killed at once, as a crash would leave its data. */
  killNow(): void {
    this.#sealed.killGroupNow();
  }

  /**
   * Ends the app (it quits at the end of its input), its whole process group and its display,
   * removes its folders and closes the recording server; all of it is tried, and what failed is
   * thrown afterwards.
   */
  async stop(): Promise<void> {
    const failures: unknown[] = [];
    await this.#process?.stop().catch((error: unknown) => failures.push(error));
    await bounded('the recording server to close', closeLimitMs, this.server.close()).catch((error: unknown) => failures.push(error));
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `ending the app failed ${failures.length} ways`);
  }

  #answer(id: number): Promise<Reply> {
    return new Promise((resolve) => this.#pending.set(id, resolve));
  }

  #read(line: string): void {
    if (!line.startsWith(replyPrefix)) return void this.log.push(line);
    const reply = JSON.parse(line.slice(replyPrefix.length)) as Reply & { id: number };
    this.#pending.get(reply.id)?.(reply);
    this.#pending.delete(reply.id);
  }
}

/** The shipped bundle, built with PORTAL_URL at the given server and run as users run it, sealed. */
export async function runRealBundle(portalUrl: string): Promise<{ readonly running: boolean; readonly log: string[]; stop(): Promise<void> }> {
  const log: string[] = [];
  const folders = createSealedFolders('desktop-bundle');
  let sealed: SealedProcess;
  try {
    const { outfile } = await buildDesktop({ env: buildEnvironment(portalUrl), outdir: join(folders.root, 'desktop') });
    sealed = await SealedProcess.start({ name: 'desktop-bundle', command: ['gjs', '-m', outfile], folders, removeFolders: true }, (line) => log.push(line));
  } catch (error) {
    removeSealedFolders(folders);
    throw error;
  }
  return {
    get running() {
      return sealed.running;
    },
    log,
    // The app reads no input: it is ended as a desktop session ends it.
    stop: () => sealed.stop({ signal: 'SIGTERM' }),
  };
}
