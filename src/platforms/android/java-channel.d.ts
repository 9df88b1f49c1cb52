// The Java side of a page message channel, shipped as
// mobile/App_Resources/Android/src/main/java/dev/toasterportal/app/JavaScriptChannel.java.

declare namespace dev.toasterportal.app {
  /**
   * Added to a web view under the channel's name. Pages call `postMessage(text)`; each text is
   * posted to the main looper, in order, and handed to the listener there.
   */
  class JavaScriptChannel extends java.lang.Object {
    static class: java.lang.Class<dev.toasterportal.app.JavaScriptChannel>;
    constructor(listener: dev.toasterportal.app.JavaScriptChannel.Listener);
    /** What page scripts call; runs on the web view's bridge thread. */
    postMessage(message: string | null): void;
  }

  namespace JavaScriptChannel {
    /** Called on the UI thread only. A page's `null` arrives as null. */
    class Listener extends java.lang.Object {
      static class: java.lang.Class<dev.toasterportal.app.JavaScriptChannel.Listener>;
      constructor(implementation: { onMessage(message: string | null): void });
      onMessage(message: string | null): void;
    }
  }
}
