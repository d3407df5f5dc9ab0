/*
 * Exercises a `FrameMessenger` against an in-memory host that keeps the posted frames as text and
 * can hand raw data to the messenger. Outgoing sends become JSON frames and are settled by replies
 * with the same id; incoming sends run a channel's handler and get a reply frame. Most tests build
 * their own host, so ids, link state and handlers do not leak between them. The failure cases
 * separate frames that are dropped with a warning from frames that are refused but still answered.
 */
import { CodedFailure, FRAME_ID_LIMIT, MAX_FRAME_DATA_LENGTH, WarningCode } from "@corvanta/guest-protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameMessenger, REFUSED_REPLY_CODE } from "./frame-messenger";
import { createMemoryHost } from "./testing/memory-host";
import { NoHostTransport } from "./transport/no-host-transport";

/**
 * Builds the text by hand instead of with `serializeFrame`, so a case can leave out a field or
 * give it a wrong type.
 */
const frame = (fields: Record<string, unknown>) => JSON.stringify({ bridge: "guest/1", ...fields });

describe("FrameMessenger", () => {
  afterEach(() => {
    // Puts `console.error` back after the test that spies on it.
    vi.restoreAllMocks();
  });

  it("numbers its sends from a random start, one id per send", async () => {
    // The first id is the random number times `FRAME_ID_LIMIT`: 0.5 * 2^31 = 2^30, and the next
    // send takes 2^30 + 1.
    const host = createMemoryHost({ random: () => 0.5 });
    host.handle("c", () => new Uint8Array([1]));
    // No data and data stay distinct on the wire: null is sent as null, a single zero byte as
    // "AA==".
    await Promise.all([host.messenger.send("c", null), host.messenger.send("c", new Uint8Array([0]))]);
    expect(host.posted.map((text) => JSON.parse(text))).toEqual([
      { bridge: "guest/1", kind: "send", id: 2 ** 30, channel: "c", data: null },
      { bridge: "guest/1", kind: "send", id: 2 ** 30 + 1, channel: "c", data: "AA==" },
    ]);
  });

  it("answers a send at once with null when there is no host", async () => {
    const messenger = new FrameMessenger(new NoHostTransport());
    await expect(messenger.send("any", new Uint8Array([1]))).resolves.toBeNull();
  });

  it("holds sends while connecting and answers them null when the link closes", async () => {
    const host = createMemoryHost({ initial: "connecting" });
    const pending = host.messenger.send("c", null);
    // While connecting, the frame sits in the queue and its caller among the waiting sends;
    // closing empties both and resolves the caller with null.
    expect(host.posted).toEqual([]);
    host.setState("closed");
    await expect(pending).resolves.toBeNull();
  });

  it("posts held sends in order once the link opens", async () => {
    const host = createMemoryHost({ initial: "connecting" });
    host.handle("c", (bytes) => bytes);
    // The handler echoes its bytes, so a reply settled under the wrong id would show up as swapped
    // values.
    const replies = Promise.all([
      host.messenger.send("c", new Uint8Array([1])),
      host.messenger.send("c", new Uint8Array([2])),
    ]);
    host.setState("open");
    expect(await replies).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it("answers a host send on a channel without handler with no data", async () => {
    const host = createMemoryHost();
    // A missing handler still leads to a reply frame, so the host's call ends instead of waiting.
    await expect(host.send("nobody.here", new Uint8Array([1]))).resolves.toBeNull();
  });

  it.each([
    ["a text that is not JSON", "{not json", /not valid JSON/],
    ["a value that is not text", 42, /must be a JSON text/],
    [
      "another protocol",
      JSON.stringify({ bridge: "other/2", kind: "send", id: 1, channel: "c", data: null }),
      /"bridge"/,
    ],
    ["an unknown kind", frame({ kind: "ping", id: 1 }), /"kind"/],
    ["a negative id", frame({ kind: "send", id: -1, channel: "c", data: null }), /"id"/],
    ["a send without channel", frame({ kind: "send", id: 1, data: null }), /"channel"/],
    ["a reply nobody waits for", frame({ kind: "reply", id: 77, data: null }), /id 77/],
  ])("drops %s with a logged reason", (_name, data, reason) => {
    const warn = vi.fn();
    const host = createMemoryHost({ warn });
    const handler = vi.fn(() => null);
    // A handler is in place, so its silence below shows that the frame was dropped and not merely
    // that nobody listened.
    host.messenger.setMessageHandler("c", handler);
    host.deliver(data);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(reason));
    expect(handler).not.toHaveBeenCalled();
    // Dropped frames get no answer, unlike a send whose data alone is bad, which is refused with a
    // reply.
    expect(host.posted).toEqual([]);
  });

  it("wraps its own ids below 2^31 and skips ids still waiting", async () => {
    // Gives the highest start, FRAME_ID_LIMIT - 1, so the second send has to wrap to 0.
    const host = createMemoryHost({ random: () => (FRAME_ID_LIMIT - 1) / FRAME_ID_LIMIT });
    host.handle("c", () => null);
    await Promise.all([host.messenger.send("c", null), host.messenger.send("c", null)]);
    expect(host.posted.map((text) => JSON.parse(text).id)).toEqual([FRAME_ID_LIMIT - 1, 0]);
  });

  it("answers a send with an id up to 2^53 - 1", async () => {
    const host = createMemoryHost();
    host.messenger.setMessageHandler("c", () => new Uint8Array([7]));
    // The host's ids are not held to `FRAME_ID_LIMIT`; the reply must echo them unchanged, up to
    // the largest integer a JavaScript number holds exactly.
    host.deliver(frame({ kind: "send", id: Number.MAX_SAFE_INTEGER, channel: "c", data: null }));
    // The handler's result is awaited before the reply is posted, so the frame is not there yet
    // when `deliver` returns.
    await vi.waitFor(() => expect(host.posted).toHaveLength(1));
    expect(JSON.parse(host.posted[0] ?? "")).toMatchObject({ id: Number.MAX_SAFE_INTEGER, data: "Bw==" });
  });

  it.each([
    ["data that is not base64", "@@==", /not valid base64/],
    ["data that is not a text", 5, /base64 text or null/],
    ["data past the size limit", "A".repeat(MAX_FRAME_DATA_LENGTH + 4), /more than the limit/],
  ])(
    "answers a send of %s without calling the handler, with a logged reason",
    async (_name, data, reason) => {
      const warn = vi.fn();
      const host = createMemoryHost({ warn });
      const handler = vi.fn(() => new Uint8Array([1]));
      // One handler serves both channels; only "calls" has a `refusedReply`, so it answers with
      // its own bytes where "plain" answers null.
      host.messenger.setMessageHandler("plain", handler);
      host.messenger.setMessageHandler("calls", handler, {
        refusedReply: (why) => new TextEncoder().encode(`refused: ${why}`),
      });
      host.deliver(frame({ kind: "send", id: 5, channel: "plain", data }));
      host.deliver(frame({ kind: "send", id: 6, channel: "calls", data }));
      // Read without waiting: a refusal runs no handler and is posted before `deliver` returns.
      const replies = host.posted.map((text) => JSON.parse(text) as { id: number; data: string | null });
      expect(replies.map((reply) => reply.id)).toEqual([5, 6]);
      expect(replies[0]?.data).toBeNull();
      expect(Buffer.from(replies[1]?.data ?? "", "base64").toString()).toMatch(reason);
      expect(handler).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/send 5 on "plain" is answered with nothing/),
        WarningCode.hostSendRefused,
      );
    },
  );

  it("fails the waiting send when its reply is refused, naming the channel and the reason", async () => {
    const warn = vi.fn();
    const host = createMemoryHost({ warn });
    // A handler that never finishes keeps the send waiting, so the refused reply below is the one
    // that ends it.
    host.handle("c", () => new Promise(() => {}));
    const sent = host.messenger.send("c", null);
    // The start id is random here, so it has to be read from the posted frame.
    const { id } = JSON.parse(host.posted[0] ?? "") as { id: number };
    host.deliver(frame({ kind: "reply", id, data: "A".repeat(MAX_FRAME_DATA_LENGTH + 1) }));
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodedFailure);
    expect(error).toMatchObject({
      code: REFUSED_REPLY_CODE,
      failureMessage: expect.stringMatching(/^The host's reply on channel: "c" was refused: .*limit/),
    });
  });

  it("gives up a send when its signal aborts, posts nothing more for it, and drops a late reply", async () => {
    const warn = vi.fn();
    const host = createMemoryHost({ warn, initial: "connecting" });
    const early = new AbortController();
    const queued = host.messenger.send("c", null, { signal: early.signal });
    early.abort(new Error("gave up while connecting"));
    await expect(queued).rejects.toThrow("gave up while connecting");
    host.setState("open");
    // The abort took the frame out of the queue as well, so opening the link has nothing left to
    // post.
    expect(host.posted).toEqual([]);

    // This send has already left and cannot be recalled; aborting only removes its waiting entry,
    // which makes a later reply one that nobody waits for.
    const late = new AbortController();
    const sent = host.messenger.send("c", null, { signal: late.signal });
    late.abort(new Error("gave up waiting"));
    await expect(sent).rejects.toThrow("gave up waiting");
    const { id } = JSON.parse(host.posted[0] ?? "") as { id: number };
    host.deliver(frame({ kind: "reply", id, data: null }));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(`reply with id ${id}`));
  });

  it("answers with no data and reports the error when a handler fails, and keeps serving", async () => {
    const reportError = vi.fn();
    const host = createMemoryHost({ reportError });
    // Fails for null and echoes anything else, so the second send can show that the handler stays
    // registered after a failure.
    host.messenger.setMessageHandler("c", (bytes) => {
      if (bytes === null) throw new Error("boom");
      return bytes;
    });
    await expect(host.send("c", null)).resolves.toBeNull();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: "boom" }), "c");
    await expect(host.send("c", new Uint8Array([9]))).resolves.toEqual(new Uint8Array([9]));
  });

  it("reports a failing handler on console.error with channel and reason, never as an uncaught error", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // No `reportError` is given, so the messenger's default reporter runs.
    const host = createMemoryHost();
    host.messenger.setMessageHandler("c", () => {
      throw new TypeError("wrong shape");
    });
    await expect(host.send("c", null)).resolves.toBeNull();
    expect(logged).toHaveBeenCalledWith(
      '[host bridge] the handler of "c" failed, so the host was answered with nothing: TypeError: wrong shape',
    );
  });
});
