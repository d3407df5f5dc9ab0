package com.corvanta.guest.host.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.Context;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.StandInWebView;
import com.corvanta.guest.host.internal.BridgeFrame;
import com.corvanta.guest.host.FrameLogEntry;
import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.GuestPeer;
import com.corvanta.guest.host.PeerListener;
import com.corvanta.guest.host.PeerState;
import com.corvanta.guest.host.internal.RelayCodec;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Queue;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/** The adapter driven through the androidx stand-ins, as the web view would call it. */
class GuestWebViewTest {
  private static final String ORIGIN = "https://appassets.androidplatform.net";
  private static final String DEVICE_SEND =
      "{\"bridge\":\"guest/1\",\"kind\":\"send\",\"id\":9,\"channel\":\"dev.guest.relay.app_guest.NativeApi.getDeviceInfo\",\"data\":null}";

  /** One page's reply proxy: what the host posted to it, only ever on the UI thread (the proxy's own). */
  static class Proxy extends JavaScriptReplyProxy {
    final List<String> received = new CopyOnWriteArrayList<>();
    final Thread uiThread = Thread.currentThread();

    @Override
    public void postMessage(String message) {
      if (Thread.currentThread() != uiThread) {
        throw new IllegalStateException("postMessage on " + Thread.currentThread().getName() + ", not the UI thread");
      }
      received.add(message);
    }
  }

  private final WebView view = new WebView(new Context() {});
  private final Queue<Runnable> uiQueue = new ConcurrentLinkedQueue<>();
  private final List<String> drops = new CopyOnWriteArrayList<>();
  private final GuestPeer peer =
      GuestPeer.builder(Runnable::run)
          .deviceInfo(() -> "Pixel 8 / Android 15")
          .listener(
              new PeerListener() {
                @Override
                public void onFrame(FrameLogEntry entry) {
                  if (entry.kind() == FrameLogEntry.Kind.DROPPED) drops.add(entry.reason());
                }
              })
          .build();

  @AfterEach
  void tearDown() {
    peer.close();
    StandInWebView.supportWebMessageListener(true);
  }

  /** Runs what the adapter left for the UI thread: nothing reaches a proxy before. */
  private void runUiThread() {
    for (Runnable task; (task = uiQueue.poll()) != null; ) task.run();
  }

  /** Runs the UI thread's tasks until {@code done} holds (frames read on the worker post later). */
  private void runUiThreadUntil(java.util.function.BooleanSupplier done) throws InterruptedException {
    long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
    while (!done.getAsBoolean()) {
      if (System.nanoTime() > deadline) throw new AssertionError("timed out; dropped: " + drops);
      runUiThread();
      Thread.sleep(2);
    }
    runUiThread();
  }

  private void post(String text, String origin, boolean mainFrame, Proxy proxy) {
    StandInWebView.post(view, GuestWebView.OBJECT_NAME, text, origin, mainFrame, proxy);
  }

  @Test
  void registersGuestHostForTheModuleOriginOnlyAndAnswersThroughTheHelloProxyOnTheUiThread() {
    GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    assertEquals(Set.of(ORIGIN), StandInWebView.originRules(view, "GuestHost"));
    Proxy page = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, page);
    CompletableFuture<Void> sent = peer.openGuestPage("/platform-demo");
    assertEquals(List.of(), page.received, "posting waits for the UI thread");
    runUiThread();
    assertEquals(1, page.received.size());
    assertTrue(page.received.get(0).contains("\"channel\":\"dev.guest.relay.app_guest.GuestApi.openGuestPage\""));
    post("{\"bridge\":\"guest/1\",\"kind\":\"reply\",\"id\":1,\"data\":\"DAA=\"}", ORIGIN, true, page);
    assertNull(sent.join());
    post(DEVICE_SEND, ORIGIN, true, page);
    runUiThread();
    assertEquals("{\"bridge\":\"guest/1\",\"kind\":\"reply\",\"id\":9,\"data\":\"DAEHFFBpeGVsIDggLyBBbmRyb2lkIDE1\"}", page.received.get(1));
  }

  @Test
  void dropsFramesOfOtherOriginsChildFramesAndReplacedPages() {
    GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    Proxy first = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, first);
    post(DEVICE_SEND, "https://evil.example", true, first);
    post(DEVICE_SEND, ORIGIN, false, new Proxy());
    Proxy reloaded = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, reloaded);
    post(DEVICE_SEND, ORIGIN, true, first);
    runUiThread();
    assertEquals(List.of(), first.received);
    assertEquals(
        List.of(
            "it came from https://evil.example, not the module's origin " + ORIGIN,
            "it came from a child frame, not the module's page",
            "it came from a page that a later hello replaced"),
        drops);
    // A hello in a child frame does not take the link either.
    Proxy child = new Proxy();
    post(FrameText.HELLO, ORIGIN, false, child);
    post(DEVICE_SEND, ORIGIN, true, reloaded);
    runUiThread();
    assertEquals(1, reloaded.received.size());
    assertEquals(List.of(), child.received);
  }

  @Test
  void takesOriginsAsTheRuleSyntaxAndThePlatformDoAndRefusesTheRestSayingWhy() {
    String[][] taken = {
      {ORIGIN, ORIGIN},
      {"https://AppAssets.AndroidPlatform.NET", ORIGIN},
      {"https://appassets.androidplatform.net:443", ORIGIN},
      {"HTTP://localhost:80", "http://localhost"},
      {"http://127.0.0.1:5173", "http://127.0.0.1:5173"},
      {"https://a.example:0443", "https://a.example"},
      {"https://[::1]:99", "https://[::1]:99"},
      {"myapp://", "myapp://"},
      {"MyApp://", "myapp://"},
    };
    for (String[] row : taken) {
      GuestWebView adapter = GuestWebView.attach(view, row[0], peer, uiQueue::add);
      assertEquals(row[1], adapter.moduleOrigin(), row[0]);
      // The stand-in checked the rule as the reference documents it.
      assertEquals(Set.of(row[1]), StandInWebView.originRules(view, "GuestHost"), row[0]);
      adapter.detach();
    }
    String[][] refused = {
      {"*", "a wildcard"},
      {"https://*.example.com", "a wildcard"},
      {"https://a.example/path", "no path"},
      {"https://a.example/", "no path"},
      {"https://user@a.example", "no path, query, fragment or user"},
      {"null", "no scheme://"},
      {"a.example", "no scheme://"},
      {"https://", "https needs a host"},
      {"https://a.example:", "is not a host name"},
      {"https://a.example:0", "the port 0 is not from 1 to 65535"},
      {"https://a.example:70000", "the port 70000 is not from 1 to 65535"},
      {"https://a_b.example", "is not a host name"},
      {"myapp://guest", "write myapp://"},
      {"ws://a.example", "write ws://"},
    };
    for (String[] row : refused) {
      IllegalArgumentException error =
          assertThrows(IllegalArgumentException.class, () -> GuestWebView.attach(view, row[0], peer, uiQueue::add), row[0]);
      assertTrue(error.getMessage().contains(row[1]) && error.getMessage().contains("\"" + row[0] + "\""), error.getMessage());
      assertNull(StandInWebView.originRules(view, "GuestHost"));
    }
    // What the adapter refuses besides wildcards, the platform refuses too (it never gets that far).
    for (String rule : new String[] {"myapp://guest", "https://a.example/path", "https://", "https://a.example:0"}) {
      assertFalse(StandInWebView.isValidRule(rule), rule);
    }
  }

  @Test
  void linksPagesOfANormalisedOriginOrACustomSchemeAndNoOthers() {
    GuestWebView.attach(view, "https://A.example:443", peer, uiQueue::add);
    Proxy page = new Proxy();
    post(FrameText.HELLO, "https://a.example", true, page);
    assertEquals(PeerState.OPEN, peer.state());
    post(DEVICE_SEND, "https://a.example:8443", true, page);
    assertEquals(List.of("it came from https://a.example:8443, not the module's origin https://a.example"), drops);

    WebView custom = new WebView(new Context() {});
    GuestPeer customPeer = GuestPeer.builder(Runnable::run).deviceInfo(() -> "d").build();
    GuestWebView.attach(custom, "myapp://", customPeer, uiQueue::add);
    Proxy customPage = new Proxy();
    StandInWebView.post(custom, GuestWebView.OBJECT_NAME, FrameText.HELLO, "myapp://", true, customPage);
    StandInWebView.post(custom, GuestWebView.OBJECT_NAME, DEVICE_SEND, "myapp://", true, customPage);
    runUiThread();
    assertEquals(1, customPage.received.size());
    customPeer.close();
  }

  @Test
  void refusesAWebViewWithoutListenersAndDetachesOnItsOwnThreadOnly() throws Exception {
    StandInWebView.supportWebMessageListener(false);
    assertThrows(UnsupportedOperationException.class, () -> GuestWebView.attach(view, ORIGIN, peer, uiQueue::add));
    StandInWebView.supportWebMessageListener(true);
    GuestWebView adapter = GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    AtomicReference<Throwable> offThread = new AtomicReference<>();
    Thread other = new Thread(() -> offThread.set(assertThrows(RuntimeException.class, adapter::detach)));
    other.start();
    other.join();
    assertTrue(String.valueOf(offThread.get().getCause()).contains("All WebView methods must be called on the same thread"));
    GuestWebView.attach(new WebView(new Context() {}), ORIGIN, peer, uiQueue::add).detach();
    assertThrows(IllegalArgumentException.class, () -> GuestWebView.attach(view, ORIGIN, peer, uiQueue::add), "still attached");
  }

  @Test
  void framesNestedPastAnyParserAreDroppedWithTheReasonOnASmallStack() throws Exception {
    String[] nested = {nestedSend(5_000), nestedSend(1_000_000)};
    assertTrue(nested[0].length() > 10_000 && nested[1].length() > 2_000_000);
    List<Throwable> thrown = new CopyOnWriteArrayList<>();
    Proxy[] page = new Proxy[1];
    // The UI thread of a small device: a 1 MiB stack, as the fault showed it.
    Thread ui =
        new Thread(
            null,
            () -> {
              try {
                WebView small = new WebView(new Context() {});
                GuestWebView.attach(small, ORIGIN, peer, Runnable::run);
                page[0] = new Proxy();
                StandInWebView.post(small, GuestWebView.OBJECT_NAME, FrameText.HELLO, ORIGIN, true, page[0]);
                for (String text : nested) StandInWebView.post(small, GuestWebView.OBJECT_NAME, text, ORIGIN, true, page[0]);
              } catch (Throwable error) {
                thrown.add(error);
              }
            },
            "ui",
            1 << 20);
    ui.start();
    ui.join();
    assertEquals(List.of(), thrown);
    long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
    while (drops.size() < 2 && System.nanoTime() < deadline) Thread.sleep(2);
    assertEquals(Collections.nCopies(2, "the frame nests values more than 16 levels deep (a frame is one level deep)"), drops);
    assertEquals(List.of(), page[0].received, "nothing is answered");
  }

  private static String nestedSend(int levels) {
    return "{\"bridge\":\"guest/1\",\"kind\":\"send\",\"id\":1,\"channel\":\"c\",\"data\":"
        + "[".repeat(levels)
        + "]".repeat(levels)
        + "}";
  }

  @Test
  void framesReadOffTheUiThreadAreAnsweredInTheOrderTheyArrived() throws Exception {
    List<String> readOn = new CopyOnWriteArrayList<>();
    peer.handle(
        "echo",
        message -> {
          readOn.add(Thread.currentThread().getName());
          return List.of(message);
        });
    GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    Proxy page = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, page);
    String large = echoSend(1, "x".repeat(200_000));
    post(large, ORIGIN, true, page);
    for (int id = 2; id <= 5; id++) post(echoSend(id, "small " + id), ORIGIN, true, page);
    runUiThreadUntil(() -> page.received.size() == 5);
    List<Long> ids = new ArrayList<>();
    for (String reply : page.received) ids.add(FrameText.parse(reply).frame().id());
    assertEquals(List.of(1L, 2L, 3L, 4L, 5L), ids);
    assertTrue(readOn.get(0).startsWith("guest-webview-frames"), readOn.toString());
    // Once the backlog is gone, a small frame is read on the UI thread again.
    post(echoSend(6, "small"), ORIGIN, true, page);
    assertEquals(Thread.currentThread().getName(), readOn.get(5));
  }

  private static String echoSend(long id, String text) {
    return FrameText.serialize(BridgeFrame.send(id, "echo", RelayCodec.INSTANCE.encodeMessage(text)));
  }

  @Test
  void aFrameThePlatformCannotPostIsLoggedAsDropped() {
    WebView ending =
        new WebView(new Context() {}) {
          @Override
          public boolean post(Runnable action) {
            return false;
          }
        };
    GuestWebView.attach(ending, ORIGIN, peer);
    Proxy page = new Proxy();
    StandInWebView.post(ending, GuestWebView.OBJECT_NAME, FrameText.HELLO, ORIGIN, true, page);
    StandInWebView.post(ending, GuestWebView.OBJECT_NAME, DEVICE_SEND, ORIGIN, true, page);
    assertEquals(1, drops.size(), drops.toString());
    assertTrue(drops.get(0).contains("WebView.post refused it"), drops.get(0));

    WebView rejecting = new WebView(new Context() {});
    GuestWebView.attach(rejecting, ORIGIN, peer, task -> {
      throw new RejectedExecutionException("the UI thread is gone");
    });
    StandInWebView.post(rejecting, GuestWebView.OBJECT_NAME, FrameText.HELLO, ORIGIN, true, page);
    StandInWebView.post(rejecting, GuestWebView.OBJECT_NAME, DEVICE_SEND, ORIGIN, true, page);
    assertTrue(drops.get(1).contains("the UI thread is gone"), drops.toString());

    WebView closing = new WebView(new Context() {});
    GuestWebView.attach(closing, ORIGIN, peer, Runnable::run);
    Proxy gone =
        new Proxy() {
          @Override
          public void postMessage(String message) {
            throw new IllegalStateException("the page is gone");
          }
        };
    StandInWebView.post(closing, GuestWebView.OBJECT_NAME, FrameText.HELLO, ORIGIN, true, gone);
    StandInWebView.post(closing, GuestWebView.OBJECT_NAME, DEVICE_SEND, ORIGIN, true, gone);
    assertTrue(drops.get(2).startsWith("the page's reply proxy refused it: java.lang.IllegalStateException: the page is gone"), drops.toString());
    assertEquals(3, drops.size(), drops.toString());
    assertEquals(List.of(), page.received);
  }
}
