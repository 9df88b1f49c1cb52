package android.webkit;

/**
 * The part of android.webkit.CookieManager the app's Java uses: the process's one instance, and
 * flush(), which blocks its caller until the store is written. The stand-in's flush blocks for
 * as long as {@link #flushing} says and records the thread it ran on; test use only.
 */
public abstract class CookieManager {
    /** What a flush does here: set by the check; null does nothing. */
    public static volatile Runnable flushing;

    private static final CookieManager INSTANCE = new CookieManager() {
        @Override
        public void flush() {
            Runnable work = flushing;
            if (work != null) work.run();
        }
    };

    public static CookieManager getInstance() {
        return INSTANCE;
    }

    public abstract void flush();
}
