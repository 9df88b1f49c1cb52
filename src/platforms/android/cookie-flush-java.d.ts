// The Java side of the cookie flush, shipped as
// mobile/App_Resources/Android/src/main/java/dev/toasterportal/app/CookieFlush.java.

declare namespace dev.toasterportal.app {
  /** Writes the web engine's cookies to disk on a thread of its own. */
  class CookieFlush extends java.lang.Object {
    static class: java.lang.Class<dev.toasterportal.app.CookieFlush>;
    /** Returns at once; CookieManager.flush() runs on the writer thread. */
    static inBackground(): void;
  }
}
