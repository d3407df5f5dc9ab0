import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerTooLargeError, MAX_ANSWER_BODY_BYTES } from "./fetch-transport";
import { HttpClient } from "./http-client";
import type { HttpFailure } from "./http-failure";
import { MAX_TIMER_DELAY_MS } from "./http-platform";
import { serverForThisFile } from "./testing/file-server";
import { nodePlatform } from "./testing/fixtures";
import { ManualTimers } from "./testing/manual-timers";

// Runs after the server's own reset (hooks run in reverse): Node's fetch keeps a spare connection after an
// abandoned answer, and the next test must not pick it up in the moment the reset is closing it.
afterEach(() => new Promise((settle) => setTimeout(settle, 20)));
const server = serverForThisFile();

const client = (timeout: number, timers?: ManualTimers) =>
  new HttpClient({ baseUrl: server.origin, timeout, headers: {} }, nodePlatform(timers));

const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: HttpFailure) => error,
  );

/** Writes `total` bytes of "a" in pieces of 1 MiB, or without end when `total` is undefined. */
function stream(response: ServerResponse, total: number | undefined, announce = false): void {
  const piece = Buffer.alloc(1024 * 1024, "a");
  response.writeHead(200, {
    "Content-Type": "text/plain",
    // Not kept for a next test: the server drops its connections between tests.
    Connection: "close",
    ...(announce && total !== undefined ? { "Content-Length": String(total) } : {}),
  });
  let sent = 0;
  const more = (): void => {
    while (!response.destroyed && (total === undefined || sent < total)) {
      const size = total === undefined ? piece.length : Math.min(piece.length, total - sent);
      sent += size;
      if (!response.write(size === piece.length ? piece : piece.subarray(0, size))) {
        response.once("drain", more);
        return;
      }
    }
    if (!response.destroyed) response.end();
  };
  more();
}

describe("the answer body bound", () => {
  it("reads a body of exactly the limit", async () => {
    server.handle((_request, response) => stream(response, MAX_ANSWER_BODY_BYTES));
    const answer = await client(0).request({ method: "GET", path: "/big" });
    expect((answer.data as string).length).toBe(MAX_ANSWER_BODY_BYTES);
  });

  it.each([
    ["one byte past the limit", MAX_ANSWER_BODY_BYTES + 1, false],
    ["announced past the limit", MAX_ANSWER_BODY_BYTES + 1, true],
    ["without end", undefined, false],
  ])(
    "abandons a body %s: a failure of kind unknown, the connection closed",
    async (_name, total, announce) => {
      let closed = false;
      server.handle((_request, response) => {
        response.on("close", () => {
          closed = true;
        });
        stream(response, total, announce);
      });
      const failure = await failureOf(client(0).request({ method: "GET", path: "/endless" }));
      expect(failure?.kind).toBe("unknown");
      expect(failure?.cause).toBeInstanceOf(AnswerTooLargeError);
      expect(failure?.message).toContain(`longer than ${MAX_ANSWER_BODY_BYTES} bytes`);
      await vi.waitFor(() => expect(closed).toBe(true));
    },
  );
});

describe("a time-out beyond the platform timer's range", () => {
  const LONG = 3_000_000_000;

  it("lets an answer that takes 150 ms through instead of failing at once", async () => {
    server.handle((_request, response) => {
      setTimeout(() => response.end("late"), 150);
    });
    const answer = await client(LONG).request({ method: "GET", path: "/slow" });
    expect(answer.data).toBe("late");
  });

  it("times the whole wait in steps the platform can time, and fails only once it has passed", async () => {
    server.handle(() => {});
    const timers = new ManualTimers();
    const pending = failureOf(client(LONG, timers).request({ method: "GET", path: "/never" }));
    await timers.armed(1);
    timers.advance(MAX_TIMER_DELAY_MS);
    await timers.armed(2);
    timers.advance(LONG - MAX_TIMER_DELAY_MS - 1);
    expect(timers.pending).toBe(1);
    timers.advance(1);
    expect((await pending)?.kind).toBe("connectionTimeout");
  });
});
