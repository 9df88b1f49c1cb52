package android.os;

import java.util.concurrent.LinkedBlockingQueue;

/** The main looper as one real thread that runs posted work in order, as Android's does. */
public final class Looper {
    private static final Looper MAIN = new Looper("main");

    private final LinkedBlockingQueue<Runnable> queue = new LinkedBlockingQueue<>();
    private final Thread thread;

    private Looper(String name) {
        thread = new Thread(this::loop, name);
        thread.setDaemon(true);
        thread.start();
    }

    public static Looper getMainLooper() {
        return MAIN;
    }

    public Thread getThread() {
        return thread;
    }

    void enqueue(Runnable work) {
        queue.add(work);
    }

    private void loop() {
        try {
            while (true) queue.take().run();
        } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
        }
    }
}
