package dev.toasterportal.app;

import android.os.Handler;
import android.os.Looper;
import android.webkit.JavascriptInterface;

/**
 * A page message channel: added to a web view under the channel's name, it gives page scripts
 * an object whose {@code postMessage(text)} hands the text to the listener. The web view calls
 * {@code postMessage} on its own bridge thread; every message is posted to the main looper, in
 * the order received, so the listener runs on the UI thread only, one message at a time.
 */
public final class JavaScriptChannel {
    /** Receives each message on the UI thread; implemented in TypeScript. */
    public interface Listener {
        void onMessage(String message);
    }

    private final Listener listener;
    private final Handler mainThread = new Handler(Looper.getMainLooper());

    public JavaScriptChannel(Listener listener) {
        if (listener == null) throw new NullPointerException("listener");
        this.listener = listener;
    }

    @JavascriptInterface
    public void postMessage(final String message) {
        mainThread.post(new Runnable() {
            @Override
            public void run() {
                listener.onMessage(message);
            }
        });
    }
}
