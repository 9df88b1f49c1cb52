package dev.toasterportal.app;

import android.webkit.CookieManager;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Writes the web engine's cookies to disk off the UI thread. {@link CookieManager#flush()}
 * blocks its caller until the cookie store has written them, which is disk I/O; called on the
 * UI thread each time the app leaves the foreground, it would hold up the frame that shows the
 * app going. Here the flush runs on one thread of its own; flushes asked for while one runs
 * wait behind it, in order.
 */
public final class CookieFlush {
    private static final ExecutorService WRITER = Executors.newSingleThreadExecutor(task -> {
        Thread thread = new Thread(task, "cookie-flush");
        // Nothing waits for it when the process ends.
        thread.setDaemon(true);
        return thread;
    });

    private CookieFlush() {}

    /** Returns at once; the cookie store is flushed on the writer thread. */
    public static void inBackground() {
        final CookieManager cookies = CookieManager.getInstance();
        WRITER.execute(cookies::flush);
    }
}
