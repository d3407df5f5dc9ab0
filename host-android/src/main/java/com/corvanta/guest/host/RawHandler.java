package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.RelayCodec;

import java.util.concurrent.CompletionStage;

/** Answers one module send with reply bytes (null: "nothing"); the peer's typed handlers are built on it. */
interface RawHandler {
  /** Called on the peer's executor. */
  CompletionStage<byte[]> answer(byte[] data);

  /** The answer to a send whose data was refused unread (too large, not base64): "nothing" unless the channel says otherwise. */
  default byte[] refusedReply(String reason) {
    return null;
  }

  /**
   * The answer to a send whose handler failed with {@code error}, any throwable: the reply list
   * {@code [code, message, details]} unless the channel says otherwise.
   */
  default byte[] failedReply(Throwable error) {
    return RelayCodec.INSTANCE.encodeMessage(GuestPeer.failureReply(error));
  }
}
