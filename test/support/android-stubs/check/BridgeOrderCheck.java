package check;

import android.os.Looper;
import android.webkit.JavascriptInterface;
import dev.toasterportal.app.JavaScriptChannel;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Posts messages to the channel from a thread of its own, as the web view's bridge thread
 * does, and prints one line per message as the listener received it: whether it ran on the
 * main looper's thread, then the text. The node test reads and judges the lines.
 */
public final class BridgeOrderCheck {
    public static void main(String[] args) throws Exception {
        int count = Integer.parseInt(args[0]);
        StringBuilder out = new StringBuilder();
        CountDownLatch received = new CountDownLatch(count);
        Thread main = Looper.getMainLooper().getThread();
        JavaScriptChannel channel = new JavaScriptChannel(message -> {
            out.append(Thread.currentThread() == main ? "main" : Thread.currentThread().getName())
                .append('\t').append(message).append('\n');
            received.countDown();
        });

        boolean annotated = JavaScriptChannel.class
            .getMethod("postMessage", String.class)
            .isAnnotationPresent(JavascriptInterface.class);
        System.out.println("annotated\t" + annotated);

        Thread bridge = new Thread(() -> {
            for (int i = 0; i < count; i++) channel.postMessage(i == count / 2 ? null : "message " + i);
        }, "JavaBridge");
        bridge.start();
        bridge.join();
        if (!received.await(60, TimeUnit.SECONDS)) throw new IllegalStateException("messages were lost");
        // The latch orders the listener's writes before this read.
        System.out.print(out);
    }
}
