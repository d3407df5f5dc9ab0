/*
 * Runs a host script in a separate Node process and checks that it ends unaided, with the expected
 * output, after the peer is disposed.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const tsx = resolve("node_modules/.bin/tsx");

/** Runs the Node host script; fails if the process has not ended by itself within `timeoutMs`. */
function runHost(ending: "close" | "dispose", timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    // Past the timeout `execFile` kills the child and passes an error, so a leftover timer or open
    // port shows up as a failure.
    execFile(tsx, ["e2e/support/linked-then-closed.mjs", ending], { timeout: timeoutMs }, (error, stdout) => {
      if (error) fail(new Error(`the Node host did not end by itself: ${error.message}\n${stdout}`));
      else done(stdout);
    });
  });
}

describe("the host library's build in Node", () => {
  it("lets the process exit by itself once the linked peer is disposed", async () => {
    const output = await runHost("dispose", 20_000);
    expect(JSON.parse(output)).toEqual({ reply: { ok: true, headerCount: 1 }, state: "closed" });
  });
});
