package com.corvanta.guest.host;

import androidx.annotation.NonNull;

/**
 * Where the frames of one link go: on Android the reply proxy of the page's hello, posted on the
 * thread the platform requires. A page loaded anew brings a new sink with its hello.
 */
public interface FrameSink {
  /** Delivers one frame text to the module; may be called from any thread. */
  void post(@NonNull String frameText);
}
