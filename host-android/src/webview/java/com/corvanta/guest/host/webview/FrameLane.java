package com.corvanta.guest.host.webview;

import java.util.ArrayDeque;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Hands one web view's frames to the peer in the order they arrived: a small frame right away on the
 * UI thread when nothing is ahead of it, a large one (and everything after it until the backlog is
 * gone) on a worker thread, so that reading a frame of up to 64 MiB never holds the UI thread.
 */
final class FrameLane {
  /** Frames up to this many characters are read on the UI thread. */
  static final int INLINE_MAX_CHARS = 16 * 1024;

  private static final ThreadPoolExecutor WORKERS = workers();

  private final ArrayDeque<Runnable> backlog = new ArrayDeque<>();
  private final long maxBacklogChars;
  private long backlogChars;
  private boolean draining;

  /** @param maxBacklogChars how many characters of frames may wait for the worker at once */
  FrameLane(long maxBacklogChars) {
    this.maxBacklogChars = maxBacklogChars;
  }

  /**
   * Runs {@code delivery} in arrival order, or returns false (and runs nothing) when frames are
   * waiting and this one would take them past {@code maxBacklogChars}.
   */
  boolean submit(int chars, Runnable delivery) {
    synchronized (this) {
      if (draining || chars > INLINE_MAX_CHARS) {
        if (backlogChars > 0 && backlogChars + chars > maxBacklogChars) return false;
        backlogChars += chars;
        backlog.add(() -> {
          synchronized (this) {
            backlogChars -= chars;
          }
          delivery.run();
        });
        if (!draining) {
          draining = true;
          WORKERS.execute(this::drain);
        }
        return true;
      }
    }
    // Only the UI thread submits, so nothing can overtake this frame while it runs.
    delivery.run();
    return true;
  }

  private void drain() {
    boolean done = false;
    try {
      while (true) {
        Runnable next;
        synchronized (this) {
          next = backlog.poll();
          if (next == null) {
            draining = false;
            done = true;
            return;
          }
        }
        next.run();
      }
    } finally {
      // A delivery that threw (each one reports its own faults) leaves the rest to a fresh worker.
      if (!done) WORKERS.execute(this::drain);
    }
  }

  private static ThreadPoolExecutor workers() {
    AtomicInteger count = new AtomicInteger();
    ThreadPoolExecutor pool =
        new ThreadPoolExecutor(
            2,
            2,
            1,
            TimeUnit.SECONDS,
            new LinkedBlockingQueue<>(),
            task -> {
              Thread thread = new Thread(task, "guest-webview-frames-" + count.incrementAndGet());
              thread.setDaemon(true);
              return thread;
            });
    pool.allowCoreThreadTimeOut(true);
    return pool;
  }
}
