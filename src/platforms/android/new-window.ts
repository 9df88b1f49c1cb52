/** Where a new-window request's address goes: the web view the page runs in. */
export interface NewWindowTarget {
  load(url: string): void;
}

/**
 * The client of the stand-in web view that a new-window request (`target="_blank"`,
 * `window.open`) gets. Its first navigation is the address the page asked for: that address is
 * handed to the opener's web view, unchanged, and the stand-in is destroyed, so no second web
 * view stays alive.
 */
@NativeClass()
export class NewWindowClient extends android.webkit.WebViewClient {
  // Plain properties set before `__native` (see PortalWebViewClient).
  declare private readonly target: NewWindowTarget;
  declare private handedOver: boolean;

  constructor(target: NewWindowTarget) {
    super();
    this.target = target;
    this.handedOver = false;
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  // The runtime routes both Java overloads here; the system calls the request one from API 24.
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    if (!this.handedOver) {
      this.handedOver = true;
      this.target.load(typeof request === 'string' ? request : request.getUrl().toString());
      // Not from inside the engine's callback that is still using the view: the runtime's
      // timers run on the main looper, after this callback has returned.
      setTimeout(() => view.destroy(), 0);
    }
    return true;
  }
}

/**
 * Answers `WebChromeClient.onCreateWindow`: a stand-in web view, made in the opener's context,
 * goes back to the engine through `resultMsg`'s `WebViewTransport`; the engine then navigates
 * it to the requested address, which its client hands to `target`.
 */
export function openInSameWebView(opener: android.webkit.WebView, resultMsg: android.os.Message, target: NewWindowTarget): boolean {
  const transport = resultMsg.obj;
  if (!(transport instanceof android.webkit.WebView.WebViewTransport)) return false;
  const standIn = new android.webkit.WebView(opener.getContext());
  standIn.setWebViewClient(new NewWindowClient(target));
  transport.setWebView(standIn);
  resultMsg.sendToTarget();
  return true;
}
