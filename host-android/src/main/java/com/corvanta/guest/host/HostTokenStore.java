package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/**
 * The app's own secure store for the module's two tokens (on Android, say, values encrypted with a
 * key of the Android Keystore). The peer calls it on its executor, only with the keys of {@link
 * TokenStoreHandler#KEYS}; a call that throws is answered with the error envelope (the code and
 * message of a {@link HostFailure}, else "error" and the exception's message). The module bounds each
 * call to 5 s, so never wait for a person here.
 */
public interface HostTokenStore {
  /** The stored text exactly as it was written, or null when the key holds nothing. */
  @Nullable String read(@NonNull String key) throws Exception;

  /** Returns once the value is stored (it is then answered null, the module's sign that it is kept). */
  void write(@NonNull String key, @NonNull String value) throws Exception;
}
