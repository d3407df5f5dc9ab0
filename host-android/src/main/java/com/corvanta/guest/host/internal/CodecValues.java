package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.NativeResult;

import java.util.Arrays;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The Java forms of the codecs' values, and helpers on them.
 *
 * <p>null; {@link Boolean}; an integer as {@link Long} (also {@link Integer}, {@link Short}, {@link
 * Byte} when writing; decoding always gives {@code Long}); a floating-point number as {@link Double}
 * (also {@link Float} when writing); {@link String}; {@code byte[]}, {@code int[]}, {@code long[]},
 * {@code double[]} for the typed arrays; {@link List} for lists; {@link Map} for maps (decoding gives a
 * {@link LinkedHashMap}, so entry order survives); {@link NativeResult} under RelayCodec.
 */
public final class CodecValues {
  private CodecValues() {}

  /** A short name of a value's kind, for error messages. */
  public static String describeKind(Object value) {
    if (value == null) return "null";
    if (value instanceof Boolean) return "a boolean";
    if (value instanceof Long || value instanceof Integer || value instanceof Short || value instanceof Byte) {
      return "an integer";
    }
    if (value instanceof Double || value instanceof Float) return "a floating-point number";
    if (value instanceof String) return "a text";
    if (value instanceof byte[]) return "a byte array";
    if (value instanceof int[]) return "an int32 array";
    if (value instanceof long[]) return "an int64 array";
    if (value instanceof double[]) return "a float64 array";
    if (value instanceof List) return "a list";
    if (value instanceof Map) return "a map";
    return "a " + value.getClass().getSimpleName();
  }

  /** True for the integer forms the codecs write. */
  static boolean isInteger(Object value) {
    return value instanceof Long || value instanceof Integer || value instanceof Short || value instanceof Byte;
  }

  /**
   * Equality of codec values: integers by value whatever their box, arrays by content, maps by their
   * entries in order, floats bit for bit (so NaN equals NaN and -0.0 differs from 0.0).
   */
  public static boolean deepEquals(Object a, Object b) {
    if (a == b) return true;
    if (a == null || b == null) return false;
    if (isInteger(a) && isInteger(b)) return ((Number) a).longValue() == ((Number) b).longValue();
    if ((a instanceof Double || a instanceof Float) && (b instanceof Double || b instanceof Float)) {
      return Double.doubleToLongBits(((Number) a).doubleValue())
          == Double.doubleToLongBits(((Number) b).doubleValue());
    }
    if (a instanceof byte[] && b instanceof byte[]) return Arrays.equals((byte[]) a, (byte[]) b);
    if (a instanceof int[] && b instanceof int[]) return Arrays.equals((int[]) a, (int[]) b);
    if (a instanceof long[] && b instanceof long[]) return Arrays.equals((long[]) a, (long[]) b);
    if (a instanceof double[] && b instanceof double[]) return Arrays.equals((double[]) a, (double[]) b);
    if (a instanceof List && b instanceof List) {
      List<?> x = (List<?>) a;
      List<?> y = (List<?>) b;
      if (x.size() != y.size()) return false;
      for (int i = 0; i < x.size(); i++) if (!deepEquals(x.get(i), y.get(i))) return false;
      return true;
    }
    if (a instanceof Map && b instanceof Map) {
      Map<?, ?> x = (Map<?, ?>) a;
      Map<?, ?> y = (Map<?, ?>) b;
      if (x.size() != y.size()) return false;
      Iterator<? extends Map.Entry<?, ?>> i = x.entrySet().iterator();
      Iterator<? extends Map.Entry<?, ?>> j = y.entrySet().iterator();
      while (i.hasNext()) {
        Map.Entry<?, ?> e = i.next();
        Map.Entry<?, ?> f = j.next();
        if (!deepEquals(e.getKey(), f.getKey()) || !deepEquals(e.getValue(), f.getValue())) return false;
      }
      return true;
    }
    return a.equals(b);
  }

  /** The map typed as text-keyed, after checking that every key is a text. */
  @SuppressWarnings("unchecked")
  public static Map<String, Object> textKeyed(Map<?, ?> map, String what) {
    for (Object key : map.keySet()) {
      if (!(key instanceof String)) {
        throw new IllegalArgumentException(
            what + " must be a map with text keys, found a key that is " + describeKind(key) + ".");
      }
    }
    return (Map<String, Object>) map;
  }
}
