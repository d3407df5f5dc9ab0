/*
 * Checks `readHostOriginsFile` with a stub reader in place of the network. An outcome that is an
 * `Error` is thrown and a string is returned as the file's text, so each case states only what the
 * read came to.
 */
import { describe, expect, it } from "vitest";
import {
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileTimedOutError,
} from "../../core/config/env-file-errors";
import { readHostOriginsFile } from "./host-origins-file";

const reading = (outcome: string | Error) => async (fileName: string) => {
  // A wrong file name throws here and is passed on as a failed read, so each case checks the name
  // too.
  expect(fileName).toBe("host-origins");
  if (outcome instanceof Error) throw outcome;
  return outcome;
};

describe("readHostOriginsFile", () => {
  // The first two rows are errors turned into an empty list; the third is a successful read that
  // holds no origin.
  it.each([
    ["missing", new EnvFileNotFoundError("host-origins", "u")],
    ["empty", new EnvFileEmptyError("host-origins", "u")],
    ["only comments", "# nobody yet\n\n"],
  ])("adds no origin when the file is %s", async (_name, outcome) => {
    await expect(readHostOriginsFile(reading(outcome))).resolves.toEqual([]);
  });

  it("gives the file's origins", async () => {
    await expect(
      readHostOriginsFile(reading("https://a.example\nhttp://127.0.0.1:8080 # the test host\n")),
    ).resolves.toEqual(["https://a.example", "http://127.0.0.1:8080"]);
  });

  it("fails on a read that fails otherwise, and on a malformed file, naming the file", async () => {
    const timeout = new EnvFileTimedOutError("host-origins", "u", 10_000);
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(readHostOriginsFile(reading(timeout))).rejects.toBe(timeout);
    await expect(readHostOriginsFile(reading("https://a.example/app\n"))).rejects.toMatchObject({
      name: "HostOriginsFileError",
      message: expect.stringContaining('"env/host-origins", line 1'),
    });
  });
});
