package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.MethodEnvelope;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/** The vectors file's value forms (its "valueForms" header) turned into the library's Java values. */
public final class TaggedJson {
  private TaggedJson() {}

  public static Object value(Object json) {
    if (json == null || json == JSONObject.NULL) return null;
    if (json instanceof Boolean || json instanceof String) return json;
    if (json instanceof Integer || json instanceof Long) return ((Number) json).longValue();
    if (json instanceof Number) throw new AssertionError("an untagged float in the vectors: " + json);
    if (json instanceof JSONArray) {
      JSONArray array = (JSONArray) json;
      List<Object> list = new ArrayList<>();
      for (int i = 0; i < array.length(); i++) list.add(value(array.opt(i)));
      return list;
    }
    JSONObject object = (JSONObject) json;
    if (object.length() != 1) throw new AssertionError("a tagged value has one '$' key: " + object);
    String tag = object.keys().next();
    Object body = object.opt(tag);
    switch (tag) {
      case "$int":
        return Long.parseLong((String) body);
      case "$float":
        return floatOf(body);
      case "$bytes":
        return hex(body);
      case "$int32s": {
        JSONArray array = (JSONArray) body;
        int[] values = new int[array.length()];
        for (int i = 0; i < values.length; i++) values[i] = Math.toIntExact((Long) value(array.opt(i)));
        return values;
      }
      case "$int64s": {
        JSONArray array = (JSONArray) body;
        long[] values = new long[array.length()];
        for (int i = 0; i < values.length; i++) values[i] = (Long) value(array.opt(i));
        return values;
      }
      case "$float64s": {
        JSONArray array = (JSONArray) body;
        double[] values = new double[array.length()];
        for (int i = 0; i < values.length; i++) values[i] = floatOf(array.opt(i));
        return values;
      }
      case "$map": {
        JSONArray entries = (JSONArray) body;
        Map<Object, Object> map = new LinkedHashMap<>();
        for (int i = 0; i < entries.length(); i++) {
          JSONArray entry = entries.optJSONArray(i);
          if (entry.length() != 2) throw new AssertionError("a map entry is [key, value]: " + entry);
          map.put(value(entry.opt(0)), value(entry.opt(1)));
        }
        return map;
      }
      case "$nativeResult": {
        JSONArray parts = (JSONArray) body;
        Object key = value(parts.opt(0));
        Object data = value(parts.opt(1));
        @SuppressWarnings("unchecked")
        Map<String, Object> map = (Map<String, Object>) data;
        return new NativeResult((String) key, map);
      }
      case "$text": {
        JSONObject repeat = (JSONObject) body;
        return repeat.optString("repeat").repeat(repeat.optInt("count"));
      }
      case "$call": {
        JSONArray parts = (JSONArray) body;
        return new MethodCall(parts.optString(0), value(parts.opt(1)));
      }
      case "$success":
        return MethodEnvelope.success(value(body));
      case "$error": {
        JSONArray parts = (JSONArray) body;
        return MethodEnvelope.error(parts.optString(0), (String) value(parts.opt(1)), value(parts.opt(2)));
      }
      default:
        throw new AssertionError("an unknown value form " + tag + " in the vectors");
    }
  }

  private static double floatOf(Object body) {
    if (body instanceof Number) return ((Number) body).doubleValue();
    switch ((String) body) {
      case "NaN":
        return Double.NaN;
      case "Infinity":
        return Double.POSITIVE_INFINITY;
      case "-Infinity":
        return Double.NEGATIVE_INFINITY;
      case "-0.0":
        return -0.0;
      default:
        throw new AssertionError("an unknown float form " + body);
    }
  }

  /** Lowercase hex text, or a list of parts where {"repeat": "61", "count": n} stands for n such bytes. */
  public static byte[] hex(Object json) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    if (json instanceof String) {
      appendHex(out, (String) json);
    } else {
      JSONArray parts = (JSONArray) json;
      for (int i = 0; i < parts.length(); i++) {
        Object part = parts.opt(i);
        if (part instanceof String) {
          appendHex(out, (String) part);
        } else {
          JSONObject repeat = (JSONObject) part;
          byte[] unit = hexText(repeat.optString("repeat"));
          for (int n = repeat.optInt("count"); n > 0; n--) out.writeBytes(unit);
        }
      }
    }
    return out.toByteArray();
  }

  private static void appendHex(ByteArrayOutputStream out, String text) {
    out.writeBytes(hexText(text));
  }

  private static byte[] hexText(String text) {
    if (text.length() % 2 != 0 || !text.equals(text.toLowerCase())) {
      throw new AssertionError("hex in the vectors is lowercase pairs: " + text);
    }
    byte[] bytes = new byte[text.length() / 2];
    for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
    return bytes;
  }

  public static String toHex(byte[] bytes) {
    StringBuilder out = new StringBuilder();
    for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
    return out.toString();
  }

  /** Keys of a JSON object in file order. */
  public static List<String> keys(JSONObject object) {
    List<String> keys = new ArrayList<>();
    for (Iterator<String> i = object.keys(); i.hasNext(); ) keys.add(i.next());
    return keys;
  }
}
