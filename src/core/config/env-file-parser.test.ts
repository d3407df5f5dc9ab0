/*
 * Pins down the environment file format by parsing short texts and comparing the whole resulting
 * map. The tables take comments, keys, quotes, escapes and references in turn. The size tests then
 * grow values through references, first past the bound of one value, then past the bound of a
 * file's values together. The last test feeds random text and accepts only usable keys or one of
 * the two size errors.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_ENV_FILE_VALUES_LENGTH, MAX_ENV_VALUE_LENGTH, parseEnvFile } from "./env-file-parser";

function parsed(text: string): Record<string, string> {
  return Object.fromEntries(parseEnvFile(text));
}

describe("parseEnvFile", () => {
  // Outside quotes a # cuts the value even with no blank before it, so a#b gives a; a value that
  // needs one has to be quoted. A quote mark inside a comment must not be taken for a closing one.
  it.each([
    ["a comment line", "# settings\nA=1", { A: "1" }],
    ["a comment after an unquoted value", "A=1 # note", { A: "1" }],
    ["a # with no blank before it", "A=a#b", { A: "a" }],
    ["a # inside double quotes", 'A="x # y" # note', { A: "x # y" }],
    ["a # inside single quotes", "A='x # y'", { A: "x # y" }],
    ["a # that a quote follows, in an unquoted value", 'A=a#b"', { A: "a" }],
    ["a comment holding a quote mark, after a quoted value", 'A="a" # it\'s', { A: "a" }],
  ])("removes comments: %s", (_case, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  // The line is split at its first =, so b=c== survives whole. The export prefix goes even without
  // a blank after it: exportB becomes B, and export alone leaves an empty key, which is dropped.
  // For a repeated key the first definition wins, with or without export.
  it.each([
    ["blank lines and lines without =", "JUST TEXT\n\n   \nA=1", { A: "1" }],
    ["an empty key", "=value\n  = other\nA=1", { A: "1" }],
    ["export and one blank", "export A=1", { A: "1" }],
    ["export without a blank", "exportB=2", { B: "2" }],
    ["export and several blanks", "export   C=3", { C: "3" }],
    ["export alone as key", "export=1", {}],
    ["a key with inner blanks, trimmed", "  MY KEY  = v", { "MY KEY": "v" }],
    ["keys by case", "a=1\nA=2", { a: "1", A: "2" }],
    ["a value containing =", "A=b=c==", { A: "b=c==" }],
    ["a value trimmed", "A=   spaced out   ", { A: "spaced out" }],
    ["an empty value", "A=\nB= ", { A: "", B: "" }],
    ["carriage returns", "A=1\r\nB=2\r\n", { A: "1", B: "2" }],
    ["the first definition", "A=1\nA=2\nexport A=3", { A: "1" }],
  ])("reads keys and values: %s", (_case, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  // A closing mark needs at least one character between it and the opening one, and no backslash
  // before it. In A=""x" the second mark therefore counts as text and the third closes, giving "x;
  // without a valid closing mark the opening one is kept.
  it.each([
    ["double quotes, text after the closing mark dropped", 'A="quoted" trailing', { A: "quoted" }],
    ["single quotes", "A='quoted'", { A: "quoted" }],
    ["inner blanks kept", 'A="  padded  "', { A: "  padded  " }],
    ["an empty pair keeps both marks", "A=\"\"\nB=''", { A: '""', B: "''" }],
    ["an unclosed quote keeps its mark", 'A="unclosed', { A: '"unclosed' }],
    ["a mark right after the opening one does not close", 'A=""x"', { A: '"x' }],
    ["a mark after a backslash does not close", 'A="a\\"b"', { A: 'a"b' }],
    ["a mismatched closing mark", "A=\"text'", { A: "\"text'" }],
  ])("reads quoted values: %s", (_case, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  // In these strings \\n is a backslash and an n in the file, \n a real line break. Only double
  // quotes turn the former into a line break; single quotes also leave $B unreplaced.
  it.each([
    ["single quotes: only \\' is unescaped", "B=1\nA='it\\'s $B \\n \\$'", { B: "1", A: "it's $B \\n \\$" }],
    ['double quotes: \\" and \\n', 'A="say \\"hi\\"\\nnext"', { A: 'say "hi"\nnext' }],
    ["double quotes: \\$ gives $", 'A="\\$HOME"', { A: "$HOME" }],
    ["unquoted: \\$ gives $, \\n stays", "A=\\$HOME\\n", { A: "$HOME\\n" }],
  ])("unescapes: %s", (_case, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  // References see only the lines above them, in one pass: A=\$B stores $B, and C=$A then copies
  // those two characters instead of giving 2. Each brace is optional by itself, and $5 stays
  // because a digit starts no name.
  it.each([
    // biome-ignore lint/suspicious/noTemplateCurlyInString: ${NAME} is the file format's own reference syntax
    ["every brace form", "A=1\nB=$A-${A}-$A}-${A", { A: "1", B: "1-1-1-1" }],
    ["inside double quotes", 'A=x\nB="$A y"', { A: "x", B: "x y" }],
    ["an undefined name gives the empty text", "B=x$NOPE.y", { B: "x.y" }],
    ["a name defined later gives the empty text", "B=$C\nC=1", { B: "", C: "1" }],
    ["the first definition only", "A=1\nA=2\nB=$A", { A: "1", B: "1" }],
    ["a name ends at the first other character", "A_1=v\nB=$A_1.$A", { A_1: "v", B: "v." }],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: ${NAME} is the file format's own reference syntax
    ["an escaped reference is kept", "A=1\nB=\\$A\nC=\\${A}", { A: "1", B: "$A", C: "${A}" }],
    ["a dollar without a name stays", "B=cost $5 $ ${", { B: "cost $5 $ ${" }],
    ["a substituted value is not substituted again", "A=\\$B\nB=2\nC=$A", { A: "$B", B: "2", C: "$B" }],
  ])("substitutes: %s", (_case, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });

  it("gives an empty map for a file of comments and blank lines only", () => {
    expect(parseEnvFile("# nothing here\n\n   # still nothing\n").size).toBe(0);
  });

  /** "A1=" and the seed, then each line twice the one before: A<n> holds the seed's length × 2^(n−1). */
  const doubling = (lines: number, seed = "aaaaaaaa") =>
    [`A1=${seed}`, ...Array.from({ length: lines - 1 }, (_, n) => `A${n + 2}=$A${n + 1}\${A${n + 1}}`)].join(
      "\n",
    );
  // The file of the fault drill: 327 bytes, which unbounded would ask for a value of 11 × 2^26 characters.
  const drillFile = `A1=${"a".repeat(11)}\n${Array.from({ length: 26 }, (_, n) => `A${n + 2}=$A${n + 1}$A${n + 1}\n`).join("")}`;

  // A18 holds 8 × 2^17 = 1,048,576 characters.
  it("takes a value that its references grow to exactly the bound", () => {
    expect(parseEnvFile(doubling(18), "env.dev").get("A18")).toHaveLength(MAX_ENV_VALUE_LENGTH);
  });

  // With the seed of 8, A19 would be the first past the bound, at 2,097,152 characters. With the
  // seed of 11, A17 has 720,896 and A18 would have 1,441,792, so parsing stops there, well before
  // the last key, A27.
  it.each([
    ["one line past the bound", doubling(19), "A19"],
    ["a 327-byte file doubling on every line", drillFile, "A18"],
  ])("refuses %s, naming the file and the first key past it", (_case, text, key) => {
    expect(() => parseEnvFile(text, "env.uat")).toThrow(
      expect.objectContaining({ name: "EnvValueTooLongError", fileName: "env.uat", key }),
    );
  });

  it("refuses many references on one line before building the value", () => {
    const text = `A=${"a".repeat(1024)}\nB=${"$A".repeat(2000)}`;
    expect(() => parseEnvFile(text, "env.dev")).toThrow(/"env\.dev": the value of "B" would be longer/);
  });

  describe("all values of a file together", () => {
    // 1 KiB, then a value of 1,023 copies of it, then `count` copies of that: each under the bound of one.
    const copies = (count: number, tail: string) =>
      `A=${"a".repeat(1024)}\nB=${"$A".repeat(1023)}\n${Array.from({ length: count }, (_, n) => `C${n}=$B\n`).join("")}${tail}`;

    it("takes values up to the bound together", () => {
      // 1 KiB + 4 × 1023 KiB + 3 KiB: exactly 4 MiB.
      const values = parseEnvFile(copies(3, "D=$A$A$A\n"), "env.dev");
      expect([...values.values()].reduce((sum, value) => sum + value.length, 0)).toBe(
        MAX_ENV_FILE_VALUES_LENGTH,
      );
    });

    // A, B and three copies come to 4,093 KiB, so in the long file the fourth copy, C3, would make
    // 5,116 KiB and is refused, although each value alone, at 1,023 KiB, is allowed.
    it.each([
      ["one character past the bound", copies(3, "D=x$A$A$A\n")],
      ["a 64 KB file copying a value of just under the bound of one on every line", copies(8000, "")],
    ])("refuses %s, naming the file, before building the value past it", (_case, text) => {
      expect(() => parseEnvFile(text, "env.test")).toThrow(
        expect.objectContaining({
          name: "EnvFileValuesTooLongError",
          fileName: "env.test",
          message: `Environment file "env.test": its values would be longer than ${MAX_ENV_FILE_VALUES_LENGTH} characters together after substitution.`,
        }),
      );
    });
  });

  it("parses any text without throwing (but for an overlong value), and every key it gives is usable", () => {
    // Mostly characters with a meaning in the format, so that random texts can form keys, quotes,
    // escapes and references; the second generator brings in other characters.
    const alphabet = fc.constantFrom(..."AB_x1 =#'\"\\$\n\r\t{}export".split(""));
    const text = fc.oneof(
      fc.string({ unit: alphabet, maxLength: 200 }),
      fc.string({ unit: "grapheme", maxLength: 200 }),
    );
    fc.assert(
      fc.property(text, (input) => {
        // Declared outside the try, so that the expectations on the keys run after it: a failed
        // one would otherwise land in the catch and be judged as a parser error.
        let keys: Iterable<string>;
        try {
          keys = parseEnvFile(input).keys();
        } catch (error) {
          // The refusals the format has; a short text can reach them only by doubling references.
          expect((error as Error).name).toMatch(/^(EnvValueTooLongError|EnvFileValuesTooLongError)$/);
          return;
        }
        for (const key of keys) {
          expect(key).not.toBe("");
          expect(key).toBe(key.trim());
          expect(key).not.toContain("=");
        }
      }),
      { numRuns: 2000 },
    );
  });
});
