/*
 * Sends requests through HttpClient to a test server and checks three things: how large an answer
 * body may grow, how time-outs end a request, and how many platform timers the waits cost. Tests
 * of the size limit run with a time-out of 0, which starts no wait at all. Tests of timing pass in
 * ManualTimers and move the clock by hand, first awaiting a sign that the request has reached the
 * wait in question.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../testing/manual-timers";
import { AnswerTooLargeError, MAX_ANSWER_BODY_BYTES } from "./fetch-transport";
import { HttpClient } from "./http-client";
import type { HttpFailure } from "./http-failure";
import { MAX_TIMER_DELAY_MS } from "./http-platform";
import { serverForThisFile } from "./testing/file-server";
import { nodePlatform } from "./testing/fixtures";

// Runs after the server's own reset (hooks run in reverse): Node's fetch keeps a spare connection after an
// abandoned answer, and the next test must not pick it up in the moment the reset is closing it.
afterEach(() => new Promise((settle) => setTimeout(settle, 20)));
/**
 * Has to stay below the afterEach: hooks registered later run earlier, and the pause must come
 * after the server's reset.
 */
const server = serverForThisFile();

const client = (timeout: number, timers?: ManualTimers) =>
  new HttpClient({ baseUrl: server.origin, timeout, headers: {} }, nodePlatform(timers));

/**
 * Turns either outcome into a value: undefined for success, the error for a failure. The handler
 * is attached at once, so a rejection that comes while a test is still moving the clock is not
 * reported as unhandled.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (error: HttpFailure) => error,
  );

/** Writes `total` bytes of "a" in pieces of 1 MiB, or without end when `total` is undefined. */
function stream(response: ServerResponse, total: number | undefined, announce = false): void {
  // One buffer serves every write. The letter takes one byte in UTF-8, so the decoded text is as
  // long as the body has bytes.
  const piece = Buffer.alloc(1024 * 1024, "a");
  response.writeHead(200, {
    "Content-Type": "text/plain",
    // Not kept for a next test: the server drops its connections between tests.
    Connection: "close",
    ...(announce && total !== undefined ? { "Content-Length": String(total) } : {}),
  });
  // Kept outside the function below, so that sending goes on where it stopped after a drain.
  let sent = 0;
  const more = (): void => {
    // The check for a destroyed response is what ends the endless body once the client has closed
    // the connection.
    while (!response.destroyed && (total === undefined || sent < total)) {
      // The last piece may be shorter: 2 MiB + 1 byte goes out as 1 MiB, 1 MiB and 1 byte.
      const size = total === undefined ? piece.length : Math.min(piece.length, total - sent);
      sent += size;
      // A false result means the buffer is full, though the piece was taken, so it is already
      // counted as sent. Returning until the drain lets the event loop run; otherwise the endless
      // body would block it and the close would not be noticed.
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
  it.each([
    ["without an announced length", false],
    ["with its length announced", true],
  ])("reads a body of exactly the limit %s", async (_name, announce) => {
    server.handle((_request, response) => stream(response, MAX_ANSWER_BODY_BYTES, announce));
    const answer = await client(0).request({ method: "GET", path: "/big" });
    expect((answer.data as string).length).toBe(MAX_ANSWER_BODY_BYTES);
  });

  // The announced row is refused from its Content-Length before a byte of the body is read. The
  // other two are refused by counting what arrives.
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
      // The server notices the closed connection some time after the client has already failed, so
      // this polls instead of checking once.
      await vi.waitFor(() => expect(closed).toBe(true));
    },
  );
});

describe("a time-out beyond the platform timer's range", () => {
  // More than 2147483647 ms, the longest delay setTimeout can time; Node would cut a longer one to
  // 1 ms, and the request would fail almost at once.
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
    // Stops 1 ms short of the whole time-out: the second step must still be pending here, and the
    // next millisecond ends it.
    timers.advance(LONG - MAX_TIMER_DELAY_MS - 1);
    expect(timers.pending).toBe(1);
    timers.advance(1);
    expect((await pending)?.kind).toBe("connectionTimeout");
  });
});

describe("the platform timers a request uses", () => {
  // The manual clock stands still, so each wait of a request gets the same deadline, and the timer
  // set for the first one already covers the rest.
  it.each<[string, (response: ServerResponse) => void, string | undefined]>([
    ["an answer in several pieces", (response) => stream(response, MAX_ANSWER_BODY_BYTES), undefined],
    [
      "a refused answer",
      (response) => {
        response.writeHead(503);
        response.end("down");
      },
      "badResponse",
    ],
    ["a body past the limit", (response) => stream(response, MAX_ANSWER_BODY_BYTES + 1), "unknown"],
  ])("sets one for all its waits: %s", async (_name, answer, failure) => {
    server.handle((_request, response) => answer(response));
    const timers = new ManualTimers();
    const outcome = await failureOf(client(10_000, timers).request({ method: "GET", path: "/x" }));
    expect(outcome?.kind).toBe(failure);
    expect(timers.armedCount).toBe(1);
  });

  it("shares it between requests in a row, and once it lapses with no wait it is not set again", async () => {
    server.handle((_request, response) => {
      response.end("ok");
    });
    const timers = new ManualTimers();
    const http = client(10_000, timers);
    for (const path of ["/a", "/b", "/c"])
      expect((await http.request({ method: "GET", path })).data).toBe("ok");
    expect(timers.armedCount).toBe(1);
    timers.advance(10_000);
    expect(timers.pending).toBe(0);
    expect(timers.armedCount).toBe(1);
  });

  it("ends only the waits that ran out: a request begun later still has its own full bound", async () => {
    server.handle(() => {});
    const timers = new ManualTimers();
    const http = client(1000, timers);
    const first = failureOf(http.request({ method: "GET", path: "/a" }));
    // Waits until the first request has read the clock, which fixes its deadline at 1000 ms before
    // time moves on.
    await timers.clockRead(1);
    timers.advance(400);
    let secondEnded = false;
    const second = failureOf(http.request({ method: "GET", path: "/b" })).finally(() => {
      secondEnded = true;
    });
    // The second request's deadline is 400 + 1000 = 1400 ms. The timer set for 1000 ms fires
    // before that, so no new one is set, and the clock reading is the only sign that the wait has
    // begun.
    await timers.clockRead(2);
    timers.advance(600);
    expect((await first)?.kind).toBe("connectionTimeout");
    // Set again, for what is left of the second request's wait.
    expect(timers.armedCount).toBe(2);
    timers.advance(399);
    // A pause in real time, so that a rejection that came too early has time to show.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(secondEnded).toBe(false);
    timers.advance(1);
    expect((await second)?.kind).toBe("connectionTimeout");
  });

  it("sets the timer again for what is left when it fires while a later wait is still in time", async () => {
    let answer: ServerResponse | undefined;
    server.handle((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/plain" });
      // Sends the headers without any body, so the first wait ends and the one for the first piece
      // begins.
      response.flushHeaders();
      answer = response;
    });
    const timers = new ManualTimers();
    const pending = client(1000, timers).request({ method: "GET", path: "/x" });
    // Wait 1 is for the headers and wait 2 for the first piece, both begun at 0 ms under one timer.
    await timers.clockRead(2);
    timers.advance(600);
    answer?.write("first");
    // Wait 3 begins at 600 ms: the timer set for 1000 ms fires early for it and is set for the rest.
    await timers.clockRead(3);
    timers.advance(500);
    expect(timers.armedCount).toBe(2);
    // Reaches 1599 ms, one short of wait 3's deadline of 600 + 1000 = 1600 ms, so the rest of the
    // body still comes in time.
    timers.advance(499);
    answer?.end("second");
    expect((await pending).data).toBe("firstsecond");
    // Left to lapse: it fires once more, finds no wait, and sets nothing.
    timers.advance(1);
    expect(timers.pending).toBe(0);
    expect(timers.armedCount).toBe(2);
  });
});
