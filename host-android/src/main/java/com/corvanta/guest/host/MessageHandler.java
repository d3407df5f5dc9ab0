package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.corvanta.guest.host.internal.RelayCodec;

import java.util.List;

/**
 * Answers one message of the module on a messaging channel (RelayCodec) with its reply list: {@code
 * []} for success without result, {@code [result]}, or throw {@link HostFailure} for {@code [code,
 * message, details]}. Runs on the peer's executor.
 */
public interface MessageHandler {
  @NonNull List<?> handle(@Nullable Object message) throws Exception;
}
