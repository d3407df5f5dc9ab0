package com.corvanta.guest.host;

import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The peers' own threads, shared by every peer of the process and ended when idle, so that a peer
 * the app never closes leaves no thread behind: one timer for the time limits, and a few threads
 * that settle a call when the app's executor does not get to it.
 */
final class PeerThreads {
  private PeerThreads() {}

  /** How long an idle thread of the peers stays. */
  static final long KEEP_ALIVE_MS = 1_000;

  /**
   * How long a call that ended (time limit, close, reload) waits for the app's executor to settle
   * its future before one of the peers' threads settles it instead.
   */
  static final long EXECUTOR_GRACE_MS = 100;

  /** Counts every peer's time limits; runs no code of the app. */
  static final ScheduledThreadPoolExecutor TIMER = timer();

  /** Settles futures (and so runs the app's dependent stages) when the app's executor is held. */
  static final ThreadPoolExecutor SETTLE = settle();

  private static ScheduledThreadPoolExecutor timer() {
    ScheduledThreadPoolExecutor timer = new ScheduledThreadPoolExecutor(1, daemons("guest-peer-timer"));
    // A call answered in time leaves no timer behind, and an empty queue lets the thread end.
    timer.setRemoveOnCancelPolicy(true);
    timer.setKeepAliveTime(KEEP_ALIVE_MS, TimeUnit.MILLISECONDS);
    timer.allowCoreThreadTimeOut(true);
    return timer;
  }

  private static ThreadPoolExecutor settle() {
    ThreadPoolExecutor pool =
        new ThreadPoolExecutor(4, 4, KEEP_ALIVE_MS, TimeUnit.MILLISECONDS, new LinkedBlockingQueue<>(), daemons("guest-peer-settle"));
    pool.allowCoreThreadTimeOut(true);
    return pool;
  }

  private static ThreadFactory daemons(String name) {
    AtomicInteger count = new AtomicInteger();
    return task -> {
      Thread thread = new Thread(task, name + "-" + count.incrementAndGet());
      thread.setDaemon(true);
      return thread;
    };
  }
}
