/** Where a new-window request's address goes: the web view the page runs in. */
export interface NewWindowTarget {
  load(url: string): void;
}

/**
 * The client of the stand-in web view that a new-window request (`target="_blank"`,
 * `window.open`) gets. Its first navigation is the address the page asked for: that address is
 * handed to the opener's web view, unchanged, and the stand-in is destroyed, so no second web
 * view stays alive.
 *
 * A form that posts into a new window never reaches `shouldOverrideUrlLoading` (the platform
 * does not ask about POST requests): the stand-in sends the POST itself, and its page start is
 * the first the app hears of it. There the stand-in stops and the opener loads the answer's
 * address, with GET: the web view has no way to hand over a navigation's body, so the POST is
 * not sent a second time and the opener shows what that address gives a GET.
 */
@NativeClass()
export class NewWindowClient extends android.webkit.WebViewClient {
  // A plain property set before `__native` (see PortalWebViewClient). The class holds the Java
  // callbacks only: the binding generator takes every method of it for one.
  declare private readonly handOver: HandOver;

  constructor(target: NewWindowTarget) {
    super();
    this.handOver = { target, done: false };
    // The shape the static binding generator reads to name the Java proxy (see PortalChromeClient).
    return global.__native(this);
  }

  // The runtime routes both Java overloads here; the system calls the request one from API 24.
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    handOver(this.handOver, view, typeof request === 'string' ? request : request.getUrl().toString());
    return true;
  }

  // The empty document a new window starts with is no address of the page's.
  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap | null): void {
    if (url === 'about:blank' || this.handOver.done) return;
    view.stopLoading();
    handOver(this.handOver, view, url);
  }
}

interface HandOver {
  readonly target: NewWindowTarget;
  done: boolean;
}

/** The stand-in's first address goes to the target, once; then the stand-in is destroyed. */
function handOver(state: HandOver, view: android.webkit.WebView, url: string): void {
  if (state.done) return;
  state.done = true;
  state.target.load(url);
  // Not from inside the engine's callback that is still using the view: the runtime's timers
  // run on the main looper, after this callback has returned.
  setTimeout(() => view.destroy(), 0);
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
