/**
 * Parser of the environment files' key=value format. Every text parses: the format has no syntax errors,
 * and every step below is a linear scan, so any input ends in one pass.
 */

const QUOTE_MARKS = ["'", '"'] as const;

/** `$NAME`, `${NAME}`, `$NAME}` or `${NAME`, unless a backslash stands right before the dollar sign. */
const REFERENCE = /(?<!\\)\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g;

/** Parses one file's text into its keys and values, in file order; the first definition of a key counts. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = stripTrailingComment(rawLine).trim();
    const equals = line.indexOf("=");
    if (equals < 0) continue;
    const key = stripExport(line.slice(0, equals)).trim();
    if (key === "" || values.has(key)) continue;
    values.set(key, parseValue(line.slice(equals + 1).trim(), values));
  }
  return values;
}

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

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quote = quotedSpan(raw);
  if (quote?.mark === "'") return quote.inner.replaceAll("\\'", "'");
  if (quote?.mark === '"') {
    const unescaped = quote.inner.replaceAll('\\"', '"').replaceAll("\\n", "\n");
    return substitute(unescaped, earlier).replaceAll("\\$", "$");
  }
  const hash = raw.indexOf("#");
  const uncommented = (hash < 0 ? raw : raw.slice(0, hash)).trim();
  return substitute(uncommented, earlier).replaceAll("\\$", "$");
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

function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  return value.replace(REFERENCE, (_match, name: string) => earlier.get(name) ?? "");
}
