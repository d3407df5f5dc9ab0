package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import com.corvanta.guest.host.internal.CodecException;
import com.corvanta.guest.host.internal.StandardMethodCodec;

import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CompletionStage;

/** A method channel's answers: the success envelope of the handler's value, the error envelope of its failure. */
final class MethodChannelHandler implements RawHandler {
  private static final StandardMethodCodec METHODS = StandardMethodCodec.INSTANCE;

  private final MethodHandler handler;

  MethodChannelHandler(MethodHandler handler) {
    this.handler = handler;
  }

  @Override
  @NonNull public CompletionStage<byte[]> answer(@NonNull byte[] data) {
    byte[] reply;
    try {
      reply = METHODS.encodeSuccessEnvelope(handler.handle(METHODS.decodeMethodCall(data)));
    } catch (VirtualMachineError fatal) {
      throw fatal;
    } catch (Throwable error) {
      reply = failedReply(error);
    }
    return CompletableFuture.completedFuture(reply);
  }

  /** The error envelope of the failure (without its details when they cannot be written). */
  @Override
  @NonNull public byte[] failedReply(@NonNull Throwable error) {
    List<Object> failure = GuestPeer.failureReply(error);
    try {
      return METHODS.encodeErrorEnvelope((String) failure.get(0), (String) failure.get(1), failure.get(2));
    } catch (CodecException detailsNotWritable) {
      return METHODS.encodeErrorEnvelope((String) failure.get(0), (String) failure.get(1), null);
    }
  }

  /** The module's own form: code "error", "The call was refused unread: " and the reason. */
  @Override
  @NonNull public byte[] refusedReply(@NonNull String reason) {
    return METHODS.encodeErrorEnvelope("error", "The call was refused unread: " + reason + ".", null);
  }
}
