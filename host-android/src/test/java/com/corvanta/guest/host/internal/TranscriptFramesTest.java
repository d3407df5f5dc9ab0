package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.VectorsFile;
import com.corvanta.guest.host.TaggedJson;
import com.corvanta.guest.host.Channels;


import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;

/**
 * Each frame of the recorded transcript, both sides: it parses, its data reads as the decoded value
 * under the channel's codec, and writing it again gives the same text, byte for byte.
 */
class TranscriptFramesTest {
  @TestFactory
  Stream<DynamicTest> frames() {
    List<JSONObject> transcript = VectorsFile.group("transcript");
    // A reply carries no channel: it is that of the send with its id, from the other side.
    Map<String, String> channelOfSend = new HashMap<>();
    return transcript.stream()
        .map(
            entry -> {
              String text = entry.optString("frame");
              String from = entry.optString("from");
              return dynamicTest(
                  from + ": " + text.substring(0, Math.min(text.length(), 90)),
                  () -> {
                    ParsedFrame parsed = FrameText.parse(text);
                    if (text.contains("\"kind\":\"connect\"")) {
                      // The iframe transport's handshake; an Android host never sees it.
                      assertNotNull(parsed.problem());
                      return;
                    }
                    if (parsed.isHello()) {
                      assertEquals(FrameText.HELLO, text);
                      return;
                    }
                    assertNull(parsed.problem(), parsed.problem());
                    BridgeFrame frame = parsed.frame();
                    assertEquals(text, FrameText.serialize(frame), "written again");
                    String channel;
                    if (frame.kind() == BridgeFrame.Kind.SEND) {
                      channel = frame.channel();
                      channelOfSend.put(from + frame.id(), channel);
                    } else {
                      channel = channelOfSend.get((from.equals("host") ? "module" : "host") + frame.id());
                      assertNotNull(channel, "the send that reply " + frame.id() + " answers");
                    }
                    if (!entry.has("decoded")) {
                      assertNull(frame.data(), "a frame without a decoded value carries nothing");
                      return;
                    }
                    Object expected = TaggedJson.value(entry.opt("decoded"));
                    assertTrue(CodecValues.deepEquals(expected, decode(channel, frame)), "decoded");
                  });
            });
  }

  private static Object decode(String channel, BridgeFrame frame) {
    boolean method = channel.equals(Channels.RUNTIME) || channel.equals(Channels.SECURE_STORE);
    if (!method) return RelayCodec.INSTANCE.decodeMessage(frame.data());
    return frame.kind() == BridgeFrame.Kind.SEND
        ? StandardMethodCodec.INSTANCE.decodeMethodCall(frame.data())
        : StandardMethodCodec.INSTANCE.decodeEnvelope(frame.data());
  }
}
