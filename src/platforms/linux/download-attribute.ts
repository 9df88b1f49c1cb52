import WebKit from 'gi://WebKit?version=6.0';
import { controlCharacters } from './download-name.js';

/**
 * Runs in every frame before the page's own scripts. WebKit reads a link's `download` name when
 * the link is activated and puts it in a Content-Disposition header of its own, which libsoup
 * refuses when the name holds a line break: the name is lost, the click becomes a plain
 * navigation, and the download never starts. So the name loses its control characters, as a
 * saved name does, just before any activation can read it: at a click on a link in the
 * document (the window's capture phase comes first), and at a script's `click()` or dispatched
 * click on a link that is in no document, whose event never reaches the window.
 */
const script = `(() => {
  const control = new RegExp(${JSON.stringify(controlCharacters.source)}, 'g');
  const clean = (element) => {
    if (!(element instanceof HTMLAnchorElement || element instanceof HTMLAreaElement)) return;
    const name = element.getAttribute('download');
    if (name !== null && name.search(control) >= 0) element.setAttribute('download', name.replace(control, ''));
  };
  window.addEventListener('click', (event) => {
    for (const target of event.composedPath()) clean(target);
  }, true);
  const wrap = (prototype, method, before) => {
    const original = prototype[method];
    Object.defineProperty(prototype, method, {
      ...Object.getOwnPropertyDescriptor(prototype, method),
      value: { [method](...args) { before(this, args); return original.apply(this, args); } }[method],
    });
  };
  wrap(HTMLElement.prototype, 'click', (element) => clean(element));
  wrap(EventTarget.prototype, 'dispatchEvent', (target, [event]) => {
    if (event instanceof Event && event.type === 'click') clean(target);
  });
})();`;

/** Every frame of `webView` gets links whose `download` names hold no control character. */
export function cleanDownloadNames(webView: WebKit.WebView): void {
  webView
    .get_user_content_manager()
    .add_script(new WebKit.UserScript(script, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, null, null));
}
