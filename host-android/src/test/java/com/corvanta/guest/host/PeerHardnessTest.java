package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.internal.MethodEnvelope;
import com.corvanta.guest.host.internal.RelayCodec;
import com.corvanta.guest.host.internal.StandardMethodCodec;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.Test;

/** What the app's executor, its handlers and its forgetting cannot do to the peer. */
class PeerHardnessTest {
  private static final RelayCodec RELAY = RelayCodec.INSTANCE;
  private static final StandardMethodCodec METHODS = StandardMethodCodec.INSTANCE;

  @Test
  void aBlockedExecutorStillSeesItsCallsTimeOutAndCloseFailThem() throws Exception {
    ExecutorService app = Executors.newSingleThreadExecutor();
    CountDownLatch release = new CountDownLatch(1);
    try {
      GuestPeer peer = GuestPeer.builder(app).build();
      ModuleDouble page = new ModuleDouble();
      peer.receive(FrameText.HELLO, page);
      // A handler of the app that blocks its single thread.
      app.execute(() -> awaitQuietly(release));
      CompletableFuture<Object> limited = peer.invoke("m", null, 200);
      CompletableFuture<Object> waiting = peer.invoke("m", null, 60_000);
      GuestTimeoutException timeout = assertInstanceOf(GuestTimeoutException.class, PeerRulesTest.failure(limited));
      assertEquals(200, timeout.timeoutMillis());
      assertTrue(!waiting.isDone());
      peer.close();
      GuestClosedException closed = assertInstanceOf(GuestClosedException.class, PeerRulesTest.failure(waiting));
      assertEquals(GuestClosedException.Reason.CLOSED, closed.reason());
      assertEquals(1, release.getCount(), "the executor was blocked all along");
    } finally {
      release.countDown();
      app.shutdownNow();
    }
  }

  private static void awaitQuietly(CountDownLatch latch) {
    try {
      latch.await(30, TimeUnit.SECONDS);
    } catch (InterruptedException stop) {
      Thread.currentThread().interrupt();
    }
  }

  @Test
  void aHandlerThatThrowsAnErrorIsAnsweredOnceAndOnlyAVirtualMachineErrorGoesOn() {
    List<Throwable> escaped = new CopyOnWriteArrayList<>();
    // The app's executor thread, and what would end its process.
    java.util.concurrent.Executor app =
        task -> {
          try {
            task.run();
          } catch (Throwable error) {
            escaped.add(error);
          }
        };
    OutOfMemoryError fatal = new OutOfMemoryError("no heap left");
    PeerRulesTest.Rig rig =
        new PeerRulesTest.Rig(
            GuestPeer.builder(app).deviceInfo(() -> {
              throw new NoSuchMethodError("android.os.Build.getSerial");
            }))
            .hello();
    rig.peer.handle("fatal", message -> {
      throw fatal;
    });
    rig.peer.handleMethods("todo", call -> {
      throw new NotImplementedError("An operation is not implemented.");
    });
    rig.peer.handleAsync("late", message -> {
      CompletableFuture<List<?>> later = new CompletableFuture<>();
      later.completeExceptionally(new AssertionError("broken"));
      return later;
    });
    assertEquals(Arrays.asList("error", "android.os.Build.getSerial", null), PeerRulesTest.relayReply(rig.moduleSends(1, Channels.GET_DEVICE_INFO, null)));
    assertEquals(
        MethodEnvelope.error("error", "An operation is not implemented.", null),
        METHODS.decodeEnvelope(rig.moduleSends(2, "todo", METHODS.encodeMethodCall(new MethodCall("x", null))).data()));
    assertEquals(Arrays.asList("error", "broken", null), PeerRulesTest.relayReply(rig.moduleSends(3, "late", RELAY.encodeMessage(null))));
    assertEquals(List.of(), escaped);
    assertEquals(Arrays.asList("error", "no heap left", null), PeerRulesTest.relayReply(rig.moduleSends(4, "fatal", RELAY.encodeMessage(null))));
    assertEquals(1, escaped.size());
    assertSame(fatal, escaped.get(0));
  }

  /** Kotlin's TODO() throws this Error. */
  static final class NotImplementedError extends Error {
    private static final long serialVersionUID = 1L;

    NotImplementedError(String message) {
      super(message);
    }
  }

  @Test
  void peersNeverClosedAndForgottenLeaveNoThreadBehind() throws Exception {
    List<WeakReference<GuestPeer>> forgotten = new ArrayList<>();
    List<CompletableFuture<Object>> calls = new ArrayList<>();
    for (int i = 0; i < 100; i++) {
      GuestPeer peer = GuestPeer.builder(Runnable::run).build();
      peer.receive(FrameText.HELLO, new ModuleDouble());
      calls.add(peer.invoke("m", null, 20 + i));
      forgotten.add(new WeakReference<>(peer));
    }
    assertTrue(peerThreads().stream().filter(name -> name.startsWith("guest-peer-timer")).count() <= 1, "one timer for all peers: " + peerThreads());
    for (CompletableFuture<Object> call : calls) assertInstanceOf(GuestTimeoutException.class, PeerRulesTest.failure(call));
    long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
    while ((!peerThreads().isEmpty() || forgotten.stream().anyMatch(ref -> ref.get() != null)) && System.nanoTime() < deadline) {
      System.gc();
      Thread.sleep(50);
    }
    assertEquals(List.of(), peerThreads());
    for (WeakReference<GuestPeer> ref : forgotten) assertNull(ref.get(), "a forgotten peer is collected");
  }

  private static List<String> peerThreads() {
    List<String> names = new ArrayList<>();
    for (Thread thread : Thread.getAllStackTraces().keySet()) {
      if (thread.isAlive() && thread.getName().startsWith("guest-peer-")) names.add(thread.getName());
    }
    return names;
  }
}
