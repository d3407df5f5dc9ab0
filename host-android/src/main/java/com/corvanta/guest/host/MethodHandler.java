package com.corvanta.guest.host;

/**
 * Answers one call of the module on a method channel (standard method codec) with the value of the
 * success envelope; throw {@link HostFailure} for the error envelope. Runs on the peer's executor.
 */
public interface MethodHandler {
  Object handle(MethodCall call) throws Exception;
}
