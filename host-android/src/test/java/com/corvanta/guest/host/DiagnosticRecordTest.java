package com.corvanta.guest.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import com.corvanta.guest.host.internal.StandardMessageCodec;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/** The diagnostics records of the conformance vectors, read by this library into their typed form. */
class DiagnosticRecordTest {
  private static List<JSONObject> records() {
    List<JSONObject> out = new ArrayList<>();
    for (JSONObject vector : VectorsFile.group("values")) {
      if (vector.optString("name").startsWith("diagnostics record:")) out.add(vector);
    }
    return out;
  }

  /** The typed record's fields, in the order the protocol writes them. */
  private static Map<String, Object> fieldsOf(DiagnosticRecord record) {
    Map<String, Object> fields = new LinkedHashMap<>();
    fields.put("kind", record.kind());
    fields.put("time", record.time());
    fields.put("dropped", record.dropped());
    if (record instanceof DiagnosticRecord.StartFailed) {
      DiagnosticRecord.StartFailed failed = (DiagnosticRecord.StartFailed) record;
      fields.put("errorKind", failed.errorKind());
      fields.put("step", failed.step());
      fields.put("file", failed.file());
      fields.put("message", failed.message());
    } else if (record instanceof DiagnosticRecord.Warning) {
      DiagnosticRecord.Warning warning = (DiagnosticRecord.Warning) record;
      fields.put("code", warning.code());
      fields.put("message", warning.message());
    } else if (record instanceof DiagnosticRecord.ModuleError) {
      DiagnosticRecord.ModuleError error = (DiagnosticRecord.ModuleError) record;
      fields.put("source", error.source());
      fields.put("name", error.name());
      fields.put("code", error.code());
      fields.put("text", error.text());
      fields.put("route", error.route());
    } else {
      fields.put("milestone", ((DiagnosticRecord.Timing) record).milestone());
    }
    return fields;
  }

  @TestFactory
  Stream<DynamicTest> everyRecordOfTheVectorsReadsAsItsKind() {
    return records().stream()
        .map(
            vector ->
                dynamicTest(
                    vector.optString("name"),
                    () -> {
                      DiagnosticRecord record = DiagnosticRecord.decode(TaggedJson.hex(vector.opt("standard")));
                      Map<?, ?> expected = (Map<?, ?>) TaggedJson.value(vector.opt("value"));
                      Map<String, Object> actual = fieldsOf(record);
                      assertEquals(new ArrayList<>(expected.keySet()), new ArrayList<>(actual.keySet()));
                      for (Map.Entry<?, ?> entry : expected.entrySet()) {
                        Object want = entry.getValue();
                        Object got = actual.get((String) entry.getKey());
                        if (want instanceof Number) assertEquals(((Number) want).longValue(), ((Number) got).longValue());
                        else assertEquals(want, got, String.valueOf(entry.getKey()));
                      }
                    }));
  }

  @Test
  void theVectorsHoldEveryKind() {
    Set<String> kinds = new TreeSet<>();
    for (JSONObject vector : records()) kinds.add(DiagnosticRecord.decode(TaggedJson.hex(vector.opt("standard"))).kind());
    assertEquals(
        new TreeSet<>(
            List.of(
                DiagnosticCodes.KIND_START_FAILED,
                DiagnosticCodes.KIND_WARNING,
                DiagnosticCodes.KIND_ERROR,
                DiagnosticCodes.KIND_TIMING)),
        kinds);
  }

  @Test
  void refusesAnUnknownKindAWrongTypeAndARecordPastItsBound() {
    StandardMessageCodec codec = StandardMessageCodec.INSTANCE;
    Map<String, Object> unknown = new LinkedHashMap<>();
    unknown.put("kind", "trace");
    unknown.put("time", 1);
    unknown.put("dropped", 0);
    assertThrows(IllegalArgumentException.class, () -> DiagnosticRecord.decode(codec.encodeMessage(unknown)));
    Map<String, Object> negative = new LinkedHashMap<>(unknown);
    negative.put("kind", DiagnosticCodes.KIND_TIMING);
    negative.put("dropped", -1);
    negative.put("milestone", "linkOpen");
    assertThrows(IllegalArgumentException.class, () -> DiagnosticRecord.decode(codec.encodeMessage(negative)));
    byte[] large = new byte[ProtocolLimits.DIAGNOSTIC_MAX_RECORD_BYTES + 1];
    assertThrows(IllegalArgumentException.class, () -> DiagnosticRecord.decode(large));
  }

  @Test
  void aPeerHandsEachRecordToItsListenerAndAnswersItTakenAndNothingWithoutOne() {
    List<DiagnosticRecord> received = new CopyOnWriteArrayList<>();
    PeerRulesTest.Rig rig = new PeerRulesTest.Rig(GuestPeer.builder(Runnable::run).diagnostics(received::add)).hello();
    rig.page.take();
    byte[] timing = TaggedJson.hex(records().get(records().size() - 1).opt("standard"));
    assertEquals("01", TaggedJson.toHex(rig.moduleSends(5, Channels.DIAGNOSTICS, timing).data()));
    // A record that does not read is answered the same way, and reported as a dropped frame.
    assertEquals("01", TaggedJson.toHex(rig.moduleSends(6, Channels.DIAGNOSTICS, new byte[] {1}).data()));
    assertEquals(1, received.size());
    assertInstanceOf(DiagnosticRecord.Timing.class, received.get(0));
    assertTrue(rig.dropReasons().stream().anyMatch(reason -> reason.startsWith("a diagnostics record not taken")));

    rig.peer.handleDiagnostics(null);
    assertEquals(null, rig.moduleSends(7, Channels.DIAGNOSTICS, timing).data());
    rig.peer.close();
  }
}
