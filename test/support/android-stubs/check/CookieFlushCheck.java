package check;

import android.webkit.CookieManager;
import dev.toasterportal.app.CookieFlush;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Asks for three flushes while the cookie store's flush blocks, as flush() does while it
 * writes, and prints what the node test judges: whether each call returned before the store
 * was written, which threads the flushes ran on, and how many ran once the store was let go.
 */
public final class CookieFlushCheck {
    public static void main(String[] args) throws Exception {
        CountDownLatch release = new CountDownLatch(1);
        CountDownLatch done = new CountDownLatch(3);
        List<String> threads = Collections.synchronizedList(new ArrayList<>());
        CookieManager.flushing = () -> {
            threads.add(Thread.currentThread().getName());
            try {
                if (!release.await(20, TimeUnit.SECONDS)) throw new IllegalStateException("never released");
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            done.countDown();
        };
        String caller = Thread.currentThread().getName();
        for (int i = 0; i < 3; i++) CookieFlush.inBackground();
        System.out.println("returned while the store was still being written\t" + (done.getCount() == 3));
        release.countDown();
        System.out.println("all flushed\t" + done.await(20, TimeUnit.SECONDS));
        System.out.println("caller\t" + caller);
        System.out.println("flush threads\t" + String.join(",", threads));
    }
}
