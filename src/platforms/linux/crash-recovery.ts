import WebKit from 'gi://WebKit?version=6.0';

/**
 * Loads the portal again when the web content process dies under the page: the view is empty
 * then, and the page and its channel are gone. `request` makes a fresh copy of the portal
 * request, or gives undefined before there is one. One reload per death: if the process dies
 * again before the reloaded page has finished loading, the view is left as it is rather than
 * reloading in a loop. A termination the embedder asked for is not a death.
 */
export function reloadAfterCrash(webView: WebKit.WebView, request: () => WebKit.URIRequest | undefined): void {
  // idle → requested (reload issued) → started (its load began) → idle (its load finished)
  let recovery: 'idle' | 'requested' | 'started' = 'idle';
  webView.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED && recovery === 'requested') recovery = 'started';
    else if (event === WebKit.LoadEvent.FINISHED && recovery === 'started') recovery = 'idle';
  });
  webView.connect('web-process-terminated', (view, reason) => {
    if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
    if (recovery !== 'idle') {
      recovery = 'idle'; // died while coming back: give up until something else loads
      return;
    }
    const again = request();
    if (again === undefined) return;
    recovery = 'requested';
    view.load_request(again);
  });
}
