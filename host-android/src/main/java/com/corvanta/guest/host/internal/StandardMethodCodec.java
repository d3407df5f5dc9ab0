package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.MethodCall;

/**
 * The codec of the method channels (the runtime channel, the token store), on the standard message
 * codec: a call is the method name (a text value) then the arguments (one value); a success envelope
 * is byte 0 then the result; an error envelope is byte 1 then code (text), message (text or null) and
 * details (any value). Padding counts from the first byte of the call or envelope.
 */
public final class StandardMethodCodec {
  private static final int SUCCESS = 0;
  private static final int ERROR = 1;

  public static final StandardMethodCodec INSTANCE = new StandardMethodCodec();

  private final StandardMessageCodec codec = StandardMessageCodec.INSTANCE;

  public byte[] encodeMethodCall(MethodCall call) {
    CodecWriter writer = new CodecWriter();
    codec.writeValue(writer, call.method(), 0);
    codec.writeValue(writer, call.arguments(), 0);
    return writer.finish();
  }

  public MethodCall decodeMethodCall(byte[] bytes) {
    if (bytes == null) throw new CodecMalformedException(0, "a method call needs a message, got none.");
    CodecReader reader = new CodecReader(bytes);
    Object method = codec.readValue(reader, 0);
    if (!(method instanceof String)) {
      throw new CodecMalformedException(
          0, "the method name must be a text, found " + CodecValues.describeKind(method) + ".");
    }
    Object arguments = codec.readValue(reader, 0);
    StandardMessageCodec.expectEnd(reader);
    return new MethodCall((String) method, arguments);
  }

  public byte[] encodeEnvelope(MethodEnvelope envelope) {
    return envelope.isSuccess()
        ? encodeSuccessEnvelope(envelope.result())
        : encodeErrorEnvelope(envelope.code(), envelope.message(), envelope.details());
  }

  public byte[] encodeSuccessEnvelope(Object result) {
    CodecWriter writer = new CodecWriter();
    writer.uint8(SUCCESS);
    codec.writeValue(writer, result, 0);
    return writer.finish();
  }

  public byte[] encodeErrorEnvelope(String code, String message, Object details) {
    CodecWriter writer = new CodecWriter();
    writer.uint8(ERROR);
    codec.writeValue(writer, code, 0);
    codec.writeValue(writer, message, 0);
    codec.writeValue(writer, details, 0);
    return writer.finish();
  }

  public MethodEnvelope decodeEnvelope(byte[] bytes) {
    if (bytes == null) throw new CodecMalformedException(0, "an envelope needs a message, got none.");
    CodecReader reader = new CodecReader(bytes);
    int kind = reader.uint8("envelope kind");
    MethodEnvelope envelope;
    if (kind == SUCCESS) {
      envelope = MethodEnvelope.success(codec.readValue(reader, 0));
    } else if (kind == ERROR) {
      int codeAt = reader.position();
      Object code = codec.readValue(reader, 0);
      if (!(code instanceof String)) {
        throw new CodecMalformedException(
            codeAt, "the error code must be a text, found " + CodecValues.describeKind(code) + ".");
      }
      int messageAt = reader.position();
      Object message = codec.readValue(reader, 0);
      if (message != null && !(message instanceof String)) {
        throw new CodecMalformedException(
            messageAt,
            "the error message must be a text or null, found " + CodecValues.describeKind(message) + ".");
      }
      envelope = MethodEnvelope.error((String) code, (String) message, codec.readValue(reader, 0));
    } else {
      throw new CodecMalformedException(
          0, "envelope kind " + kind + " is neither 0 (success) nor 1 (error).");
    }
    StandardMessageCodec.expectEnd(reader);
    return envelope;
  }
}
