import { CodecMalformedError } from "./codec-errors";
import type { CodecReader } from "./codec-reader";
import { type CodecValue, describeKind } from "./codec-value";
import { CodedFailure } from "./coded-failure";
import { StandardMessageCodec } from "./standard-message-codec";

/** One call on a method channel: a method name and one argument value. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

const SUCCESS = 0;
const ERROR = 1;

/**
 * The runtime channel's codec, on top of the standard message codec: a call is the method name (a
 * text value) then the arguments (one value); a success envelope is byte 0 then the result; an error
 * envelope is byte 1 then code (text), message (text or null) and details (any value).
 */
export class StandardMethodCodec {
  static readonly instance = new StandardMethodCodec();

  constructor(readonly messageCodec: StandardMessageCodec = new StandardMessageCodec()) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const codec = this.messageCodec;
    return codec.encodeWith((writer) => {
      codec.writeValue(writer, call.method, 0);
      codec.writeValue(writer, call.arguments, 0);
    });
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new CodecMalformedError(0, "a method call needs a message, got none.");
    const codec = this.messageCodec;
    return codec.decodeWith(bytes, (reader) => {
      const method = codec.readValue(reader, 0);
      if (typeof method !== "string") {
        throw new CodecMalformedError(0, `the method name must be a text, found ${describeKind(method)}.`);
      }
      return { method, arguments: codec.readValue(reader, 0) };
    });
  }

  encodeSuccessEnvelope(result: CodecValue): Uint8Array {
    const codec = this.messageCodec;
    return codec.encodeWith((writer) => {
      writer.uint8(SUCCESS);
      codec.writeValue(writer, result, 0);
    });
  }

  encodeErrorEnvelope(code: string, message: string | null, details: CodecValue): Uint8Array {
    const codec = this.messageCodec;
    return codec.encodeWith((writer) => {
      writer.uint8(ERROR);
      codec.writeValue(writer, code, 0);
      codec.writeValue(writer, message, 0);
      codec.writeValue(writer, details, 0);
    });
  }

  /** The result of a success envelope; an error envelope throws its `CodedFailure`. */
  decodeEnvelope(bytes: Uint8Array): CodecValue {
    const codec = this.messageCodec;
    const outcome = codec.decodeWith(bytes, (reader) => {
      const kind = reader.uint8("envelope kind");
      if (kind === SUCCESS) return { result: codec.readValue(reader, 0) };
      if (kind === ERROR) return { failure: this.#readFailure(reader) };
      throw new CodecMalformedError(0, `envelope kind ${kind} is neither 0 (success) nor 1 (error).`);
    });
    if ("failure" in outcome) throw outcome.failure;
    return outcome.result;
  }

  #readFailure(reader: CodecReader): CodedFailure {
    const codec = this.messageCodec;
    const codeAt = reader.position;
    const code = codec.readValue(reader, 0);
    if (typeof code !== "string") {
      throw new CodecMalformedError(codeAt, `the error code must be a text, found ${describeKind(code)}.`);
    }
    const messageAt = reader.position;
    const message = codec.readValue(reader, 0);
    if (message !== null && typeof message !== "string") {
      throw new CodecMalformedError(
        messageAt,
        `the error message must be a text or null, found ${describeKind(message)}.`,
      );
    }
    return new CodedFailure({ code, message, details: codec.readValue(reader, 0) });
  }
}
