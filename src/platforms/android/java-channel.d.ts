// The Java side of a page message channel, shipped as
// mobile/App_Resources/Android/src/main/java/dev/toasterportal/app/JavaScriptChannel.java.

declare namespace dev.toasterportal.app {
  /**
   * Added to a web view under the channel's name. Pages call `postMessage(text)`; each text is
   * posted to the main looper, in order, and handed to the listener there, on the UI thread.
   * The web view's bridge converts what a page passes into the one `String` parameter: a
   * number or boolean becomes its text, `null` becomes null, and `undefined` or an object
   * becomes the text "undefined".
   */
  class JavaScriptChannel extends java.lang.Object {
    static class: java.lang.Class<dev.toasterportal.app.JavaScriptChannel>;
    constructor(listener: android.webkit.ValueCallback<string | null>);
    /** What page scripts call; runs on the web view's bridge thread. */
    postMessage(message: string | null): void;
  }
}
