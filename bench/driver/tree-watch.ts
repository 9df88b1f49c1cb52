// The process tree of a start-up seen from outside, the same way for every contender: a thread
// of the bench reads /proc every half millisecond and notes when each process of the tree first
// appears (its launch asked for), when it executes its own program (its name changes: bubblewrap
// becomes the web process), and when a WebKit process's main thread first waits with no timeout
// (poll or epoll: its start-up done, its main loop idle). Nothing is attached to the contender; it
// runs on its own core, off the thread that stamps the server's requests.
import { Worker } from 'node:worker_threads';
import { bounded } from '../../test/desktop/support/waits.js';

/** Monotonic microseconds of each step seen in one contender's tree; absent: not seen. */
export interface OutsideSteps {
  readonly networkAsked?: number;
  readonly networkLaunched?: number;
  readonly networkReady?: number;
  readonly proxyAsked?: number;
  readonly webAsked?: number;
  readonly webLaunched?: number;
  readonly webReady?: number;
  /** Whether the web process ran inside bubblewrap. */
  readonly webSandboxed: boolean;
}

interface Seen {
  readonly pid: number;
  readonly parent: number;
  readonly firstUs: number;
  /** Each program name it had, with when it was first seen under it. */
  readonly names: readonly { readonly name: string; readonly us: number }[];
  readonly idleUs?: number;
}

/** The polling thread: plain JavaScript, run as a worker of its own (control words in `ctl`). */
const pollerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const ctl = new Int32Array(workerData);
const now = () => Number(process.hrtime.bigint() / 1000n);
const read = (path) => { try { return readFileSync(path, 'latin1'); } catch { return undefined; } };
// /proc/<pid>/syscall: the call's number, then its arguments. A wait with no timeout: poll (7)
// with -1, ppoll (271) with none, epoll_wait (232) or epoll_pwait (281) with -1, epoll_pwait2
// (441) with none (x86_64 numbers).
const forever = new Set(['0xffffffff', '0xffffffffffffffff']);
const idle = (call) =>
  (call[0] === '7' && forever.has(call[3])) || (call[0] === '271' && call[3] === '0x0') ||
  ((call[0] === '232' || call[0] === '281') && forever.has(call[4])) || (call[0] === '441' && call[4] === '0x0');
for (;;) {
  const root = Atomics.load(ctl, 0);
  if (root < 0) break;
  if (root === 0) { Atomics.wait(ctl, 0, 0, 100); continue; }
  const seen = new Map();
  while (Atomics.load(ctl, 0) === root) {
    const at = now();
    const pending = [[root, 0]];
    while (pending.length > 0) {
      const [pid, parent] = pending.pop();
      let entry = seen.get(pid);
      const name = read('/proc/' + pid + '/comm')?.trim();
      if (entry === undefined) {
        if (name === undefined) continue;
        entry = { pid, parent, firstUs: at, names: [{ name, us: at }] };
        seen.set(pid, entry);
      } else if (name !== undefined && entry.names[entry.names.length - 1].name !== name) {
        entry.names.push({ name, us: at });
      }
      if (name !== undefined && name.startsWith('WebKit') && entry.idleUs === undefined) {
        const call = read('/proc/' + pid + '/syscall')?.split(' ');
        if (call !== undefined && idle(call)) entry.idleUs = at;
      }
      const children = read('/proc/' + pid + '/task/' + pid + '/children');
      if (children !== undefined) for (const child of children.split(' ')) if (child !== '') pending.push([Number(child), pid]);
    }
    Atomics.wait(ctl, 1, 0, 0.5);
  }
  parentPort.postMessage({ root, seen: [...seen.values()] });
}
`;

export class TreeWatch {
  readonly #ctl = new Int32Array(new SharedArrayBuffer(8));
  readonly #worker: Worker;
  readonly #results = new Map<number, (seen: Seen[]) => void>();

  constructor() {
    this.#worker = new Worker(pollerSource, { eval: true, workerData: this.#ctl.buffer });
    // A watch whose steps were never asked for (its run failed) is dropped.
    this.#worker.on('message', ({ root, seen }: { root: number; seen: Seen[] }) => this.#results.get(root)?.(seen));
    this.#worker.unref();
  }

  /** Starts watching the tree under `root` (the contender's own program). */
  watch(root: number): void {
    Atomics.store(this.#ctl, 0, root);
    Atomics.notify(this.#ctl, 0);
  }

  /** Ends the watch begun last and reads the steps it saw. */
  async steps(): Promise<OutsideSteps> {
    const root = Atomics.load(this.#ctl, 0);
    if (root <= 0) throw new Error('no process tree is being watched');
    const seen = new Promise<Seen[]>((resolve) => this.#results.set(root, resolve));
    Atomics.store(this.#ctl, 0, 0);
    try {
      return stepsOf(await bounded('the process tree watch', 10_000, seen));
    } finally {
      this.#results.delete(root);
    }
  }

  async close(): Promise<void> {
    Atomics.store(this.#ctl, 0, -1);
    Atomics.notify(this.#ctl, 0);
    await this.#worker.terminate();
  }
}

function stepsOf(seen: readonly Seen[]): OutsideSteps {
  const byPid = new Map(seen.map((s) => [s.pid, s]));
  const root = seen.find((s) => s.parent === 0)?.pid;
  const named = (prefix: string) =>
    seen
      .map((s) => ({ s, as: s.names.find((n) => n.name.startsWith(prefix)) }))
      .filter((x): x is { s: Seen; as: { name: string; us: number } } => x.as !== undefined)
      .sort((a, b) => a.as.us - b.as.us)[0];
  // The process by which the UI process began a launch: the root's child on the way down.
  const askedFor = (pid: number | undefined): number | undefined => {
    for (let at = pid === undefined ? undefined : byPid.get(pid); at !== undefined; at = byPid.get(at.parent)) {
      if (at.parent === root) return at.firstUs;
    }
    return undefined;
  };
  const sandboxed = (pid: number | undefined): boolean => {
    for (let at = byPid.get(byPid.get(pid ?? -1)?.parent ?? -1); at !== undefined && at.pid !== root; at = byPid.get(at.parent)) {
      if (at.names.some((n) => n.name === 'bwrap')) return true;
    }
    return false;
  };
  const network = named('WebKitNetwork');
  const web = named('WebKitWebProces');
  const proxy = named('xdg-dbus-proxy');
  const fields = {
    networkAsked: askedFor(network?.s.pid),
    networkLaunched: network?.as.us,
    networkReady: network?.s.idleUs,
    proxyAsked: askedFor(proxy?.s.pid),
    webAsked: askedFor(web?.s.pid),
    webLaunched: web?.as.us,
    webReady: web?.s.idleUs,
  };
  const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
  return { ...defined, webSandboxed: sandboxed(web?.s.pid) };
}
