package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.BridgeFrame;
import com.corvanta.guest.host.internal.CodecValues;
import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.internal.MethodEnvelope;
import com.corvanta.guest.host.internal.ParsedFrame;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/**
 * The host side of the recorded transcript, played by the Java peer: each of its frames is the
 * transcript's text byte for byte, and each of the module's answers settles the peer's call as the
 * transcript decodes it.
 */
class TranscriptReplayTest {
  /** The token store the transcript's host keeps; "locked" refuses writes as the transcript's does. */
  static final class ScriptedStore implements HostTokenStore {
    final Map<String, String> values = new HashMap<>();
    boolean locked;

    @Override
    public String read(String key) {
      return values.get(key);
    }

    @Override
    public void write(String key, String value) throws HostFailure {
      if (locked) throw new HostFailure("locked", "The keychain is locked.");
      values.put(key, value);
    }
  }

  private final ModuleDouble module = new ModuleDouble();
  private final ScriptedStore store = new ScriptedStore();
  private final List<String> reloads = new ArrayList<>();
  private final GuestPeer peer =
      GuestPeer.builder(Runnable::run).listener(new PeerListener() {
        @Override
        public void onReload() {
          reloads.add("reload");
        }
      }).build();
  /** The device information the transcript's host answers next: a text, or a failure. */
  private Object deviceAnswer;
  private String nativePageAnswer;

  @Test
  void replaysTheHostSideByteForByte() {
    peer.handle(
        Channels.GET_DEVICE_INFO,
        message -> {
          if (deviceAnswer instanceof String) return Collections.singletonList(deviceAnswer);
          List<?> failure = (List<?>) deviceAnswer;
          throw new HostFailure((String) failure.get(0), (String) failure.get(1), failure.get(2));
        });
    peer.handleAsync(Channels.OPEN_NATIVE_PAGE, message -> CompletableFuture.completedFuture(Collections.singletonList(nativePageAnswer)));
    List<JSONObject> transcript = VectorsFile.group("transcript");
    Map<Long, CompletableFuture<?>> calls = new HashMap<>();
    Map<Long, String> channels = new HashMap<>();
    int replayed = 0;
    for (int i = 0; i < transcript.size(); i++) {
      JSONObject entry = transcript.get(i);
      String text = entry.optString("frame");
      boolean fromHost = entry.optString("from").equals("host");
      replayed++;
      if (text.contains("\"kind\":\"connect\"")) continue; // the iframe transport's handshake
      ParsedFrame parsed = FrameText.parse(text);
      if (parsed.isHello()) {
        peer.receive(text, module);
        assertEquals(List.of(), module.take(), "nothing answers a hello");
        continue;
      }
      BridgeFrame frame = parsed.frame();
      if (fromHost && frame.kind() == BridgeFrame.Kind.SEND) {
        calls.put(frame.id(), call(frame.channel(), TaggedJson.value(entry.opt("decoded"))));
        channels.put(frame.id(), frame.channel());
        assertEquals(List.of(text), module.take(), "the host's send");
      } else if (!fromHost && frame.kind() == BridgeFrame.Kind.REPLY) {
        peer.receive(text, module);
        checkOutcome(calls.remove(frame.id()), channels.get(frame.id()), entry);
      } else if (!fromHost && frame.kind() == BridgeFrame.Kind.SEND) {
        JSONObject answer = transcript.get(++i);
        replayed++;
        prepareAnswer(frame.channel(), answer);
        peer.receive(text, module);
        assertEquals(List.of(answer.optString("frame")), module.take(), "the host's reply to " + frame.channel());
      } else {
        fail("a frame the replay does not expect: " + text);
      }
    }
    assertTrue(calls.isEmpty(), "calls the transcript leaves unanswered: " + calls.keySet());
    assertEquals(transcript.size(), replayed, "every entry of the transcript is replayed");
    assertEquals(List.of(), reloads);
  }

  /** The peer's own call that makes the transcript's host send. */
  private CompletableFuture<?> call(String channel, Object decoded) {
    if (channel.equals(Channels.RUNTIME)) {
      MethodCall call = (MethodCall) decoded;
      return peer.invoke(call.method(), call.arguments());
    }
    List<?> message = decoded instanceof List ? (List<?>) decoded : null;
    if (channel.equals(Channels.ON_NATIVE_RESULT)) {
      @SuppressWarnings("unchecked")
      Map<String, ?> data = (Map<String, ?>) message.get(1);
      return peer.onNativeResult((String) message.get(0), data);
    }
    if (channel.equals(Channels.OPEN_GUEST_PAGE) && message.size() == 1 && message.get(0) instanceof String) {
      return peer.openGuestPage((String) message.get(0));
    }
    if (channel.equals(Channels.OPEN_MINI_PROGRAM) && decoded == null) return peer.openMiniProgram();
    return peer.sendMessage(channel, decoded, GuestPeer.DEFAULT_CALL_TIMEOUT_MS);
  }

  /** Sets the host's handlers to give the answer that the transcript shows next. */
  private void prepareAnswer(String channel, JSONObject answer) {
    Object decoded = answer.has("decoded") ? TaggedJson.value(answer.opt("decoded")) : null;
    if (channel.equals(Channels.GET_DEVICE_INFO)) {
      List<?> list = (List<?>) decoded;
      deviceAnswer = list.size() == 1 ? list.get(0) : list;
    } else if (channel.equals(Channels.OPEN_NATIVE_PAGE)) {
      nativePageAnswer = (String) ((List<?>) decoded).get(0);
    } else if (channel.equals(Channels.SECURE_STORE)) {
      // A host without a store answers nothing; the store's own logic gives every other answer.
      peer.handleTokenStore(decoded == null ? null : store);
      store.locked = decoded instanceof MethodEnvelope && "locked".equals(((MethodEnvelope) decoded).code());
    }
  }

  private static void checkOutcome(CompletableFuture<?> call, String channel, JSONObject entry) {
    assertTrue(call != null && call.isDone(), "the call is settled by its reply");
    Object decoded = entry.has("decoded") ? TaggedJson.value(entry.opt("decoded")) : null;
    Object outcome;
    try {
      outcome = call.join();
    } catch (CompletionException failed) {
      outcome = failed.getCause();
    }
    if (!entry.has("decoded")) {
      assertInstanceOf(GuestChannelException.class, outcome, "a reply of nothing on " + channel);
    } else if (decoded instanceof MethodEnvelope && !((MethodEnvelope) decoded).isSuccess()) {
      GuestCodedException coded = assertInstanceOf(GuestCodedException.class, outcome);
      assertEquals(((MethodEnvelope) decoded).code(), coded.code());
      assertEquals(((MethodEnvelope) decoded).message(), coded.failureMessage());
    } else if (decoded instanceof MethodEnvelope) {
      assertTrue(CodecValues.deepEquals(((MethodEnvelope) decoded).result(), outcome), "result " + outcome);
    } else {
      assertEquals(List.of(), decoded, "the GuestApi channels answer []");
      assertEquals(null, outcome);
    }
  }
}
