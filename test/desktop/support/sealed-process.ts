// Starts what the desktop tests and the bench run (the app, its harness, the floors) sealed off
// from the machine: a virtual display of its own (Xvfb, or weston's headless backend for
// Wayland), its own home, XDG and runtime folders, and a private session bus that can activate
// nothing (or, where a row asks, no session bus at all), so no portal, no running copy of the
// app and no real display can reach it. Ending it ends its whole process group and waits until every
// member has gone before its folders are removed.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { sandboxWorks, startWeston, startXvfb, testDisplayKind } from '../../../scripts/virtual-display.mjs';
import { bounded, openWaits } from './waits.js';

/** Safety limits against a hung start or stop; they measure nothing. */
const busLimitMs = 15_000;
const quitLimitMs = 10_000;
const signalLimitMs = 5_000;

/** The throw-away folders a sealed process lives in; `root` holds them all. */
export interface SealedFolders {
  readonly root: string;
  readonly home: string;
  readonly runtime: string;
  readonly tmp: string;
}

/** Makes a fresh set of folders under the machine's temporary folder. */
export function createSealedFolders(name: string): SealedFolders {
  const root = mkdtempSync(join(tmpdir(), `toaster-${name}-`));
  const folders = { root, home: join(root, 'home'), runtime: join(root, 'runtime'), tmp: join(root, 'tmp') };
  for (const dir of [folders.home, folders.tmp]) mkdirSync(dir);
  // The runtime folder holds the bus socket and WebKit's sockets: the owner's alone.
  mkdirSync(folders.runtime, { mode: 0o700 });
  return folders;
}

/** Removes the folders, and says what stops it: a file system mounted inside, for instance. */
export function removeSealedFolders(folders: SealedFolders): void {
  try {
    rmSync(folders.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch (error) {
    const mounts = readFileSync('/proc/self/mountinfo', 'utf8')
      .split('\n')
      .map((line) => line.split(' ')[4] ?? '')
      .filter((point) => point.startsWith(`${folders.root}/`));
    const why = mounts.length > 0 ? `; still mounted there: ${mounts.join(', ')}` : '';
    throw new Error(`could not remove ${folders.root}: ${(error as Error).message}${why}`);
  }
}

/**
 * A session bus for one process tree: listening only in its runtime folder, with no service
 * folders, so it starts no portal or other desktop service on demand. (The stock session
 * configuration would: a document portal then mounts a file system in the app's folders, and
 * a desktop portal without rtkit answers WebKit's real-time request with a limit the kernel
 * enforces by killing the app.)
 */
function writeBusConfiguration(folders: SealedFolders): string {
  const path = join(folders.root, 'session-bus.conf');
  writeFileSync(
    path,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${folders.runtime}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  return path;
}

let sandbox: boolean | undefined;

/** Whether WebKit's web process sandbox can run here; said once per process when it cannot. */
function sandboxOff(): boolean {
  if (sandbox === undefined) {
    sandbox = sandboxWorks();
    if (!sandbox) console.log('# bubblewrap cannot run here: the web process sandbox is off for what the tests and the bench start, never for the app on its own');
  }
  return !sandbox;
}

/** Which display server a sealed process draws on. */
export type DisplayKind = 'x11' | 'wayland';

/**
 * Where GLib looks for a session bus when none is named and XDG_RUNTIME_DIR has none: it asks
 * `dbus-launch --autolaunch` (package dbus-x11) to start one for the X display. A process that
 * is to have no session bus at all gets this folder first on its PATH, whose dbus-launch fails
 * as it does where dbus-x11 is not installed.
 */
function noAutolaunch(folders: SealedFolders): string {
  const dir = join(folders.root, 'no-bus-bin');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'dbus-launch'), '#!/bin/sh\necho "dbus-launch: no session bus in this session" >&2\nexit 1\n', { mode: 0o755 });
  return dir;
}

/**
 * Nothing of the caller's environment but PATH: no session bus address, no real display, no
 * desktop settings, proxies or locale of whoever runs the tests. `extra` adds to it (a name
 * given as undefined is left out).
 */
function sealedEnvironment(folders: SealedFolders, display: { kind: DisplayKind; name: string }, bus: 'private' | 'none', extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const path = process.env.PATH ?? '/usr/local/bin:/usr/bin:/bin';
  return {
    PATH: bus === 'none' ? `${noAutolaunch(folders)}:${path}` : path,
    LANG: 'C.UTF-8',
    HOME: folders.home,
    XDG_CONFIG_HOME: join(folders.home, 'config'),
    XDG_DATA_HOME: join(folders.home, 'data'),
    XDG_CACHE_HOME: join(folders.home, 'cache'),
    XDG_STATE_HOME: join(folders.home, 'state'),
    XDG_RUNTIME_DIR: folders.runtime,
    TMPDIR: folders.tmp,
    // On Wayland the app finds the compositor by WAYLAND_DISPLAY in its runtime folder, as in a
    // user's session, and GDK is held to it: no X display to fall back to.
    ...(display.kind === 'wayland' ? { WAYLAND_DISPLAY: display.name, GDK_BACKEND: 'wayland' } : { DISPLAY: display.name }),
    GTK_A11Y: 'none',
    ...(sandboxOff() ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {}),
    ...extra,
  };
}

export interface SealedStart {
  /** Names the folders and every message about this process: "desktop-app", "bench", ... */
  readonly name: string;
  /** The program and its arguments. */
  readonly command: readonly [string, ...string[]];
  /** Added to the sealed environment. */
  readonly env?: NodeJS.ProcessEnv;
  /** Folders made by the caller (e.g. kept across starts for warm caches); otherwise fresh ones. */
  readonly folders?: SealedFolders;
  /** Whether stop() removes the folders; by default only those it made itself. */
  readonly removeFolders?: boolean;
  /** A display to share (an X display); otherwise a fresh virtual display of its own, ended on stop. */
  readonly display?: string;
  /** Which display server its own display is: by default the run's (testDisplayKind()). */
  readonly displayKind?: DisplayKind;
  /**
   * 'private' (the default): a session bus of its own that can activate nothing; 'none': no
   * session bus at all, none to find and none autolaunched.
   */
  readonly bus?: 'private' | 'none';
  /** The folder the program runs in; the caller's by default. */
  readonly cwd?: string;
  /**
   * Runs the bus and the program as this user and group instead of the caller's (the caller
   * is root and has made `folders` theirs); supplementary groups are dropped.
   */
  readonly user?: { readonly uid: number; readonly gid: number };
}

export interface GroupMember {
  readonly pid: number;
  readonly command: string;
  readonly state: string;
}

/**
 * The runtime folder of each sealed tree and the process group of the display it brought, by
 * the tree's group id. WebKit starts its web process through bubblewrap in a session (and so a
 * process group) of its own; it still runs in the app's environment, whose XDG_RUNTIME_DIR is
 * that tree's alone, and that is how it is found. The display's compositor and the clients it
 * starts run there too, and are no members.
 */
const trees = new Map<number, { runtime: string; displayGroup: number | undefined }>();

/**
 * The live processes of a sealed tree: its process group, and whatever runs in its environment
 * outside the group (the engine's sandboxed web process), read from /proc (zombies hold nothing
 * open).
 */
function groupMembers(groupId: number): GroupMember[] {
  const members: GroupMember[] = [];
  const tree = trees.get(groupId);
  const marker = tree === undefined ? '' : `XDG_RUNTIME_DIR=${tree.runtime}\0`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const close = stat.lastIndexOf(')');
    const [state = '', parent, group] = stat.slice(close + 2).split(' ');
    if (state === 'Z' || state === 'X') continue;
    let member = Number(group) === groupId;
    // The compositor's own clients (weston's keyboard and shell) are its children, in groups of their own.
    const display = tree === undefined || [Number(group), Number(parent)].includes(tree.displayGroup ?? -1);
    if (!member && !display && Number(entry) !== process.pid) {
      try {
        const environ = readFileSync(`/proc/${entry}/environ`, 'latin1');
        member = environ.startsWith(marker) || environ.includes(`\0${marker}`);
      } catch {
        // gone meanwhile, or not ours to read
      }
    }
    if (member) members.push({ pid: Number(entry), command: stat.slice(stat.indexOf('(') + 1, close), state });
  }
  return members;
}

const running = new Set<SealedProcess>();

/**
 * However this process ends, nothing it started outlives it: each sealed process still running
 * is killed with its group. Ended from outside (a signal) or past its deadline (a test file's,
 * set by the test runner), it first says which waits were still open.
 */
function guardExit(): void {
  process.once('exit', () => {
    for (const sealed of running) sealed.killAtExit();
  });
  let ending = false;
  const end = (why: string, status: number): void => {
    // Kept listening: a second signal while ending must not kill this process half-way.
    if (ending) return;
    ending = true;
    try {
      const waits = openWaits();
      const handles = process.getActiveResourcesInfo().filter((kind) => kind !== 'TTYWrap');
      sayAtEnd(
        `# ${process.argv[1] ?? 'this process'}: ${why}; ending ${running.size} started process(es); ` +
          `${waits.length > 0 ? `still waiting for:\n#   ${waits.join('\n#   ')}` : 'no named wait was open'}` +
          `\n#   open handles: ${handles.join(', ') || 'none'}\n`,
      );
    } finally {
      process.exit(status);
    }
  };
  process.on('SIGINT', () => end('SIGINT', 130));
  process.on('SIGTERM', () => end('SIGTERM', 143));
  const limitMs = Number(process.env.TOASTER_TEST_FILE_LIMIT_MS);
  if (limitMs > 0) {
    setTimeout(() => end(`this test file did not finish within ${limitMs / 1000} s`, 1), limitMs - process.uptime() * 1000).unref();
  }
}
guardExit();

/** One sealed process tree: the program under `dbus-run-session`, in a process group of its own. */
export class SealedProcess {
  readonly name: string;
  readonly folders: SealedFolders;
  /** Its X display (":N"), or on Wayland the compositor's socket name in its runtime folder. */
  readonly display: string;
  readonly displayKind: DisplayKind;
  /** The program's own process id (the bus and its launcher are not the program). */
  readonly pid: number;
  /** Monotonic microseconds just before the program was let go, once its bus was up. */
  readonly startedUs: number;
  /** Resolves with the program's exit status once it has exited. */
  readonly exited: Promise<number | null>;
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #ownFolders: boolean;
  readonly #ownDisplay: { pid: number; stop(): Promise<void>; kill(): void } | undefined;
  #stopping: Promise<void> | undefined;

  private constructor(fields: {
    name: string;
    folders: SealedFolders;
    ownFolders: boolean;
    display: string;
    displayKind: DisplayKind;
    ownDisplay: { pid: number; stop(): Promise<void>; kill(): void } | undefined;
    child: ChildProcessWithoutNullStreams;
    pid: number;
    startedUs: number;
    exited: Promise<number | null>;
  }) {
    this.name = fields.name;
    this.folders = fields.folders;
    this.#ownFolders = fields.ownFolders;
    this.display = fields.display;
    this.displayKind = fields.displayKind;
    this.#ownDisplay = fields.ownDisplay;
    this.#child = fields.child;
    this.pid = fields.pid;
    this.startedUs = fields.startedUs;
    this.exited = fields.exited;
  }

  /**
   * Starts the program once its private bus is up and resolves when it has been let go.
   * Lines the program writes to stdout or stderr go to `onLine` from the first one on.
   */
  static async start(options: SealedStart, onLine: (line: string, stream: 'stdout' | 'stderr') => void): Promise<SealedProcess> {
    const folders = options.folders ?? createSealedFolders(options.name);
    const displayKind = options.display === undefined ? (options.displayKind ?? testDisplayKind()) : 'x11';
    const bus = options.bus ?? 'private';
    let ownDisplay: { display: string; pid: number; stop(): Promise<void>; kill(): void } | undefined;
    let child: ChildProcessWithoutNullStreams | undefined;
    try {
      if (options.display === undefined) {
        ownDisplay =
          displayKind === 'wayland'
            ? await startWeston({ runtimeDir: folders.runtime, env: sealedEnvironment(folders, { kind: 'x11', name: '' }, 'none', { DISPLAY: undefined }) })
            : await startXvfb();
      }
      const display = options.display ?? ownDisplay?.display ?? '';
      const env = sealedEnvironment(folders, { kind: displayKind, name: display }, bus, options.env);
      // The shell reports its process id (the program's, after exec) once the bus is up, then
      // waits for the word to go, so the caller can read its clock right before the program runs.
      const handshake = 'printf "@@sealed %s\\n" "$$"; IFS= read -r go || exit 125; exec "$@"';
      // Without a bus the shell is the group's leader itself, and the program its exec.
      const [launcher, ...launch] =
        bus === 'none'
          ? ['sh', '-c', handshake, 'sh', ...options.command]
          : ['dbus-run-session', '--config-file', writeBusConfiguration(folders), '--', 'sh', '-c', handshake, 'sh', ...options.command];
      const started = spawn(launcher, launch, {
        env,
        stdio: 'pipe',
        detached: true,
        ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
        ...(options.user === undefined ? {} : { uid: options.user.uid, gid: options.user.gid }),
      });
      child = started;
      if (started.pid !== undefined) trees.set(started.pid, { runtime: folders.runtime, displayGroup: ownDisplay?.pid });
      // Input to a program that has died fails; its exit is what the caller hears of it.
      started.stdin.on('error', () => undefined);
      // 'exit', not 'close': the engine's helpers inherit the output pipes and may outlive it.
      const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
      const log: string[] = [];
      const pid = new Promise<number>((resolve, reject) => {
        started.once('error', (error) => reject(new Error(`dbus-run-session (package dbus) could not be started: ${error.message}`)));
        void exited.then((code) => reject(new Error(`dbus-run-session exited with ${code} before ${options.name} started:\n${log.join('\n')}`)));
        createInterface({ input: started.stdout }).on('line', (line) => {
          const match = /^@@sealed (\d+)$/.exec(line);
          if (match) resolve(Number(match[1]));
          else onLine(line, 'stdout');
        });
        createInterface({ input: started.stderr }).on('line', (line) => {
          log.push(line);
          onLine(line, 'stderr');
        });
      });
      const programPid = await bounded(`the private session bus of ${options.name}`, busLimitMs, pid, () => log.join('\n'));
      const startedUs = Number(process.hrtime.bigint() / 1000n);
      started.stdin.write('go\n');
      const sealed = new SealedProcess({
        name: options.name,
        folders,
        ownFolders: options.removeFolders ?? options.folders === undefined,
        display,
        displayKind,
        ownDisplay,
        child: started,
        pid: programPid,
        startedUs,
        exited,
      });
      running.add(sealed);
      return sealed;
    } catch (error) {
      if (child?.pid !== undefined) {
        signalGroup(child.pid, 'SIGKILL');
        await waitForGroup(child.pid, signalLimitMs);
        trees.delete(child.pid);
        child.stdout.destroy();
        child.stderr.destroy();
      }
      await ownDisplay?.stop();
      if (options.removeFolders ?? options.folders === undefined) {
        try {
          removeSealedFolders(folders);
        } catch (cleanUp) {
          throw new AggregateError([error, cleanUp], `${options.name} did not start, and its folders stayed`);
        }
      }
      throw error;
    }
  }

  /** The X server of the display it brought, which draws what it sends there; none on a shared display. */
  get displayServerPid(): number | undefined {
    return this.#ownDisplay?.pid;
  }

  /** The signal that ended the program (its launcher's, without a bus), or null. */
  get exitSignal(): NodeJS.Signals | null {
    return this.#child.signalCode;
  }

  /** The program's input. */
  get stdin(): NodeJS.WritableStream {
    return this.#child.stdin;
  }

  /** Whether the program still runs. */
  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  get #groupId(): number {
    const pid = this.#child.pid;
    if (pid === undefined) throw new Error(`${this.name} has no process`);
    return pid;
  }

  /**
   * Ends the program: first by closing its input (the harness and the probes quit then) or by
   * `signal` (for a program that reads no input), then with signals to its group if it does not
   * quit; then ends whatever of its group outlived it, waits until every member is gone, and only
   * then ends its display and removes its folders. Everything is tried; what failed is thrown
   * afterwards, naming what was left.
   */
  stop(options: { signal?: NodeJS.Signals } = {}): Promise<void> {
    this.#stopping ??= this.#stop(options.signal);
    return this.#stopping;
  }

  async #stop(signal: NodeJS.Signals | undefined): Promise<void> {
    const problems: string[] = [];
    const groupId = this.#groupId;
    this.#child.stdin.end();
    if (signal !== undefined && this.running) signalProcess(this.pid, signal);
    if (!(await settlesWithin(this.exited, quitLimitMs))) {
      console.error(`# ${this.name} did not quit within ${quitLimitMs} ms of ${signal ?? 'the end of its input'}; ending its process group`);
      signalGroup(groupId, 'SIGTERM');
      if (!(await settlesWithin(this.exited, signalLimitMs))) {
        signalGroup(groupId, 'SIGKILL');
        if (!(await settlesWithin(this.exited, signalLimitMs))) problems.push(`${this.name} did not exit after SIGKILL`);
      }
    }
    // The program has gone; its engine's helpers may still be writing into its folders.
    const left = await endGroup(groupId);
    if (left.length > 0) problems.push(`still running after SIGKILL: ${left.map((m) => `${m.pid} ${m.command} (${m.state})`).join(', ')}`);
    this.#child.stdout.destroy();
    this.#child.stderr.destroy();
    running.delete(this);
    trees.delete(groupId);
    await this.#ownDisplay?.stop();
    if (this.#ownFolders && problems.length === 0) {
      try {
        removeSealedFolders(this.folders);
      } catch (error) {
        problems.push((error as Error).message);
      }
    }
    if (problems.length > 0) throw new Error(`ending ${this.name} failed: ${problems.join('; ')}`);
  }

  /**
   * Waits, sending nothing, for the program to exit and every member of its group (the engine's
   * helpers, the bus) to end by themselves; resolves with those still there after `limitMs`.
   */
  async endedByItself(limitMs: number): Promise<GroupMember[]> {
    const deadline = Date.now() + limitMs;
    if (!(await settlesWithin(this.exited, limitMs))) return groupMembers(this.#groupId);
    return waitForGroup(this.#groupId, Math.max(0, deadline - Date.now()));
  }

  /**
   * `signal` to the program and every process it started, at once, as a terminal sends Ctrl+C to
   * its foreground job or systemd ends a session's scope (not to the bus, which is the harness's).
   */
  signalWithDescendants(signal: NodeJS.Signals): void {
    const children = new Map<number, number[]>();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      } catch {
        // gone meanwhile
      }
    }
    const tree = [this.pid];
    for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i] ?? -1) ?? []));
    for (const pid of tree) signalProcess(pid, signal);
  }

  /** What a crash or a power cut leaves of the program: SIGKILL to its whole group at once. */
  killGroupNow(): void {
    signalGroup(this.#groupId, 'SIGKILL');
  }

  /** For the exit guard: kills the group at once, and removes what can be removed in a moment. */
  killAtExit(): void {
    const groupId = this.#child.pid;
    if (groupId === undefined) return;
    signalGroup(groupId, 'SIGKILL');
    this.#ownDisplay?.kill();
    const deadline = Date.now() + 2000;
    while (groupMembers(groupId).length > 0 && Date.now() < deadline) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    let left = '';
    if (this.#ownFolders) {
      try {
        removeSealedFolders(this.folders);
      } catch (error) {
        left = `; ${(error as Error).message}`;
      }
    }
    sayAtEnd(`# ${this.name} (pid ${this.pid}) was still running as this process ended: its process group was killed${left}\n`);
  }
}

/**
 * Writes to stderr, which may be a pipe whose reader has gone (nothing else may fail for it),
 * and to the run's report of processes ended early when there is one: the test runner that
 * reads our output may be ending too, and the run's own runner prints that report.
 */
function sayAtEnd(text: string): void {
  try {
    process.stderr.write(text);
  } catch {
    // nobody is listening
  }
  const report = process.env.TOASTER_END_REPORT;
  try {
    if (report) appendFileSync(report, text);
  } catch {
    // the run's runner has gone, and its report with it
  }
}

function signalGroup(groupId: number, signal: NodeJS.Signals): void {
  signalProcess(-groupId, signal);
  // and what runs in its environment outside the group
  if (trees.has(groupId)) for (const member of groupMembers(groupId)) signalProcess(member.pid, signal);
}

function signalProcess(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // gone already
  }
}

async function settlesWithin(promise: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const settled = await Promise.race([
    promise.then(() => true),
    new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs))),
  ]);
  clearTimeout(timer);
  return settled;
}

async function waitForGroup(groupId: number, limitMs: number): Promise<GroupMember[]> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const members = groupMembers(groupId);
    if (members.length === 0 || Date.now() >= deadline) return members;
    await sleep(25);
  }
}

/** Ends every member of the group, gently first; resolves with those that outlived SIGKILL. */
async function endGroup(groupId: number): Promise<GroupMember[]> {
  if (groupMembers(groupId).length === 0) return [];
  signalGroup(groupId, 'SIGTERM');
  if ((await waitForGroup(groupId, signalLimitMs)).length === 0) return [];
  signalGroup(groupId, 'SIGKILL');
  return waitForGroup(groupId, signalLimitMs);
}
