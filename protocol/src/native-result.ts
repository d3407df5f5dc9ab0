import {
  asTextKeyedMap,
  type CodecMap,
  type CodecValue,
  type CustomCodecValue,
  describeKind,
} from "./codec-value";
import { deepEquals, deepHash } from "./deep-equals";
import { formatCodecValue } from "./format-codec-value";
import { ValueShapeError } from "./value-shape-error";

/**
 * Marks a `NativeResult` of any copy of this package: a page that imports the package and also a host
 * library with its own copy inside holds two classes of that name, and a record of either is one.
 */
const NATIVE_RESULT_BRAND: unique symbol = Symbol.for("@corvanta/guest-protocol/NativeResult");

/** The messaging record that `RelayCodec` carries under its own type tag (129). */
export class NativeResult implements CustomCodecValue {
  /** Whether `value` is a `NativeResult` of this or another copy of the package, never by `instanceof`. */
  static isNativeResult(value: unknown): value is NativeResult {
    return (
      typeof value === "object" &&
      value !== null &&
      (value as { [NATIVE_RESULT_BRAND]?: unknown })[NATIVE_RESULT_BRAND] === true
    );
  }

  readonly key: string | null;
  readonly data: CodecMap | null;

  constructor(fields: { readonly key?: string | null; readonly data?: CodecMap | null } = {}) {
    this.key = fields.key ?? null;
    this.data = fields.data ?? null;
  }

  /** The list form [key, data], absent fields as null. */
  toList(): CodecValue[] {
    return [this.key, this.data];
  }

  encode(): CodecValue[] {
    return this.toList();
  }

  /** Builds a record from its list form: [text or null, map with text keys or null, …]. */
  static decode(value: CodecValue): NativeResult {
    // Elements past the second are ignored, so a longer list still decodes; a shorter one is
    // refused, with its length named in the error.
    if (!Array.isArray(value) || value.length < 2) {
      const found = Array.isArray(value) ? `a list of ${value.length}` : describeKind(value);
      throw new ValueShapeError("A NativeResult", "a list of two elements", found);
    }
    const [key, data] = value;
    if (key !== null && typeof key !== "string") {
      throw new ValueShapeError("The key of a NativeResult", "a text or null", describeKind(key));
    }
    if (data !== null && !(data instanceof Map)) {
      throw new ValueShapeError("The data of a NativeResult", "a map or null", describeKind(data));
    }
    return new NativeResult({
      key: key ?? null,
      data: data === null || data === undefined ? null : asTextKeyedMap(data, "The data of a NativeResult"),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!NativeResult.isNativeResult(other)) return false;
    return deepEquals(this.key, other.key) && deepEquals(this.data, other.data);
  }

  hashCode(): number {
    // The leading text is hashed as a first list element, so the input differs from the plain list
    // form, to which a record is never equal.
    return deepHash(["NativeResult", this.key, this.data]);
  }

  toString(): string {
    return `NativeResult(key: ${this.key ?? "null"}, data: ${formatCodecValue(this.data)})`;
  }
}

Object.defineProperty(NativeResult.prototype, NATIVE_RESULT_BRAND, { value: true });
