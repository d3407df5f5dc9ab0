/*
 * Checks how the text of the host origins file becomes a list of origins, and which warnings come
 * with it. A stub stands in for the file reader, giving back a text or throwing one of the
 * reader's errors, and a mock collects the warnings. In every case the call resolves: a failed
 * read or a bad line costs origins, not the start.
 */
import { WarningCode } from "@corvanta/guest-protocol";
import { describe, expect, it, vi } from "vitest";
import {
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileReadError,
  EnvFileTimedOutError,
  EnvFileTooLargeError,
  EnvFileWebPageError,
} from "../../core/config/env-file-errors";
import { MAX_SKIPPED_LINE_WARNINGS, readHostOriginsFile } from "./host-origins-file";

const reading = (outcome: string | Error) => async (fileName: string) => {
  expect(fileName).toBe("host-origins");
  if (outcome instanceof Error) throw outcome;
  return outcome;
};

describe("readHostOriginsFile", () => {
  it.each([
    ["empty", new EnvFileEmptyError("host-origins", "u")],
    ["only comments", "# nobody yet\n\n"],
  ])("adds no origin and says nothing when the file is %s", async (_name, outcome) => {
    const warn = vi.fn();
    await expect(readHostOriginsFile(reading(outcome), warn)).resolves.toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    new EnvFileNotFoundError("host-origins", "u"),
    new EnvFileReadError("host-origins", "u", "status 403"),
    new EnvFileWebPageError("host-origins", "u", "text/html"),
    new EnvFileTimedOutError("host-origins", "u", 10_000),
    new EnvFileTooLargeError("host-origins", "u", 1024),
  ])(
    "adds no origin for a read that ends in $name, with one warning naming the file and the answer",
    async (error) => {
      const warn = vi.fn();
      await expect(readHostOriginsFile(reading(error), warn)).resolves.toEqual([]);
      // Comparing the whole call list also proves that there was exactly one warning.
      expect(warn.mock.calls).toEqual([
        [expect.stringContaining(`env/host-origins adds no host origin`), WarningCode.hostOriginsUnreadable],
      ]);
      expect(warn.mock.calls[0]?.[0]).toContain(error.message);
    },
  );

  it("gives the file's origins, skipping each line that is no exact origin with a warning of its own", async () => {
    const warn = vi.fn();
    const file = "https://a.example/\n*\nhttp://127.0.0.1:8080 # the test host\nhttps://b.example/app\n";
    await expect(readHostOriginsFile(reading(file), warn)).resolves.toEqual([
      "https://a.example",
      "http://127.0.0.1:8080",
    ]);
    expect(warn.mock.calls).toEqual([
      [
        'env/host-origins, line 2: "*" is not an exact origin and is skipped; write one exact origin such as https://host.example (scheme, host and port only).',
        WarningCode.hostOriginsLineSkipped,
      ],
      [
        'env/host-origins, line 4: "https://b.example/app" is not an exact origin and is skipped; to allow the origin it names, write the line https://b.example.',
        WarningCode.hostOriginsLineSkipped,
      ],
    ]);
  });

  it("bounds the warnings of a file of junk, counting the rest in one", async () => {
    const warn = vi.fn();
    // Five lines more than the limit: each line up to the limit gets its own warning, and one last
    // warning counts the other 5.
    const junk = `${"x".repeat(500)}\n`.repeat(MAX_SKIPPED_LINE_WARNINGS + 5);
    await expect(readHostOriginsFile(reading(junk), warn)).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledTimes(MAX_SKIPPED_LINE_WARNINGS + 1);
    // The skipped line alone has 500 characters, so staying under 400 requires the quoted text to
    // be shortened.
    expect(warn.mock.calls[0]?.[0].length).toBeLessThan(400);
    expect(warn.mock.lastCall?.[0]).toBe(
      "env/host-origins: 5 more lines that are no exact origin are skipped.",
    );
  });
});
