package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.VectorsFile;
import com.corvanta.guest.host.TaggedJson;
import com.corvanta.guest.host.MethodCall;
import com.corvanta.guest.host.ProtocolLimits;


import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/** Every vector of the module's conformance file, through this library's codecs. */
class CodecVectorsTest {
  private static final Map<String, StandardMessageCodec> CODECS =
      Map.of("standard", StandardMessageCodec.INSTANCE, "relay", RelayCodec.INSTANCE);
  private static final Pattern TAG = Pattern.compile("\\(tag (\\d+)\\)$");

  @Test
  void theFileHasExactlyTheGroupsThisHostReads() {
    List<String> groups = new ArrayList<>(TaggedJson.keys(VectorsFile.json()));
    groups.removeAll(VectorsFile.HEADER);
    assertEquals(VectorsFile.GROUPS, groups, "the vector groups of the file");
    for (String group : VectorsFile.GROUPS) assertTrue(VectorsFile.group(group).size() > 0, group);
  }

  /**
   * A message of exactly the protocol's bound of values is written and read back; one value more is not
   * written (the vectors hold the messages past the bound that a reader refuses).
   */
  @Test
  void writesAndReadsAMessageAtTheValueBoundAndWritesNoneBeyond() {
    List<Object> atBound = new ArrayList<>(java.util.Collections.nCopies(ProtocolLimits.MAX_VALUES - 3, null));
    atBound.add(new java.util.LinkedHashMap<>(Map.of("k", 1)));
    byte[] bytes = StandardMessageCodec.INSTANCE.encodeMessage(atBound);
    // Its elements and the one entry of its map: the bound exactly.
    assertEquals(ProtocolLimits.MAX_VALUES - 2, ((List<?>) StandardMessageCodec.INSTANCE.decodeMessage(bytes)).size());
    atBound.add(null);
    CodecException written = assertThrows(CodecException.class, () -> StandardMessageCodec.INSTANCE.encodeMessage(atBound));
    assertEquals("The value holds more than " + ProtocolLimits.MAX_VALUES + " values.", written.getMessage());
  }

  /** Each value written by each codec gives the file's bytes, and those bytes read back as the value. */
  @TestFactory
  Stream<DynamicTest> values() {
    return VectorsFile.group("values").stream()
        .flatMap(
            vector -> {
              Object value = TaggedJson.value(vector.opt("value"));
              return Stream.of("standard", "relay")
                  .map(codec -> dynamicTest(codec + ": " + vector.optString("name"), () -> checkValue(vector, codec, value)));
            });
  }

  private static void checkValue(JSONObject vector, String codecName, Object value) {
    StandardMessageCodec codec = CODECS.get(codecName);
    Object expected = vector.opt(codecName);
    if (expected == JSONObject.NULL) {
      // The codec has no form for it: writing fails, and the other codec's bytes do not read.
      CodecException error = assertThrows(CodecException.class, () -> writeValue(codec, value));
      assertEquals("encode", error.kind());
      byte[] other = TaggedJson.hex(vector.opt("relay"));
      assertEquals("malformed", assertThrows(CodecException.class, () -> readValue(codec, other)).kind());
      return;
    }
    byte[] bytes = TaggedJson.hex(expected);
    assertEquals(TaggedJson.toHex(bytes), TaggedJson.toHex(writeValue(codec, value)), "bytes written");
    Object read = readValue(codec, bytes);
    assertTrue(CodecValues.deepEquals(value, read), "read back " + read + ", expected " + value);
    // The kind names the tag of the value's standard form.
    Matcher tag = TAG.matcher(vector.optString("kind"));
    assertTrue(tag.find(), "kind without a tag: " + vector.optString("kind"));
    if (codecName.equals("standard") || vector.opt("standard") == JSONObject.NULL) {
      assertEquals(Integer.parseInt(tag.group(1)), bytes[0] & 0xff, "the tag of the kind");
    }
    if (value != null) assertArrayEquals(bytes, codec.encodeMessage(value), "as a whole message");
  }

  @TestFactory
  Stream<DynamicTest> malformed() {
    byte[] good = TaggedJson.hex(VectorsFile.group("values").get(1).opt("standard"));
    return VectorsFile.group("malformed").stream()
        .map(
            vector ->
                dynamicTest(
                    vector.optString("name"),
                    () -> {
                      StandardMessageCodec codec = CODECS.get(vector.optString("codec"));
                      assertTrue(codec != null, "codec " + vector.optString("codec"));
                      byte[] bytes = TaggedJson.hex(vector.opt("hex"));
                      CodecException error =
                          assertThrows(CodecException.class, () -> codec.decodeMessage(bytes), "refused");
                      assertEquals(vector.optString("error"), error.kind(), error.getMessage());
                      // The reader keeps working after a refusal.
                      assertNotEquals(null, codec.decodeMessage(good));
                    }));
  }

  @TestFactory
  Stream<DynamicTest> methodEnvelopes() {
    StandardMethodCodec codec = StandardMethodCodec.INSTANCE;
    return VectorsFile.group("method").stream()
        .map(
            vector ->
                dynamicTest(
                    vector.optString("name"),
                    () -> {
                      @SuppressWarnings("unchecked")
                      List<Object> parts = (List<Object>) TaggedJson.value(vector.opt("value"));
                      byte[] bytes = TaggedJson.hex(vector.opt("hex"));
                      String form = vector.optString("form");
                      switch (form) {
                        case "call": {
                          MethodCall call = new MethodCall((String) parts.get(0), parts.get(1));
                          assertEquals(TaggedJson.toHex(bytes), TaggedJson.toHex(codec.encodeMethodCall(call)));
                          MethodCall read = codec.decodeMethodCall(bytes);
                          assertEquals(call.method(), read.method());
                          assertTrue(CodecValues.deepEquals(call.arguments(), read.arguments()));
                          break;
                        }
                        case "success": {
                          assertEquals(1, parts.size(), "a success holds its result");
                          assertEquals(TaggedJson.toHex(bytes), TaggedJson.toHex(codec.encodeSuccessEnvelope(parts.get(0))));
                          MethodEnvelope read = codec.decodeEnvelope(bytes);
                          assertTrue(read.isSuccess());
                          assertTrue(CodecValues.deepEquals(parts.get(0), read.result()));
                          break;
                        }
                        case "error": {
                          MethodEnvelope error =
                              MethodEnvelope.error((String) parts.get(0), (String) parts.get(1), parts.get(2));
                          assertEquals(TaggedJson.toHex(bytes), TaggedJson.toHex(codec.encodeEnvelope(error)));
                          MethodEnvelope read = codec.decodeEnvelope(bytes);
                          assertTrue(!read.isSuccess());
                          assertEquals(error.code(), read.code());
                          assertEquals(error.message(), read.message());
                          assertTrue(CodecValues.deepEquals(error.details(), read.details()));
                          break;
                        }
                        default:
                          throw new AssertionError("an unknown method form " + form);
                      }
                    }));
  }

  /** Method-codec bytes that a reader refuses, as an envelope or as a call, and reads on after. */
  @TestFactory
  Stream<DynamicTest> methodMalformed() {
    StandardMethodCodec codec = StandardMethodCodec.INSTANCE;
    byte[] good = {0, 1};
    return VectorsFile.group("methodMalformed").stream()
        .map(
            vector ->
                dynamicTest(
                    vector.optString("name"),
                    () -> {
                      byte[] bytes = TaggedJson.hex(vector.opt("hex"));
                      boolean call = vector.optString("form").equals("call");
                      CodecException error =
                          assertThrows(
                              CodecException.class,
                              () -> {
                                if (call) codec.decodeMethodCall(bytes);
                                else codec.decodeEnvelope(bytes);
                              },
                              "refused");
                      assertEquals(vector.optString("error"), error.kind(), error.getMessage());
                      assertEquals(Boolean.TRUE, codec.decodeEnvelope(good).result());
                    }));
  }

  static byte[] writeValue(StandardMessageCodec codec, Object value) {
    CodecWriter writer = new CodecWriter();
    codec.writeValue(writer, value, 0);
    return writer.finish();
  }

  static Object readValue(StandardMessageCodec codec, byte[] bytes) {
    CodecReader reader = new CodecReader(bytes);
    Object value = codec.readValue(reader, 0);
    StandardMessageCodec.expectEnd(reader);
    return value;
  }
}
