package com.corvanta.guest.host;

import java.io.UnsupportedEncodingException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URLDecoder;
import java.util.ArrayList;
import java.util.List;
import java.util.Objects;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * A warm-up of the module: its warm-up page loaded in a hidden web view ahead of the first start
 * ({@link #LOADS} times), and the view given up once the page and the module's scripts have loaded, or
 * once the time limit has passed. A later start then finds the module's files in the web view's cache. The app does not link a
 * peer to the warm-up page: it shows nothing and writes no token.
 *
 * <p>The app hands in the hidden view as a {@link Page} and reports the end of its load with {@link
 * #pageFinished()} (from {@code WebViewClient.onPageFinished}).
 */
public final class GuestWarmUp {
  /** How long a warm-up waits for the page before it gives the view up: 30 s. */
  public static final long DEFAULT_TIMEOUT_MS = 30_000;

  /**
   * How often the warm-up page is loaded: twice. The web view's script engine keeps a script's compiled
   * code only from its second run on; a later start that finds it compiles nothing.
   */
  public static final int LOADS = 2;

  /** What became of a warm-up. */
  public enum Outcome {
    /** The page and its files loaded. */
    LOADED,
    /** The time limit passed first. */
    TIMED_OUT
  }

  /**
   * The hidden web view of a warm-up. Both calls may come from the scheduler's thread: an implementation
   * on a {@code WebView} posts them to the UI thread.
   */
  public interface Page {
    /** Loads the warm-up page's address. */
    void load(String url);

    /** Gives the view up (removes and destroys it); called once. */
    void discard();
  }

  private final Page page;
  private final String url;
  private final AtomicInteger finished = new AtomicInteger();
  private final CompletableFuture<Outcome> outcome = new CompletableFuture<>();
  private final AtomicBoolean ended = new AtomicBoolean();
  /**
   * Set once the constructor has scheduled it; a short limit may end the warm-up on the scheduler's
   * thread before then, and there is nothing left to cancel.
   */
  private volatile ScheduledFuture<?> timer;

  private GuestWarmUp(Page page, String url, ScheduledExecutorService scheduler, long timeoutMs) {
    this.page = page;
    this.url = url;
    this.timer = scheduler.schedule(() -> end(Outcome.TIMED_OUT), timeoutMs, TimeUnit.MILLISECONDS);
  }

  /**
   * Starts a warm-up of the module at {@code moduleUrl} (its {@code index.html}) in {@code page}, with
   * the default time limit.
   */
  public static GuestWarmUp start(String moduleUrl, Page page, ScheduledExecutorService scheduler) {
    return start(moduleUrl, page, scheduler, DEFAULT_TIMEOUT_MS);
  }

  /**
   * Starts a warm-up with a time limit of {@code timeoutMs} (1 ms or more).
   *
   * @throws IllegalArgumentException for an address that is no http or https URL, or a time limit below 1 ms
   */
  public static GuestWarmUp start(
      String moduleUrl, Page page, ScheduledExecutorService scheduler, long timeoutMs) {
    Objects.requireNonNull(page, "page");
    Objects.requireNonNull(scheduler, "scheduler");
    if (timeoutMs < 1) {
      throw new IllegalArgumentException("timeoutMs must be 1 or more, got " + timeoutMs);
    }
    String url = warmUpUrl(moduleUrl);
    GuestWarmUp warmUp = new GuestWarmUp(page, url, scheduler, timeoutMs);
    // A limit that has already ended gave the view up: nothing is loaded into it.
    if (!warmUp.ended.get()) page.load(url);
    return warmUp;
  }

  /**
   * The warm-up page's address: {@code moduleUrl} with {@code entry=warmupMain}; a {@code route}, an
   * earlier {@code entry} and the fragment are dropped, as the warm-up page draws nothing.
   *
   * @throws IllegalArgumentException for an address that is no http or https URL
   */
  public static String warmUpUrl(String moduleUrl) {
    URI uri;
    try {
      uri = new URI(Objects.requireNonNull(moduleUrl, "moduleUrl"));
    } catch (URISyntaxException e) {
      throw new IllegalArgumentException("moduleUrl is no URL: " + e.getMessage(), e);
    }
    String scheme = uri.getScheme();
    if (!"http".equalsIgnoreCase(scheme) && !"https".equalsIgnoreCase(scheme)) {
      throw new IllegalArgumentException("moduleUrl must be an http or https URL, got " + moduleUrl);
    }
    List<String> kept = new ArrayList<>();
    String query = uri.getRawQuery();
    if (query != null) {
      for (String part : query.split("&", -1)) {
        if (part.isEmpty()) continue;
        String name = decode(part.split("=", 2)[0]);
        if (!name.equals("route") && !name.equals("entry")) kept.add(part);
      }
    }
    kept.add("entry=warmupMain");
    String base = moduleUrl;
    int cut = indexOfAny(base, '?', '#');
    if (cut >= 0) base = base.substring(0, cut);
    return base + "?" + String.join("&", kept);
  }

  /** A query name as text; the Charset overload is missing below Android API 33. */
  private static String decode(String name) {
    try {
      return URLDecoder.decode(name, "UTF-8");
    } catch (UnsupportedEncodingException | IllegalArgumentException e) {
      return name;
    }
  }

  private static int indexOfAny(String text, char first, char second) {
    int a = text.indexOf(first);
    int b = text.indexOf(second);
    if (a < 0) return b;
    if (b < 0) return a;
    return Math.min(a, b);
  }

  /**
   * The view has finished loading the page: it loads it again until it has loaded it {@link #LOADS}
   * times, then it is given up and the outcome is {@link Outcome#LOADED}.
   */
  public void pageFinished() {
    if (ended.get()) return;
    if (finished.incrementAndGet() < LOADS) page.load(url);
    else end(Outcome.LOADED);
  }

  /** Completes once the view has been given up; never completes exceptionally. */
  public CompletableFuture<Outcome> outcome() {
    return outcome;
  }

  private void end(Outcome result) {
    if (!ended.compareAndSet(false, true)) return;
    ScheduledFuture<?> scheduled = timer;
    if (scheduled != null) scheduled.cancel(false);
    try {
      page.discard();
    } finally {
      outcome.complete(result);
    }
  }
}
