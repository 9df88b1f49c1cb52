// Probes of the hardening tests, answered inside the app's gjs process: what enters the notice
// queue, what each notice's label lays out, the web view's load and process events, memory.
import cairo from 'cairo';
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import type { GtkHostWindow } from '../../../src/platforms/linux/gtk-host.js';

type Reply = Record<string, unknown>;
export type HardeningProbe = (op: string, probe: Readonly<Record<string, unknown>>) => Reply | undefined;

/** Set in the app's environment to make its window ignore the pointer. */
export const pointerPassesThrough = 'HARDENING_POINTER_PASSES_THROUGH';

const loadEventNames: Record<WebKit.LoadEvent, string> = {
  [WebKit.LoadEvent.STARTED]: 'started',
  [WebKit.LoadEvent.REDIRECTED]: 'redirected',
  [WebKit.LoadEvent.COMMITTED]: 'committed',
  [WebKit.LoadEvent.FINISHED]: 'finished',
};

/**
 * Starts recording on the shown window: every notice the messenger is asked to show (its
 * exact text, in order) and the web view's load, failure and process events, as the engine
 * signals them. Hands back the answerer of the `hardening.*` probes.
 */
export function installHardeningProbes(shown: GtkHostWindow, webView: WebKit.WebView): HardeningProbe {
  if (GLib.getenv(pointerPassesThrough) === '1') {
    // Other tests on the same display send real pointer events: let them reach the windows below.
    shown.window.get_surface()?.set_input_region(new cairo.Region());
  }

  const queued: string[] = [];
  const messenger = shown.app.messenger;
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (bar) => {
    queued.push(bar.content.text);
    show(bar);
  };

  const events: Reply[] = [];
  webView.connect('load-changed', (view, event) => {
    const status = event === WebKit.LoadEvent.FINISHED ? view.get_main_resource()?.get_response()?.get_status_code() ?? null : undefined;
    events.push({ event: loadEventNames[event], uri: view.get_uri(), ...(status === undefined ? {} : { status }) });
  });
  webView.connect('load-failed', (_view, _event, uri, error) => {
    events.push({ event: 'failed', uri, domain: GLib.quark_to_string(error.domain), code: error.code, message: error.message });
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
        return { count: queued.length, texts: queued.slice(from) };
      case 'hardening.events':
        return { count: events.length, events: events.slice(from) };
      case 'hardening.drain':
        return { notices: drain(shown, Number(probe.limit ?? Infinity)) };
      case 'hardening.load':
        webView.load_uri(String(probe.uri));
        return {};
      case 'hardening.memory':
        System.gc();
        return { rssBytes: residentBytes() };
      case 'hardening.pid':
        return { pid: Number(GLib.file_read_link('/proc/self')) };
      default:
        return undefined;
    }
  };
}

/** Takes the notices off screen one by one: each one's whole text and what its label laid out. */
function drain(shown: GtkHostWindow, limit: number): { text: string; label: string }[] {
  const notices: { text: string; label: string }[] = [];
  for (let text = shown.snackBar.text; text !== undefined && notices.length < limit; text = shown.snackBar.text) {
    notices.push({ text, label: shown.snackBar.label.get_layout().get_text() });
    shown.snackBar.dismissNow();
  }
  return notices;
}

function residentBytes(): number {
  const [, contents] = GLib.file_get_contents('/proc/self/status');
  const kilobytes = /VmRSS:\s+(\d+) kB/.exec(new TextDecoder().decode(contents))?.[1];
  if (kilobytes === undefined) throw new Error('no VmRSS in /proc/self/status');
  return Number(kilobytes) * 1024;
}
