import type { CallbackBoundary } from './callback-boundary.js';

/** What the renderer's client reports to the controller that made it. */
export interface RenderProcessEvents {
  /** The renderer stopped answering; `renderer` ends it, null where the web view runs in the app's own process. */
  unresponsive(webView: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void;
  responsive(webView: android.webkit.WebView): void;
}

/** The API level WebViewRenderProcessClient came with. */
export const renderProcessClientLevel = 29;

type RenderProcessClientClass = new (events: RenderProcessEvents, boundary: CallbackBoundary) => android.webkit.WebViewRenderProcessClient;
let clientClass: RenderProcessClientClass | undefined;

/**
 * The web view's renderer client, API 29 on: the class it extends is not there before, so it is
 * made the first time it is asked for, never on an older system. The system calls it on the UI
 * thread (no executor is given), again every few seconds while the renderer stays stuck.
 */
export function renderProcessClient(events: RenderProcessEvents, boundary: CallbackBoundary): android.webkit.WebViewRenderProcessClient {
  clientClass ??= definePortalRenderProcessClient();
  return new clientClass(events, boundary);
}

function definePortalRenderProcessClient(): RenderProcessClientClass {
  @NativeClass()
  class PortalRenderProcessClient extends android.webkit.WebViewRenderProcessClient {
    // Plain properties set before `__native` (see PortalWebViewClient).
    declare private readonly events: RenderProcessEvents;
    declare private readonly boundary: CallbackBoundary;

    constructor(events: RenderProcessEvents, boundary: CallbackBoundary) {
      super();
      this.events = events;
      this.boundary = boundary;
      // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
      return global.__native(this);
    }

    override onRenderProcessUnresponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void {
      this.boundary.run('WebViewRenderProcessClient.onRenderProcessUnresponsive', undefined, () => this.events.unresponsive(view, renderer));
    }

    override onRenderProcessResponsive(view: android.webkit.WebView, _renderer: android.webkit.WebViewRenderProcess | null): void {
      this.boundary.run('WebViewRenderProcessClient.onRenderProcessResponsive', undefined, () => this.events.responsive(view));
    }
  }
  return PortalRenderProcessClient;
}
