package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import java.util.Map;
import java.util.concurrent.CompletionStage;

/**
 * Opens a native page for the module's openNativePage. The stage's text is the answer (give it when
 * the page opens); the page's result goes to the module later with {@link GuestPeer#onNativeResult}.
 * The module waits for the answer as long as it takes.
 */
public interface NativePageOpener {
  @NonNull CompletionStage<String> open(@NonNull String pageName, @NonNull Map<String, Object> params) throws Exception;
}
