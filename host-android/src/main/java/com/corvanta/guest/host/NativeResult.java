package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.corvanta.guest.host.internal.CodecValues;
import com.corvanta.guest.host.internal.RelayCodec;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The messaging record that {@link RelayCodec} carries under its own type tag (129). */
public final class NativeResult {
  private final String key;
  private final Map<String, Object> data;

  /** {@code key} a text or null, {@code data} a map with text keys or null. */
  public NativeResult(@Nullable String key, @Nullable Map<String, ?> data) {
    this.key = key;
    this.data = data == null ? null : Collections.unmodifiableMap(new LinkedHashMap<>(data));
  }

  @Nullable public String key() {
    return key;
  }

  @Nullable public Map<String, Object> data() {
    return data;
  }

  /** The list form [key, data]. */
  @NonNull public List<Object> toList() {
    List<Object> list = new ArrayList<>(2);
    list.add(key);
    list.add(data);
    return list;
  }

  /** A record from its list form: [text or null, map with text keys or null, …]. */
  @NonNull public static NativeResult decode(@Nullable Object value) {
    if (!(value instanceof List) || ((List<?>) value).size() < 2) {
      throw new IllegalArgumentException(
          "A NativeResult must be a list of two elements, found " + CodecValues.describeKind(value) + ".");
    }
    List<?> list = (List<?>) value;
    Object key = list.get(0);
    Object data = list.get(1);
    if (key != null && !(key instanceof String)) {
      throw new IllegalArgumentException(
          "The key of a NativeResult must be a text or null, found " + CodecValues.describeKind(key) + ".");
    }
    if (data != null && !(data instanceof Map)) {
      throw new IllegalArgumentException(
          "The data of a NativeResult must be a map or null, found " + CodecValues.describeKind(data) + ".");
    }
    return new NativeResult((String) key, data == null ? null : CodecValues.textKeyed((Map<?, ?>) data, "The data of a NativeResult"));
  }

  @Override
  public boolean equals(@Nullable Object other) {
    if (this == other) return true;
    if (!(other instanceof NativeResult)) return false;
    NativeResult that = (NativeResult) other;
    return CodecValues.deepEquals(key, that.key) && CodecValues.deepEquals(data, that.data);
  }

  @Override
  public int hashCode() {
    return (key == null ? 0 : key.hashCode()) * 31 + (data == null ? 0 : data.size());
  }

  @Override
  public String toString() {
    return "NativeResult(key: " + key + ", data: " + data + ")";
  }
}
