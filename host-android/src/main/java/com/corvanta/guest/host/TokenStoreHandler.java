package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import com.corvanta.guest.host.internal.CodecValues;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Answers the module's calls on the token-store channel from a {@link HostTokenStore}, refusing every
 * other shape with an error envelope before the store sees it, so nothing but the two keys is stored.
 */
final class TokenStoreHandler implements MethodHandler {
  /** The only keys the module keeps in a host's store. */
  public static final List<String> KEYS =
      Collections.unmodifiableList(Arrays.asList("auth_token", "auth_refresh_token"));

  /** A method other than "read" and "write". */
  public static final String UNKNOWN_METHOD = "unknown-method";
  /** Arguments that are not a map with a text "key" (and, for "write", a text "value"). */
  public static final String INVALID_ARGUMENTS = "invalid-arguments";
  /** A key other than the two of {@link #KEYS}. */
  public static final String UNKNOWN_KEY = "unknown-key";
  /** The host's own read gave something other than a text or null (a fault of the host). */
  public static final String INVALID_VALUE = "invalid-value";

  private final HostTokenStore store;

  public TokenStoreHandler(@NonNull HostTokenStore store) {
    if (store == null) throw new IllegalArgumentException("A token store handler needs a store.");
    this.store = store;
  }

  @Override
  @NonNull public Object handle(@NonNull MethodCall call) throws Exception  {
    String method = call.method();
    boolean read = method.equals("read");
    if (!read && !method.equals("write")) {
      throw new HostFailure(UNKNOWN_METHOD, "The token store knows \"read\" and \"write\", not \"" + method + "\".");
    }
    Object args = call.arguments();
    Object key = args instanceof Map ? ((Map<?, ?>) args).get("key") : null;
    if (!(key instanceof String)) {
      throw new HostFailure(
          INVALID_ARGUMENTS,
          "\"" + method + "\" takes {\"key\": text" + (read ? "" : ", \"value\": text") + "}, got "
              + CodecValues.describeKind(args) + ".");
    }
    if (!KEYS.contains(key)) {
      throw new HostFailure(UNKNOWN_KEY, "The token store keeps only \"auth_token\" and \"auth_refresh_token\".");
    }
    if (read) {
      // The store's own type says text, but a Kotlin or reflective store can still hand back anything.
      Object value = store.read((String) key);
      if (value != null && !(value instanceof String)) {
        throw new HostFailure(
            INVALID_VALUE,
            "The host's read of \"" + key + "\" gave " + CodecValues.describeKind(value) + ", not a text or null.");
      }
      return value;
    }
    Object value = ((Map<?, ?>) args).get("value");
    if (!(value instanceof String)) {
      throw new HostFailure(
          INVALID_ARGUMENTS,
          "\"write\" takes {\"key\": text, \"value\": text}; \"value\" is "
              + (((Map<?, ?>) args).containsKey("value") ? CodecValues.describeKind(value) : "nothing")
              + ".");
    }
    store.write((String) key, (String) value);
    return null;
  }
}
