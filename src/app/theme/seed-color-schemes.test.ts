/*
 * Runs the derivation script in a child Node process and compares the JSON it prints with the two
 * schemes imported from source.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { darkColorScheme, lightColorScheme } from "./seed-color-schemes";

describe("seed colour schemes", () => {
  it("as written for the bundle, still match their derivation from the seed colour", () => {
    const script = fileURLToPath(new URL("../../../build/derive-color-schemes.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../../../node_modules/tsx/dist/cli.mjs", import.meta.url));
    const derived = JSON.parse(
      execFileSync(process.execPath, [tsx, script, "--print"], { encoding: "utf8" }),
    );
    expect({ light: lightColorScheme, dark: darkColorScheme }).toEqual(derived);
    // Two identical schemes could still match their derivation, so the modes are also told apart
    // by their surface.
    expect(lightColorScheme.surface).not.toBe(darkColorScheme.surface);
  });
});
