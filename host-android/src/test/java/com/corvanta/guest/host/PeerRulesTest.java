package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.BridgeFrame;
import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.internal.MethodEnvelope;
import com.corvanta.guest.host.internal.RelayCodec;
import com.corvanta.guest.host.internal.StandardMethodCodec;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;

/** The peer's rules, one row each: ids, replies, time limits, reload, close, handler failures. */
class PeerRulesTest {
  private static final RelayCodec RELAY = RelayCodec.INSTANCE;
  private static final StandardMethodCodec METHODS = StandardMethodCodec.INSTANCE;

  /** A peer linked to a module double, with everything its listener heard. */
  static final class Rig implements PeerListener {
    final List<FrameLogEntry> frames = new CopyOnWriteArrayList<>();
    final List<String> events = new CopyOnWriteArrayList<>();
    final ModuleDouble page = new ModuleDouble();
    final GuestPeer peer;

    Rig() {
      this(GuestPeer.builder(Runnable::run));
    }

    Rig(GuestPeer.Builder builder) {
      peer = builder.listener(this).build();
    }

    Rig hello() {
      return hello(page);
    }

    Rig hello(ModuleDouble page) {
      peer.receive(FrameText.HELLO, page);
      return this;
    }

    @Override
    public void onState(PeerState state) {
      events.add("state " + state);
    }

    @Override
    public void onReload() {
      events.add("reload");
    }

    @Override
    public void onFrame(FrameLogEntry entry) {
      frames.add(entry);
    }

    List<String> dropReasons() {
      List<String> reasons = new ArrayList<>();
      for (FrameLogEntry entry : frames) if (entry.kind() == FrameLogEntry.Kind.DROPPED) reasons.add(entry.reason());
      return reasons;
    }

    /** The one frame the peer posted since the last look. */
    BridgeFrame posted() {
      List<String> texts = page.take();
      assertEquals(1, texts.size(), "frames posted: " + texts);
      return ModuleDouble.frame(texts.get(0));
    }

    /** The module's send, and the reply frame the peer posted for it. */
    BridgeFrame moduleSends(long id, String channel, byte[] data) {
      peer.receive(ModuleDouble.send(id, channel, data), page);
      BridgeFrame reply = posted();
      assertEquals(BridgeFrame.Kind.REPLY, reply.kind());
      assertEquals(id, reply.id());
      return reply;
    }
  }

  static Throwable failure(CompletableFuture<?> call) {
    try {
      call.get(5, TimeUnit.SECONDS);
    } catch (java.util.concurrent.ExecutionException failed) {
      return failed.getCause();
    } catch (Exception other) {
      throw new AssertionError("the call did not settle: " + other);
    }
    throw new AssertionError("the call succeeded");
  }

  static Object relayReply(BridgeFrame reply) {
    return RELAY.decodeMessage(reply.data());
  }

  static List<Object> list(Object... items) {
    return new ArrayList<>(Arrays.asList(items));
  }

  @TestFactory
  Stream<DynamicTest> ids() {
    return Stream.of(
        dynamicTest("count up from 1, one per send, each reply matched by its id", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Object> a = rig.peer.invoke("a", null);
          CompletableFuture<Object> b = rig.peer.invoke("b", null);
          List<String> sent = rig.page.take();
          assertEquals(1, ModuleDouble.frame(sent.get(0)).id());
          assertEquals(2, ModuleDouble.frame(sent.get(1)).id());
          rig.peer.receive(ModuleDouble.reply(2, METHODS.encodeSuccessEnvelope("for b")), rig.page);
          rig.peer.receive(ModuleDouble.reply(1, METHODS.encodeSuccessEnvelope("for a")), rig.page);
          assertEquals("for a", a.join());
          assertEquals("for b", b.join());
        }),
        dynamicTest("wrap from 2^31 - 1 to 0, never reaching 2^31", () -> {
          Rig rig = new Rig(GuestPeer.builder(Runnable::run).firstId(ProtocolLimits.FRAME_ID_LIMIT - 1)).hello();
          rig.peer.invoke("a", null);
          rig.peer.invoke("b", null);
          List<String> sent = rig.page.take();
          assertEquals(ProtocolLimits.FRAME_ID_LIMIT - 1, ModuleDouble.frame(sent.get(0)).id());
          assertEquals(0, ModuleDouble.frame(sent.get(1)).id());
        }),
        dynamicTest("skip ids still waiting after a wrap", () -> {
          FrameLink link = new FrameLink(Runnable::run, new java.util.concurrent.ScheduledThreadPoolExecutor(1), new PeerListener() {}, 0);
          ModuleDouble page = new ModuleDouble();
          link.receive(FrameText.HELLO, page);
          link.send("c", null, 60_000); // id 0, left waiting
          FrameLink wrapped = link;
          for (long n = 1; n < 4; n++) wrapped.send("c", null, 60_000);
          page.take();
          // Run the counter round to the waiting ids: the next id is the first one free.
          java.lang.reflect.Field next = FrameLink.class.getDeclaredField("nextId");
          next.setAccessible(true);
          next.setLong(link, 2);
          link.send("c", null, 60_000);
          assertEquals(4, ModuleDouble.frame(page.take().get(0)).id());
        }));
  }

  @TestFactory
  Stream<DynamicTest> replies() {
    return Stream.of(
        dynamicTest("a reply with an id no send waits for is dropped with the reason", () -> {
          Rig rig = new Rig().hello();
          rig.peer.receive(ModuleDouble.reply(99, null), rig.page);
          assertEquals(List.of("no send of this host is waiting for a reply with id 99"), rig.dropReasons());
        }),
        dynamicTest("a frame that is not of the frame shape is dropped with the reason", () -> {
          Rig rig = new Rig().hello();
          rig.peer.receive("{\"bridge\":\"guest/2\",\"kind\":\"send\"}", rig.page);
          rig.peer.receive("not json", rig.page);
          rig.peer.receive("{\"bridge\":\"guest/1\",\"kind\":\"reply\",\"id\":-1,\"data\":null}", rig.page);
          assertEquals(
              List.of("\"bridge\" is not \"guest/1\"", "the frame is not valid JSON", "\"id\" must be a non-negative integer"),
              rig.dropReasons());
          assertEquals(List.of(), rig.page.take(), "none is answered");
        }),
        dynamicTest("a reply refused unread (no padding) fails its call, naming the reason", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Object> call = rig.peer.invoke("m", null);
          long id = rig.posted().id();
          rig.peer.receive("{\"bridge\":\"guest/1\",\"kind\":\"reply\",\"id\":" + id + ",\"data\":\"AAA\"}", rig.page);
          Throwable error = failure(call);
          assertInstanceOf(GuestReplyException.class, error);
          assertTrue(error.getMessage().contains("refused unread: \"data\" is not valid base64"), error.getMessage());
        }),
        dynamicTest("the module's answers become typed failures", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Object> nothing = rig.peer.invoke("m", null);
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), null), rig.page);
          assertInstanceOf(GuestChannelException.class, failure(nothing));
          CompletableFuture<Object> coded = rig.peer.invoke("m", null);
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), METHODS.encodeErrorEnvelope("error", "bad", 7L)), rig.page);
          GuestCodedException codedError = assertInstanceOf(GuestCodedException.class, failure(coded));
          assertEquals("error", codedError.code());
          assertEquals("bad", codedError.failureMessage());
          assertEquals(7L, codedError.details());
          CompletableFuture<Void> page = rig.peer.openGuestPage("/x");
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), RELAY.encodeMessage(list("e", "no page", null))), rig.page);
          assertEquals("e", assertInstanceOf(GuestCodedException.class, failure(page)).code());
          CompletableFuture<InitReply> init = rig.peer.init(InitArgs.create());
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), METHODS.encodeSuccessEnvelope("ok")), rig.page);
          assertInstanceOf(GuestReplyException.class, failure(init));
          CompletableFuture<Object> garbage = rig.peer.invoke("m", null);
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), new byte[] {5}), rig.page);
          assertInstanceOf(GuestReplyException.class, failure(garbage));
        }),
        dynamicTest("describe: the answer, or not supported by a module that predates it", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<ModuleDescription> old = rig.peer.describe();
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), METHODS.encodeSuccessEnvelope(null)), rig.page);
          assertInstanceOf(DescribeNotSupportedException.class, failure(old));
          CompletableFuture<ModuleDescription> current = rig.peer.describe();
          Map<String, Object> answer = new LinkedHashMap<>();
          answer.put("protocol", "guest/1");
          answer.put("moduleVersion", "0.1.0");
          answer.put("build", "");
          answer.put("channels", list(Channels.RUNTIME, Channels.OPEN_GUEST_PAGE));
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), METHODS.encodeSuccessEnvelope(answer)), rig.page);
          ModuleDescription description = current.join();
          assertEquals("guest/1", description.protocol());
          assertEquals(List.of(Channels.RUNTIME, Channels.OPEN_GUEST_PAGE), description.channels());
          CompletableFuture<ModuleDescription> wrong = rig.peer.describe();
          rig.peer.receive(ModuleDouble.reply(rig.posted().id(), METHODS.encodeSuccessEnvelope(list("guest/1"))), rig.page);
          assertInstanceOf(GuestReplyException.class, failure(wrong));
        }));
  }

  @TestFactory
  Stream<DynamicTest> timeLimits() {
    return Stream.of(
        dynamicTest("a call the module never answers fails with its time limit; the late reply is dropped", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Object> call = rig.peer.invoke("m", null, 30);
          long id = rig.posted().id();
          GuestTimeoutException error = assertInstanceOf(GuestTimeoutException.class, failure(call));
          assertEquals(30, error.timeoutMillis());
          rig.peer.receive(ModuleDouble.reply(id, null), rig.page);
          assertEquals(List.of("no send of this host is waiting for a reply with id " + id), rig.dropReasons());
        }),
        dynamicTest("a call its caller cancels is forgotten: its late reply is dropped", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Void> call = rig.peer.openGuestPage("/a");
          long id = rig.posted().id();
          call.cancel(false);
          rig.peer.receive(ModuleDouble.reply(id, RELAY.encodeMessage(list())), rig.page);
          assertEquals(List.of("no send of this host is waiting for a reply with id " + id), rig.dropReasons());
        }),
        dynamicTest("waiting for the hello counts in the time limit", () -> {
          Rig rig = new Rig();
          assertInstanceOf(GuestTimeoutException.class, failure(rig.peer.openMiniProgram(30)));
          rig.hello();
          assertEquals(List.of(), rig.page.take(), "the timed-out call does not leave later");
        }),
        dynamicTest("calls made before the hello leave on it, in order", () -> {
          Rig rig = new Rig();
          CompletableFuture<Void> first = rig.peer.openGuestPage("/a");
          rig.peer.openGuestPage("/b");
          assertEquals(PeerState.WAITING, rig.peer.state());
          rig.hello();
          List<String> sent = rig.page.take();
          assertEquals(2, sent.size());
          assertEquals(list("/a"), RELAY.decodeMessage(ModuleDouble.frame(sent.get(0)).data()));
          rig.peer.receive(ModuleDouble.reply(1, RELAY.encodeMessage(list())), rig.page);
          assertNull(first.join());
          assertEquals(List.of("state OPEN"), rig.events);
        }),
        dynamicTest("a time limit out of 1 ms .. 2^31 - 1 ms is refused before anything is sent", () -> {
          Rig rig = new Rig().hello();
          assertThrows(GuestArgumentException.class, () -> rig.peer.invoke("m", null, 0));
          assertThrows(GuestArgumentException.class, () -> rig.peer.invoke("m", null, 1L << 31));
          assertThrows(GuestArgumentException.class, () -> rig.peer.sendMessage("c", new Object(), 100));
          assertEquals(List.of(), rig.page.take());
        }));
  }

  @TestFactory
  Stream<DynamicTest> reloadAndClose() {
    return Stream.of(
        dynamicTest("a second hello is a reload: waiting calls fail, the app hears of it, the new page is linked", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Object> waiting = rig.peer.invoke("m", null);
          long oldId = rig.posted().id();
          ModuleDouble reloaded = new ModuleDouble();
          rig.hello(reloaded);
          GuestClosedException error = assertInstanceOf(GuestClosedException.class, failure(waiting));
          assertEquals(GuestClosedException.Reason.RELOADED, error.reason());
          assertEquals(List.of("state OPEN", "reload"), rig.events);
          // The old page's frames no longer count; the new page's do.
          rig.peer.receive(ModuleDouble.reply(oldId, null), rig.page);
          assertEquals(List.of("it came from a page that a later hello replaced"), rig.dropReasons());
          rig.peer.openMiniProgram();
          assertEquals(1, reloaded.take().size());
        }),
        dynamicTest("a handler that finishes after a reload has its answer dropped, with the reason", () -> {
          CompletableFuture<String> opened = new CompletableFuture<>();
          Rig rig = new Rig(GuestPeer.builder(Runnable::run).nativePages((name, params) -> opened)).hello();
          rig.peer.receive(ModuleDouble.send(7, Channels.OPEN_NATIVE_PAGE, RELAY.encodeMessage(list("demo", new LinkedHashMap<>()))), rig.page);
          ModuleDouble reloaded = new ModuleDouble();
          rig.hello(reloaded);
          opened.complete("opened demo");
          assertEquals(List.of(), rig.page.take());
          assertEquals(List.of(), reloaded.take());
          assertTrue(rig.dropReasons().get(0).startsWith("the answer to send 7 came after the page that sent it was replaced"), rig.dropReasons().toString());
        }),
        dynamicTest("close fails the waiting calls and every later one, and ends the link", () -> {
          Rig rig = new Rig().hello();
          CompletableFuture<Object> waiting = rig.peer.invoke("m", null);
          rig.page.take();
          rig.peer.close();
          assertEquals(GuestClosedException.Reason.CLOSED, assertInstanceOf(GuestClosedException.class, failure(waiting)).reason());
          assertInstanceOf(GuestClosedException.class, failure(rig.peer.openMiniProgram()));
          assertEquals(PeerState.CLOSED, rig.peer.state());
          rig.peer.receive(ModuleDouble.send(1, Channels.GET_DEVICE_INFO, null), rig.page);
          assertEquals(List.of(), rig.page.take());
          assertEquals(List.of("the peer is closed"), rig.dropReasons());
          assertEquals(List.of("state OPEN", "state CLOSED"), rig.events);
        }),
        dynamicTest("frames before the first hello are dropped", () -> {
          Rig rig = new Rig();
          rig.peer.receive(ModuleDouble.send(1, Channels.GET_DEVICE_INFO, null), rig.page);
          assertEquals(List.of("it came before the module's hello"), rig.dropReasons());
        }));
  }

  @TestFactory
  Stream<DynamicTest> moduleSends() {
    return Stream.of(
        dynamicTest("a channel nobody handles is answered nothing at once", () -> {
          Rig rig = new Rig().hello();
          assertNull(rig.moduleSends(3, Channels.SELF_CHECK_UNKNOWN, null).data());
        }),
        dynamicTest("handler failures answer the error forms: HostFailure, any other exception, bytes that do not decode", () -> {
          Rig rig = new Rig(GuestPeer.builder(Runnable::run).deviceInfo(() -> {
            throw new IllegalStateException("no radio");
          })).hello();
          assertEquals(list("error", "no radio", null), relayReply(rig.moduleSends(1, Channels.GET_DEVICE_INFO, null)));
          rig.peer.handle("c", message -> {
            throw new HostFailure("busy", null, Collections.singletonMap("retry", true));
          });
          assertEquals(list("busy", null, Collections.singletonMap("retry", true)), relayReply(rig.moduleSends(2, "c", RELAY.encodeMessage(1L))));
          List<?> undecodable = (List<?>) relayReply(rig.moduleSends(3, "c", new byte[] {5}));
          assertEquals("error", undecodable.get(0));
          assertTrue(((String) undecodable.get(1)).contains("unknown type tag 5"));
          rig.peer.handleMethods("m", call -> {
            throw new HostFailure("denied", "not now");
          });
          MethodEnvelope envelope = METHODS.decodeEnvelope(rig.moduleSends(4, "m", METHODS.encodeMethodCall(new MethodCall("x", null))).data());
          assertEquals(MethodEnvelope.error("denied", "not now", null), envelope);
        }),
        dynamicTest("openNativePage of the wrong shape is refused; of the right shape answered by the opener", () -> {
          Rig rig = new Rig(GuestPeer.builder(Runnable::run).nativePages((name, params) -> CompletableFuture.completedFuture("opened " + name + " " + params))).hello();
          List<?> refused = (List<?>) relayReply(rig.moduleSends(1, Channels.OPEN_NATIVE_PAGE, RELAY.encodeMessage(list("demo"))));
          assertEquals("invalid-message", refused.get(0));
          Map<String, Object> params = new LinkedHashMap<>();
          params.put("from", "guest");
          assertEquals(list("opened demo {from=guest}"), relayReply(rig.moduleSends(2, Channels.OPEN_NATIVE_PAGE, RELAY.encodeMessage(list("demo", params)))));
        }),
        dynamicTest("a send refused unread is answered: the method channel's refusal, else nothing", () -> {
          Rig rig = new Rig(GuestPeer.builder(Runnable::run).tokenStore(new TranscriptReplayTest.ScriptedStore()).deviceInfo(() -> "d")).hello();
          rig.peer.receive("{\"bridge\":\"guest/1\",\"kind\":\"send\",\"id\":6,\"channel\":\"" + Channels.SECURE_STORE + "\",\"data\":\"BwRyZWFk=\"}", rig.page);
          MethodEnvelope refusal = METHODS.decodeEnvelope(rig.posted().data());
          assertEquals("error", refusal.code());
          assertEquals("The call was refused unread: \"data\" is not valid base64.", refusal.message());
          String pastTheLimit = "A".repeat(ProtocolLimits.MAX_FRAME_DATA_LENGTH + 4);
          rig.peer.receive("{\"bridge\":\"guest/1\",\"kind\":\"send\",\"id\":8,\"channel\":\"" + Channels.SECURE_STORE + "\",\"data\":\"" + pastTheLimit + "\"}", rig.page);
          assertTrue(METHODS.decodeEnvelope(rig.posted().data()).message().contains("more than the limit of " + ProtocolLimits.MAX_FRAME_DATA_LENGTH));
          rig.peer.receive("{\"bridge\":\"guest/1\",\"kind\":\"send\",\"id\":7,\"channel\":\"" + Channels.GET_DEVICE_INFO + "\",\"data\":7}", rig.page);
          BridgeFrame nothing = rig.posted();
          assertEquals(7, nothing.id());
          assertNull(nothing.data());
        }),
        dynamicTest("the self-check's echo answers the same bytes, its summary [] after the app has it", () -> {
          List<SelfCheckSummary> summaries = new ArrayList<>();
          Rig rig = new Rig().hello();
          rig.peer.handleSelfCheck(summaries::add);
          byte[] message = RELAY.encodeMessage(list(1.5, "中文", new byte[] {1, 2}));
          assertArrayEquals(message, rig.moduleSends(1, Channels.SELF_CHECK_ECHO, message).data());
          Map<String, Object> summary = new LinkedHashMap<>();
          summary.put("passed", 10L);
          summary.put("failed", 1L);
          summary.put("skipped", 0L);
          summary.put("results", list(list("init", "pass", "ok")));
          assertEquals(list(), relayReply(rig.moduleSends(2, Channels.SELF_CHECK_SUMMARY, RELAY.encodeMessage(summary))));
          assertEquals("10 passed, 1 failed, 0 skipped", summaries.get(0).toString());
          assertEquals("PASS init: ok", summaries.get(0).results().get(0).toString());
        }));
  }

  @TestFactory
  Stream<DynamicTest> tokenStore() {
    TranscriptReplayTest.ScriptedStore store = new TranscriptReplayTest.ScriptedStore();
    Rig rig = new Rig(GuestPeer.builder(Runnable::run).tokenStore(store)).hello();
    long[] id = {0};
    java.util.function.BiFunction<String, Object, MethodEnvelope> call =
        (method, args) -> METHODS.decodeEnvelope(rig.moduleSends(++id[0], Channels.SECURE_STORE, METHODS.encodeMethodCall(new MethodCall(method, args))).data());
    Map<String, Object> readToken = Collections.singletonMap("key", "auth_token");
    Map<String, Object> writeToken = new LinkedHashMap<>();
    writeToken.put("key", "auth_token");
    writeToken.put("value", "");
    Object[][] rows = {
      {"a read of a key it holds nothing for answers null", "read", readToken, MethodEnvelope.success(null)},
      {"a write answers null once stored (an empty text is a value)", "write", writeToken, MethodEnvelope.success(null)},
      {"a read gives it back exactly", "read", readToken, MethodEnvelope.success("")},
      {"another method is refused", "delete", readToken, "unknown-method"},
      {"arguments that are not {key} are refused", "read", "auth_token", "invalid-arguments"},
      {"a write without a text value is refused", "write", readToken, "invalid-arguments"},
      {"another key is refused before the store sees it", "read", Collections.singletonMap("key", "session"), "unknown-key"},
    };
    return Arrays.stream(rows)
        .map(row -> dynamicTest((String) row[0], () -> {
          MethodEnvelope answer = call.apply((String) row[1], row[2]);
          if (row[3] instanceof MethodEnvelope) assertEquals(row[3], answer);
          else assertEquals(row[3], answer.code(), answer.toString());
          assertFalse(store.values.containsKey("session"));
        }));
  }

  @TestFactory
  Stream<DynamicTest> threads() {
    return Stream.of(
        dynamicTest("handlers, the listener and futures run on the app's executor", () -> {
          java.util.concurrent.ExecutorService app = java.util.concurrent.Executors.newSingleThreadExecutor(task -> new Thread(task, "app"));
          try {
            List<String> threads = new CopyOnWriteArrayList<>();
            ModuleDouble page = new ModuleDouble();
            GuestPeer peer = GuestPeer.builder(app).deviceInfo(() -> {
              threads.add("handler " + Thread.currentThread().getName());
              return "d";
            }).listener(new PeerListener() {
              @Override
              public void onState(PeerState state) {
                threads.add("listener " + Thread.currentThread().getName());
              }
            }).build();
            peer.receive(FrameText.HELLO, page);
            peer.receive(ModuleDouble.send(1, Channels.GET_DEVICE_INFO, null), page);
            CompletableFuture<String> done = peer.invoke("m", null).thenApply(v -> Thread.currentThread().getName());
            long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
            while (page.posted.size() < 2 && System.nanoTime() < deadline) Thread.sleep(5);
            List<String> sent = page.take();
            BridgeFrame call = sent.stream().map(ModuleDouble::frame).filter(f -> f.kind() == BridgeFrame.Kind.SEND).findFirst().orElseThrow();
            peer.receive(ModuleDouble.reply(call.id(), METHODS.encodeSuccessEnvelope(null)), page);
            assertEquals("app", done.get(5, TimeUnit.SECONDS));
            assertEquals(List.of("listener app", "handler app"), threads);
            peer.close();
          } finally {
            app.shutdownNow();
          }
        }));
  }

}
