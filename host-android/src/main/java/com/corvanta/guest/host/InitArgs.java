package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The start-up data of "init": the headers every API request of the module carries, the API's base
 * URL, and any further keys (kept by the module, not read). "init" replaces all of it: headers are
 * never merged with those of an earlier "init".
 */
public final class InitArgs {
  private final Map<String, String> headers = new LinkedHashMap<>();
  private boolean hasHeaders;
  private String baseUrl;
  private final Map<String, Object> extra = new LinkedHashMap<>();

  @NonNull public static InitArgs create() {
    return new InitArgs();
  }

  /** Adds one header (names and values are texts; the module takes at most 64 KiB of them in all). */
  @NonNull public InitArgs header(@NonNull String name, @NonNull String value) {
    if (name == null || value == null) throw new GuestArgumentException("an init header", "a text name and value", "null");
    headers.put(name, value);
    hasHeaders = true;
    return this;
  }

  @NonNull public InitArgs headers(@NonNull Map<String, String> all) {
    for (Map.Entry<String, String> entry : all.entrySet()) header(entry.getKey(), entry.getValue());
    hasHeaders = true;
    return this;
  }

  /** The API's base URL for the module's requests; "" or never set: the module's default origin. */
  @NonNull public InitArgs baseUrl(@Nullable String url) {
    if (url == null) throw new GuestArgumentException("init \"baseUrl\"", "a text", "null");
    baseUrl = url;
    return this;
  }

  /** A further key of the argument map, any codec value. */
  @NonNull public InitArgs extra(@NonNull String key, @Nullable Object value) {
    if (key == null || key.equals("headers") || key.equals("baseUrl")) {
      throw new GuestArgumentException("an extra init key", "a text other than \"headers\" and \"baseUrl\"", String.valueOf(key));
    }
    extra.put(key, value);
    return this;
  }

  /** The argument map in the order the module's docs show it: headers, baseUrl, then the rest. */
  Map<String, Object> toMap() {
    Map<String, Object> map = new LinkedHashMap<>();
    if (hasHeaders) map.put("headers", Collections.unmodifiableMap(new LinkedHashMap<>(headers)));
    if (baseUrl != null) map.put("baseUrl", baseUrl);
    map.putAll(extra);
    return map;
  }
}
