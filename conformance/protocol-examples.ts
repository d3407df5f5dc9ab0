/*
 * Collects the worked examples of a markdown protocol document and turns their written values into
 * JavaScript values. A row's text goes through parseNotation to a NotationParser, a recursive
 * descent parser in which value() picks a rule by the first character and lists, maps and forms
 * call value() again for their items. The parser's methods share one cursor, and each leaves it
 * just past what it read, so the next can go on from there. Notation that does not parse throws a
 * SyntaxError with the position and text, which stops the whole read.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Reads the byte examples of docs/host-protocol.md, so that the module's codec and the playground's
 * own copy are both checked against what host teams read. An example is a table row
 * `| standard/relay/method | `value` | `hex` |`; values are written in the document's notation:
 * JSON-like literals (a number with "." or an exponent is a float, without is an integer), maps with
 * any keys, and the forms bytes(hex…), int32s(…), int64s(…), float64s(…), NativeResult(key, data),
 * call(method, args), success(result), error(code, message, details).
 */
export interface ProtocolExample {
  readonly codec: "standard" | "relay" | "method";
  readonly notation: string;
  readonly value: ExampleValue;
  /**
   * Kept as written apart from outer spaces: spaces between bytes stay, and it may be empty.
   */
  readonly hex: string;
}

export type ExampleValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | ExampleValue[]
  | Map<ExampleValue, ExampleValue>
  | ExampleForm;

/** A form of the notation that each codec turns into its own value (a record, a call, an envelope). */
export interface ExampleForm {
  readonly form: "NativeResult" | "call" | "success" | "error";
  readonly args: readonly ExampleValue[];
}

/**
 * Tells a form from the other object values by its two properties. A Map with a "form" key does
 * not pass, since its entries are not properties.
 */
export function isExampleForm(value: unknown): value is ExampleForm {
  return typeof value === "object" && value !== null && "form" in value && "args" in value;
}

/**
 * Resolved from this module's own URL, so the working directory of the run does not matter.
 */
export const PROTOCOL_DOC = fileURLToPath(new URL("../docs/host-protocol.md", import.meta.url));

export function readProtocolExamples(
  markdown: string = readFileSync(PROTOCOL_DOC, "utf8"),
): ProtocolExample[] {
  const examples: ProtocolExample[] = [];
  for (const line of markdown.split("\n")) {
    // Headings, separator rows and prose do not match and are skipped in silence. So is a row
    // whose hex has capitals, so the document must keep to lower case.
    const match = /^\|\s*(standard|relay|method)\s*\|\s*`([^`]+)`\s*\|\s*`([0-9a-f ]*)`\s*\|/.exec(line);
    if (!match) continue;
    const [, codec, notation, hex] = match as unknown as [string, ProtocolExample["codec"], string, string];
    examples.push({ codec, notation, value: parseNotation(notation), hex: hex.trim() });
  }
  return examples;
}

export function parseNotation(text: string): ExampleValue {
  const parser = new NotationParser(text);
  const value = parser.value();
  // Without this, "1 2" would give 1 and the rest would go unnoticed.
  parser.end();
  return value;
}

class NotationParser {
  #pos = 0;
  constructor(readonly text: string) {}

  value(): ExampleValue {
    this.#skip();
    const c = this.text[this.#pos];
    if (c === "[") return this.#list();
    if (c === "{") return this.#map();
    if (c === '"') return this.#string();
    const word = /^[A-Za-z][A-Za-z0-9]*/.exec(this.text.slice(this.#pos))?.[0];
    if (word) return this.#word(word);
    const number = /^-?(?:\d+(?:\.\d+)?(?:e[+-]?\d+)?)/.exec(this.text.slice(this.#pos))?.[0];
    if (!number) throw this.#error("a value");
    this.#pos += number.length;
    // Decided on the text, not the value: "1e3" takes this way and gives the number 1000.
    if (/[.e]/.test(number)) return Number(number);
    // Read as a bigint first so that no digit is lost before the range check. 9007199254740991
    // then becomes a number, while 9007199254740992 stays a bigint.
    const integer = BigInt(number);
    return integer >= BigInt(Number.MIN_SAFE_INTEGER) && integer <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(number)
      : integer;
  }

  end(): void {
    this.#skip();
    if (this.#pos !== this.text.length) throw this.#error("the end");
  }

  #word(word: string): ExampleValue {
    this.#pos += word.length;
    if (word === "null") return null;
    if (word === "true") return true;
    if (word === "false") return false;
    if (word === "NaN") return Number.NaN;
    // Handled before the arguments are parsed, because "0a ff" is bare hex and not notation. Bytes
    // must be set apart by whitespace, as each piece becomes one element: bytes(0a ff) gives 10
    // and 255. The filter drops the empty piece that bytes() leaves, so that gives an empty array.
    if (word === "bytes") {
      const hex = this.#raw();
      return new Uint8Array(
        hex
          .split(/\s+/)
          .filter(Boolean)
          .map((b) => Number.parseInt(b, 16)),
      );
    }
    const args = this.#args();
    switch (word) {
      case "int32s":
        return Int32Array.from(args as number[]);
      case "int64s":
        // Small integers arrive from value() as numbers, and a BigInt64Array takes only bigints.
        return BigInt64Array.from(args.map((n) => BigInt(n as number | bigint)));
      case "float64s":
        return Float64Array.from(args as number[]);
      case "NativeResult":
      case "call":
      case "success":
      case "error":
        return { form: word, args };
      default:
        throw this.#error(`a known form instead of "${word}"`);
    }
  }

  #raw(): string {
    this.#expect("(");
    const close = this.text.indexOf(")", this.#pos);
    if (close < 0) throw this.#error('")"');
    const inner = this.text.slice(this.#pos, close);
    this.#pos = close + 1;
    return inner;
  }

  #args(): ExampleValue[] {
    return this.#sequence("(", ")", () => this.value());
  }

  #list(): ExampleValue[] {
    return this.#sequence("[", "]", () => this.value());
  }

  #map(): Map<ExampleValue, ExampleValue> {
    const map = new Map<ExampleValue, ExampleValue>();
    // Used for its reading of commas and brackets only; the list of nulls it returns is thrown
    // away. A repeated text or number key keeps the last value, but list keys compare by identity,
    // so two alike both stay.
    this.#sequence("{", "}", () => {
      const key = this.value();
      this.#skip();
      this.#expect(":");
      map.set(key, this.value());
      return null;
    });
    return map;
  }

  #sequence<T>(open: string, close: string, item: () => T): T[] {
    this.#expect(open);
    const items: T[] = [];
    this.#skip();
    if (this.text[this.#pos] === close) {
      this.#pos++;
      return items;
    }
    // The empty case has returned above, so each round needs an item: in "[1,]" the item after the
    // comma fails with "Expected a value". Past the end of the text c is undefined, which throws
    // too and so ends the loop.
    for (;;) {
      items.push(item());
      this.#skip();
      const c = this.text[this.#pos++];
      if (c === close) return items;
      if (c !== ",") throw this.#error(`"," or "${close}"`);
    }
  }

  #string(): string {
    // An escaped quote does not close the text, and JSON.parse then resolves the escapes.
    const match = /^"(?:[^"\\]|\\.)*"/.exec(this.text.slice(this.#pos));
    if (!match) throw this.#error("a closed text");
    this.#pos += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  #expect(c: string): void {
    this.#skip();
    if (this.text[this.#pos] !== c) throw this.#error(`"${c}"`);
    this.#pos++;
  }

  #skip(): void {
    while (this.text[this.#pos] === " ") this.#pos++;
  }

  #error(expected: string): Error {
    return new SyntaxError(`Expected ${expected} at ${this.#pos} in: ${this.text}`);
  }
}
