// With its extension: the build's policy plugin loads this file through Vite's native config loader.
import { EnvFileValuesTooLongError, EnvValueTooLongError } from "./env-file-errors.ts";

/**
 * Parser of the environment files' key=value format. Every text parses: the format has no syntax errors,
 * and every step below is a linear scan, so any input ends in one pass. The failures are values that
 * their `$` references would grow past `MAX_ENV_VALUE_LENGTH` each or `MAX_ENV_FILE_VALUES_LENGTH` together.
 */

/**
 * The longest value a line may give (1 Mi characters). Each `$` reference copies an earlier value, so a
 * few hundred bytes of lines that each double the one before make a value of any size; past this bound
 * the file is refused instead of filling the memory. Real values are URLs and numbers.
 */
export const MAX_ENV_VALUE_LENGTH = 1024 * 1024;

/**
 * The longest all values of one file may be together, after substitution (4 Mi characters). The bound of
 * one value alone leaves a file free to copy a value of just under it on every line: 64 KB of such lines
 * asked for gigabytes and took the page down. With this bound a file's values take at most 8 MB (two
 * bytes a character), whatever it says; a file that doubles a value on every line still meets the bound
 * of one value first.
 */
export const MAX_ENV_FILE_VALUES_LENGTH = 4 * 1024 * 1024;

const QUOTE_MARKS = ["'", '"'] as const;

/** `$NAME`, `${NAME}`, `$NAME}` or `${NAME`, unless a backslash stands right before the dollar sign. */
const REFERENCE = /(?<!\\)\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g;

/**
 * Parses one file's text into its keys and values, in file order; the first definition of a key counts.
 * Throws EnvValueTooLongError, naming `fileName` and the key, for a value past `MAX_ENV_VALUE_LENGTH`.
 */
export function parseEnvFile(text: string, fileName = "(unnamed)"): Map<string, string> {
  const values = new Map<string, string>();
  let total = 0;
  for (const rawLine of text.split("\n")) {
    const line = stripTrailingComment(rawLine).trim();
    const equals = line.indexOf("=");
    if (equals < 0) continue;
    const key = stripExport(line.slice(0, equals)).trim();
    if (key === "" || values.has(key)) continue;
    const value = parseValue(line.slice(equals + 1).trim(), values, (length) => {
      if (length > MAX_ENV_VALUE_LENGTH) throw new EnvValueTooLongError(fileName, key, MAX_ENV_VALUE_LENGTH);
      if (total + length > MAX_ENV_FILE_VALUES_LENGTH) {
        throw new EnvFileValuesTooLongError(fileName, MAX_ENV_FILE_VALUES_LENGTH);
      }
    });
    total += value.length;
    values.set(key, value);
  }
  return values;
}

/** The characters of all values of a parsed file together. */
export function envValuesLength(values: ReadonlyMap<string, string>): number {
  let length = 0;
  for (const value of values.values()) length += value.length;
  return length;
}

/** Checks a value's length as it grows; throws once it would pass a bound. */
type LengthCheck = (length: number) => void;

/** Removes the text from the earliest "#" that no quote mark follows, so a "#" inside quotes survives. */
function stripTrailingComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf("#", lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

/** "export" and at most one blank after it; "exportX" thus becomes "X". */
function stripExport(key: string): string {
  return key.startsWith("export") ? key.slice("export".length).replace(/^[ \t]/, "") : key;
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>, check: LengthCheck): string {
  const quote = quotedSpan(raw);
  if (quote?.mark === "'") {
    check(quote.inner.length);
    return quote.inner.replaceAll("\\'", "'");
  }
  if (quote?.mark === '"') {
    const unescaped = quote.inner.replaceAll('\\"', '"').replaceAll("\\n", "\n");
    return substitute(unescaped, earlier, check).replaceAll("\\$", "$");
  }
  const hash = raw.indexOf("#");
  const uncommented = (hash < 0 ? raw : raw.slice(0, hash)).trim();
  return substitute(uncommented, earlier, check).replaceAll("\\$", "$");
}

/**
 * The text between an opening quote mark and its closing one. The closing mark is the first later one that
 * neither follows a backslash nor stands right after the opening mark, so "" and an unclosed quote are not
 * quoted values and keep their marks.
 */
function quotedSpan(value: string): { mark: "'" | '"'; inner: string } | undefined {
  const mark = QUOTE_MARKS.find((candidate) => value.startsWith(candidate));
  if (!mark) return undefined;
  for (let index = 2; index < value.length; index++) {
    if (value[index] === mark && value[index - 1] !== "\\") return { mark, inner: value.slice(1, index) };
  }
  return undefined;
}

/** Replaces the references; stops, before the text is built, once it would pass a bound. */
function substitute(value: string, earlier: ReadonlyMap<string, string>, check: LengthCheck): string {
  let length = value.length;
  check(length);
  return value.replace(REFERENCE, (match, name: string) => {
    const replacement = earlier.get(name) ?? "";
    length += replacement.length - match.length;
    check(length);
    return replacement;
  });
}
