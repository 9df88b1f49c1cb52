// What the app probe and the floor share, so that whatever they do besides the thing measured
// costs both the same: reports on stdout, commands on stdin, the relay counter, the page call.
import Gio from 'gi://Gio?version=2.0';
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { standardInput } from '../../test/desktop/harness/standard-input.js';

/** Marks our lines among whatever GTK and WebKit print on the same stream. */
const reportPrefix = '@@bench ';

export interface BenchReport {
  readonly event: string;
  readonly [field: string]: unknown;
}

export interface BenchCommand {
  readonly op: string;
  readonly n?: number;
  /** `flood`: UTF-16 units of each text. */
  readonly units?: number;
  /** Frame-cost commands: pixels scrolled per frame, and how long each notice shows. */
  readonly step?: number;
  readonly shownMs?: number;
}

export function report(event: BenchReport): void {
  print(reportPrefix + JSON.stringify(event));
}

/** CLOCK_MONOTONIC in microseconds: the same clock as node's process.hrtime. */
export function monotonicUs(): number {
  return GLib.get_monotonic_time();
}

/** Marks a moment of start-up, for the breakdown of where start-up time goes. */
export function phase(name: string): void {
  report({ event: 'phase', name, atUs: monotonicUs() });
}

const loadSteps: ReadonlyMap<WebKit.LoadEvent, string> = new Map([
  [WebKit.LoadEvent.STARTED, 'started'],
  [WebKit.LoadEvent.REDIRECTED, 'redirected'],
  [WebKit.LoadEvent.COMMITTED, 'committed'],
  [WebKit.LoadEvent.FINISHED, 'finished'],
]);

/** Marks each step of the web view's loads. */
export function reportLoadSteps(webView: WebKit.WebView): void {
  webView.connect('load-changed', (_view, step) => phase(`load ${loadSteps.get(step) ?? String(step)}`));
}

/** One JSON command per line on stdin; `onEnd` once stdin closes. */
export function readCommands(onCommand: (command: BenchCommand) => void, onEnd: () => void): void {
  void standardInput().then((input) => readLines(new Gio.DataInputStream({ base_stream: input }), onCommand, onEnd));
}

function readLines(stdin: Gio.DataInputStream, onCommand: (command: BenchCommand) => void, onEnd: () => void): void {
  const next = (): void =>
    stdin.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      const [line] = stdin.read_line_finish_utf8(result);
      if (line === null) return onEnd();
      onCommand(JSON.parse(line) as BenchCommand);
      next();
    });
  next();
}

export interface RelayResult {
  readonly n: number;
  readonly received: number;
  /** Messages whose text was not the next number in sequence. */
  readonly outOfOrder: number;
  readonly firstHandledUs: number;
  readonly lastHandledUs: number;
  /** Wall clock at the last message, comparable with the page's clock. */
  readonly lastHandledRealUs: number;
}

/**
 * Counts page messages. Outside a relay it only notes the first message ever; during a relay of
 * n it expects the texts "0" .. "n-1" in order (unless told the texts are not numbers) and
 * stamps the first and the last. Per message it does one comparison and one increment, so it
 * adds the same small cost to the app and the floor.
 */
export class RelayCounter {
  #firstSeen = false;
  #numbered = true;
  #n = 0;
  #count = 0;
  #outOfOrder = 0;
  #firstUs = 0;
  #done: ((result: RelayResult) => void) | undefined;

  /** False while a flood is counted: its texts are not looked at. */
  get readsTexts(): boolean {
    return this.#numbered || !this.#firstSeen;
  }

  arm(n: number, done: (result: RelayResult) => void, { numbered = true } = {}): void {
    if (this.#done !== undefined) throw new Error('a relay is already being counted');
    this.#numbered = numbered;
    this.#n = n;
    this.#count = 0;
    this.#outOfOrder = 0;
    this.#done = done;
  }

  received(text: string): void {
    if (!this.#firstSeen) {
      this.#firstSeen = true;
      report({ event: 'first-message', atUs: monotonicUs(), text });
    }
    const done = this.#done;
    if (done === undefined) return;
    if (this.#count === 0) this.#firstUs = monotonicUs();
    if (this.#numbered && text !== String(this.#count)) this.#outOfOrder++;
    if (++this.#count < this.#n) return;
    this.#done = undefined;
    done({
      n: this.#n,
      received: this.#count,
      outOfOrder: this.#outOfOrder,
      firstHandledUs: this.#firstUs,
      lastHandledUs: monotonicUs(),
      lastHandledRealUs: GLib.get_real_time(),
    });
  }

  /** Ends the relay, whether or not all n came; how many did. */
  end(): number {
    this.#done = undefined;
    return this.#count;
  }
}

/** Asks the page to post n messages in one script turn; resolves with the page's post times. */
export function postFromPage(webView: WebKit.WebView, n: number): Promise<unknown> {
  return callPage(webView, `benchRelay(${Math.floor(n)})`);
}

/** Runs `call`, a call of a page function, in the page; resolves with what it returns. */
export function callPage(webView: WebKit.WebView, call: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    webView.call_async_javascript_function(`return ${call};`, -1, null, null, null, null, (_view, result) => {
      try {
        const value = webView.call_async_javascript_function_finish(result);
        resolve(JSON.parse(value.to_json(0) ?? 'null'));
      } catch (error) {
        reject(error);
      }
    });
  });
}

export interface RelayHooks {
  readonly quit: () => void;
  /** Extra figures read right at the last message, before anything else has run. */
  readonly atLastMessage?: () => Record<string, unknown>;
  readonly beforeRelay?: (n: number) => void;
  /** Commands of this side alone, each answered by a report of its name. */
  readonly commands?: Readonly<Record<string, () => Record<string, unknown>>>;
}

/**
 * Runs the relay commands until stdin closes: each `relay` arms the counter, has the page post,
 * and reports once both the last message and the page's answer are in. A `flood` has the page
 * post n texts of `units` units each and reports how many were counted once the page's answer
 * is in: the page answers after the reply to its last post, so after every message has been
 * handled, and a message that never reached the handler shows as one fewer.
 */
export function serveRelays(webView: WebKit.WebView, counter: RelayCounter, hooks: RelayHooks): void {
  readCommands(
    (command) => {
      if (command.op === 'quit') return hooks.quit();
      const own = hooks.commands?.[command.op];
      if (own !== undefined) return report({ event: command.op, ...own() });
      const { n, units } = command;
      if (command.op === 'flood' && n !== undefined && units !== undefined) {
        counter.arm(n, () => {}, { numbered: false });
        callPage(webView, `benchFlood(${Math.floor(n)}, ${Math.floor(units)})`).then(
          (page) => report({ event: 'flood', received: counter.end(), handledRealUs: GLib.get_real_time(), ...hooks.atLastMessage?.(), page }),
          (error: unknown) => report({ event: 'error', message: String(error) }),
        );
        return;
      }
      if (command.op !== 'relay' || n === undefined) {
        report({ event: 'error', message: `unknown command ${JSON.stringify(command)}` });
        return;
      }
      hooks.beforeRelay?.(n);
      const counted = new Promise<Record<string, unknown>>((resolve) =>
        counter.arm(n, (result) => resolve({ ...result, ...hooks.atLastMessage?.() })),
      );
      Promise.all([counted, postFromPage(webView, n)]).then(
        ([result, page]) => report({ event: 'relay', ...result, page }),
        (error: unknown) => report({ event: 'error', message: String(error) }),
      );
    },
    hooks.quit,
  );
}
