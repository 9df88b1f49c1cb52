// Probes of the hardening tests, answered inside the app's gjs process: what enters the notice
// queue, every notice put on screen with what its label laid out, the web view's load and
// process events, memory.
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import type { GtkHostWindow } from '../../../src/platforms/linux/gtk-host.js';
import type { NoticeTimer } from '../harness/notice-timer.js';
import { textForm } from './text-form.js';

type Reply = Record<string, unknown>;
export type HardeningProbe = (op: string, probe: Readonly<Record<string, unknown>>) => Reply | undefined;

const loadEventNames: Record<WebKit.LoadEvent, string> = {
  [WebKit.LoadEvent.STARTED]: 'started',
  [WebKit.LoadEvent.REDIRECTED]: 'redirected',
  [WebKit.LoadEvent.COMMITTED]: 'committed',
  [WebKit.LoadEvent.FINISHED]: 'finished',
};

/**
 * Starts recording on the shown window: every notice the messenger is asked to show (its
 * text, in order), every notice put on screen (its text and what its label laid out, read at
 * once: a notice's own timer may take it off before a test looks), and the web view's load,
 * failure and process events, as the engine signals them. Texts are kept in their
 * `textForm`. Hands back the answerer of the `hardening.*` probes.
 */
export function installHardeningProbes(shown: GtkHostWindow, webView: WebKit.WebView, notices: NoticeTimer): HardeningProbe {
  const queued = new RecentTexts();
  const messenger = shown.app.messenger;
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (bar) => {
    queued.push(textForm(bar.content.text));
    show(bar);
  };

  const onScreen: { text: string; label: string }[] = [];
  const view = shown.snackBar;
  const putOnScreen = view.show.bind(view);
  view.show = (text) => {
    putOnScreen(text);
    onScreen.push({ text: textForm(text), label: textForm(view.label.get_layout().get_text()) });
  };

  const events: Reply[] = [];
  webView.connect('load-changed', (view, event) => {
    const status = event === WebKit.LoadEvent.FINISHED ? view.get_main_resource()?.get_response()?.get_status_code() ?? null : undefined;
    events.push({ event: loadEventNames[event], uri: view.get_uri(), atUs: GLib.get_monotonic_time(), ...(status === undefined ? {} : { status }) });
  });
  webView.connect('load-failed', (_view, _event, uri, error) => {
    events.push({ event: 'failed', uri, domain: GLib.quark_to_string(error.domain), code: error.code, message: error.message, atUs: GLib.get_monotonic_time() });
    return false; // the engine shows its own error page
  });
  webView.connect('load-failed-with-tls-errors', (_view, uri, _certificate, errors) => {
    events.push({ event: 'tls-errors', uri, errors });
    return false;
  });
  webView.connect('web-process-terminated', (_view, reason) => {
    events.push({ event: 'terminated', reason: WebKit.WebProcessTerminationReason[reason] ?? reason });
  });

  return (op, probe) => {
    const from = Number(probe.from ?? 0);
    switch (op) {
      case 'hardening.queued':
        return { count: queued.count, texts: queued.since(from) };
      case 'hardening.events':
        return { count: events.length, events: events.slice(from) };
      case 'hardening.shown':
        return { count: onScreen.length, notices: onScreen.slice(from) };
      case 'hardening.drain':
        return { dismissed: drain(notices) };
      case 'hardening.load':
        webView.load_uri(String(probe.uri));
        return {};
      case 'hardening.memory':
        System.gc();
        return { rssBytes: statusBytes('VmRSS'), peakBytes: statusBytes('VmHWM') };
      case 'hardening.pid':
        return { pid: Number(GLib.file_read_link('/proc/self')) };
      default:
        return undefined;
    }
  };
}

/**
 * The texts of the latest few tens of thousands of messages, and how many there were in all. A
 * page may post a million: held all, they would weigh on the memory and the collector of the
 * process the probe measures.
 */
class RecentTexts {
  static readonly kept = 40_000;
  #texts: string[] = [];
  #forgotten = 0;

  get count(): number {
    return this.#forgotten + this.#texts.length;
  }

  push(text: string): void {
    if (this.#texts.length === 2 * RecentTexts.kept) {
      this.#texts = this.#texts.slice(RecentTexts.kept);
      this.#forgotten += RecentTexts.kept;
    }
    this.#texts.push(text);
  }

  /** From the `from`th text on (-1: the last); refused once the first of them is forgotten. */
  since(from: number): string[] {
    if (from < 0) return this.#texts.slice(from);
    if (from < this.#forgotten) throw new Error(`text ${from} is no longer kept; texts from ${this.#forgotten} on are`);
    return this.#texts.slice(from - this.#forgotten);
  }
}

/** Takes every notice off screen now, the waiting ones in turn; how many there were. */
function drain(notices: NoticeTimer): number {
  let dismissed = 0;
  while (notices.endNow()) dismissed++;
  return dismissed;
}

/** A figure of this process from /proc/self/status: VmRSS now, VmHWM its peak so far. */
function statusBytes(field: 'VmRSS' | 'VmHWM'): number {
  const [, contents] = GLib.file_get_contents('/proc/self/status');
  const kilobytes = new RegExp(`${field}:\\s+(\\d+) kB`).exec(new TextDecoder().decode(contents))?.[1];
  if (kilobytes === undefined) throw new Error(`no ${field} in /proc/self/status`);
  return Number(kilobytes) * 1024;
}
