package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/**
 * Answers one call of the module on a method channel (standard method codec) with the value of the
 * success envelope; throw {@link HostFailure} for the error envelope. Runs on the peer's executor.
 */
public interface MethodHandler {
  @Nullable Object handle(@NonNull MethodCall call) throws Exception;
}
