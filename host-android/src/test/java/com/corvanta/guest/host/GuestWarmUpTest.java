package com.corvanta.guest.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/** The warm-up's address, its one ending by the page's load or the time limit, and its refusals. */
class GuestWarmUpTest {
  private final ScheduledExecutorService scheduler = Executors.newSingleThreadScheduledExecutor();

  /** A hidden view that notes what it was asked. */
  static final class NotedPage implements GuestWarmUp.Page {
    final List<String> calls = new CopyOnWriteArrayList<>();

    @Override
    public void load(String url) {
      calls.add("load " + url);
    }

    @Override
    public void discard() {
      calls.add("discard");
    }
  }

  @AfterEach
  void stopScheduler() {
    scheduler.shutdownNow();
  }

  @TestFactory
  Stream<DynamicTest> warmUpAddresses() {
    String[][] rows = {
      {"https://cdn.example/guest/index.html", "https://cdn.example/guest/index.html?entry=warmupMain"},
      {
        "https://appassets.androidplatform.net/guest/index.html?route=/login#top",
        "https://appassets.androidplatform.net/guest/index.html?entry=warmupMain"
      },
      {
        "http://127.0.0.1:5170/module/index.html?entry=main&lang=zh",
        "http://127.0.0.1:5170/module/index.html?lang=zh&entry=warmupMain"
      },
      {"https://cdn.example/guest/?route=%2Flogin&x=1", "https://cdn.example/guest/?x=1&entry=warmupMain"},
    };
    return Stream.of(rows)
        .map(row -> dynamicTest(row[0], () -> assertEquals(row[1], GuestWarmUp.warmUpUrl(row[0]))));
  }

  @TestFactory
  Stream<DynamicTest> refusals() {
    return Stream.of("file:///android_asset/index.html", "javascript:alert(1)", "not a url", "index.html")
        .map(
            url ->
                dynamicTest(
                    url,
                    () -> {
                      NotedPage page = new NotedPage();
                      assertThrows(
                          IllegalArgumentException.class, () -> GuestWarmUp.start(url, page, scheduler));
                      assertEquals(List.of(), page.calls);
                    }));
  }

  @Test
  void loadsThePageTwiceThenGivesTheViewUpOnlyOnce() throws Exception {
    NotedPage page = new NotedPage();
    GuestWarmUp warmUp =
        GuestWarmUp.start("https://cdn.example/guest/index.html", page, scheduler, 200);
    assertFalse(warmUp.outcome().isDone());
    warmUp.pageFinished();
    assertFalse(warmUp.outcome().isDone());
    warmUp.pageFinished();
    warmUp.pageFinished();
    assertEquals(GuestWarmUp.Outcome.LOADED, warmUp.outcome().get(1, TimeUnit.SECONDS));
    Thread.sleep(300);
    String load = "load https://cdn.example/guest/index.html?entry=warmupMain";
    assertEquals(List.of(load, load, "discard"), page.calls);
  }

  @Test
  void givesTheViewUpWhenThePageDoesNotLoadInTime() throws Exception {
    NotedPage page = new NotedPage();
    GuestWarmUp warmUp = GuestWarmUp.start("https://cdn.example/guest/index.html", page, scheduler, 50);
    assertEquals(GuestWarmUp.Outcome.TIMED_OUT, warmUp.outcome().get(5, TimeUnit.SECONDS));
    warmUp.pageFinished();
    assertEquals(2, page.calls.size());
    assertEquals("discard", page.calls.get(1));
    assertThrows(
        IllegalArgumentException.class,
        () -> GuestWarmUp.start("https://cdn.example/guest/index.html", new NotedPage(), scheduler, 0));
  }

  @Test
  void givesTheViewUpOnceWhenTheLimitEndsBeforeTheWarmUpIsMade() throws Exception {
    // A scheduler whose timer fires on the spot: the limit ends while the warm-up is still being made.
    ScheduledThreadPoolExecutor firesAtOnce =
        new ScheduledThreadPoolExecutor(1) {
          @Override
          public ScheduledFuture<?> schedule(Runnable command, long delay, TimeUnit unit) {
            command.run();
            return super.schedule(() -> {}, 0, unit);
          }
        };
    try {
      NotedPage page = new NotedPage();
      GuestWarmUp warmUp = GuestWarmUp.start("https://cdn.example/guest/index.html", page, firesAtOnce, 1);
      assertEquals(GuestWarmUp.Outcome.TIMED_OUT, warmUp.outcome().get(5, TimeUnit.SECONDS));
      assertEquals(List.of("discard"), page.calls);
    } finally {
      firesAtOnce.shutdownNow();
    }
  }
}
