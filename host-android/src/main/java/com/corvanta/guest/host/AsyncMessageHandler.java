package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;
import java.util.concurrent.CompletionStage;

/**
 * A {@link MessageHandler} whose answer may come later (a native page a person is on). Called on the
 * peer's executor; the stage may complete on any thread. A stage that fails with {@link HostFailure}
 * answers {@code [code, message, details]}, any other failure {@code ["error", message, null]}.
 */
public interface AsyncMessageHandler {
  @NonNull CompletionStage<? extends List<?>> handle(@Nullable Object message) throws Exception;
}
