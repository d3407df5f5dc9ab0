package android.os;

/**
 * Compile-only stand-in of the platform class, with the members the stand-ins use; never shipped.
 * Every thread has its own looper here (the platform's threads need {@code Looper.prepare()} first),
 * so that the web view stand-in can tell its own thread from the others.
 */
public final class Looper {
  private static final ThreadLocal<Looper> CURRENT = ThreadLocal.withInitial(() -> new Looper(Thread.currentThread()));

  private final Thread thread;

  private Looper(Thread thread) {
    this.thread = thread;
  }

  public static Looper myLooper() {
    return CURRENT.get();
  }

  public Thread getThread() {
    return thread;
  }
}
