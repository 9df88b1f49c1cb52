package dev.toasterportal.app;

import android.os.Handler;
import android.os.Looper;
import android.webkit.JavascriptInterface;
import android.webkit.ValueCallback;

/**
 * A page message channel: added to a web view under the channel's name, it gives page scripts
 * an object whose {@code postMessage(text)} hands the text to the listener. The web view calls
 * {@code postMessage} on its own bridge thread; every message is posted to the main looper, in
 * the order received, so the listener runs on the UI thread only, one message at a time.
 *
 * <p>The listener is a platform interface, not one of this app's own: the build generates the
 * TypeScript implementation's Java proxy before this file is compiled, and only sees the
 * interfaces of android.jar and the app's libraries then.
 */
public final class JavaScriptChannel {
    private final ValueCallback<String> listener;
    private final Handler mainThread = new Handler(Looper.getMainLooper());

    /** {@code listener} receives each message on the UI thread; a page's null arrives as null. */
    public JavaScriptChannel(ValueCallback<String> listener) {
        if (listener == null) throw new NullPointerException("listener");
        this.listener = listener;
    }

    @JavascriptInterface
    public void postMessage(final String message) {
        mainThread.post(new Runnable() {
            @Override
            public void run() {
                listener.onReceiveValue(message);
            }
        });
    }
}
