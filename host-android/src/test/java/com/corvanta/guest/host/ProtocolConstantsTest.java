package com.corvanta.guest.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.lang.reflect.Field;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Set;
import java.util.TreeSet;
import org.json.JSONObject;
import org.junit.jupiter.api.Assumptions;
import org.junit.jupiter.api.Test;

/**
 * The library's limits and channel names against those of the module's protocol package, which the
 * test runner prints (host-android/protocol-constants.ts), so the two cannot drift apart.
 */
class ProtocolConstantsTest {
  private static JSONObject constants(String group) throws Exception {
    String path = System.getProperty("guest.protocolConstants");
    if (path == null) throw new IllegalStateException("Run the tests with -Dguest.protocolConstants=<file>.");
    // build.sh without the npm packages cannot print the file, and says so.
    Assumptions.assumeFalse(path.isEmpty(), "the protocol package's constants need the npm packages (npm ci)");
    return new JSONObject(Files.readString(Path.of(path), StandardCharsets.UTF_8)).getJSONObject(group);
  }

  private static void check(Class<?> holder, JSONObject expected, boolean everyField) throws Exception {
    Set<String> named = new TreeSet<>(TaggedJson.keys(expected));
    for (String name : named) {
      Object value = holder.getField(name).get(null);
      Object want = expected.get(name);
      if (want instanceof Number) assertEquals(((Number) want).longValue(), ((Number) value).longValue(), name);
      else assertEquals(want, value, name);
    }
    if (!everyField) return;
    for (Field field : holder.getFields()) {
      if (Modifier.isStatic(field.getModifiers())) {
        assertTrue(named.contains(field.getName()), holder.getSimpleName() + "." + field.getName() + " is not the protocol package's");
      }
    }
  }

  @Test
  void limitsEqualThoseOfTheProtocolPackage() throws Exception {
    check(ProtocolLimits.class, constants("limits"), false);
  }

  @Test
  void channelNamesEqualThoseOfTheProtocolPackage() throws Exception {
    check(Channels.class, constants("channels"), true);
  }

  @Test
  void diagnosticsNamesEqualThoseOfTheProtocolPackage() throws Exception {
    check(DiagnosticCodes.class, constants("diagnosticCodes"), true);
  }
}
