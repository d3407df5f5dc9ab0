/*
 * Checks the module's calls to the host against in-memory hosts: how each form of reply becomes a
 * text or a failure, what is sent, and how long a call waits. The first group answers at once or
 * not at all; the second holds the replies back and moves a fake clock. Failures come in two
 * kinds, a `CodedFailure` with a code the caller can act on and an `InvalidReplyError` for a reply
 * list of no accepted form. The last group fixes the text form of `CodedFailure`.
 */
import { type CodecValue, CodedFailure, InvalidReplyError, RelayCodec } from "@corvanta/guest-protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryHost } from "../testing/memory-host";
import { DEVICE_INFO_REPLY_TIMEOUT_MS, NativeApi, REPLY_TIMEOUT_CODE } from "./native-api";

const codec = RelayCodec.instance;
const DEVICE = "dev.guest.relay.app_guest.NativeApi.getDeviceInfo";
const PAGE = "dev.guest.relay.app_guest.NativeApi.openNativePage";

/**
 * With "nothing" no handler is installed, so the send finds nobody on the channel. Otherwise each
 * message is recorded in decoded form before the fixed reply goes back.
 */
function hostAnswering(channel: string, reply: CodecValue | "nothing") {
  const host = createMemoryHost({ warn: () => {} });
  const received: CodecValue[] = [];
  if (reply !== "nothing") {
    host.handle(channel, (bytes) => {
      received.push(codec.decodeMessage(bytes));
      return codec.encodeMessage(reply);
    });
  }
  return { api: new NativeApi({ messenger: host.messenger }), received };
}

describe("NativeApi replies", () => {
  // The length of the reply list decides its meaning: one element is the result, two or three are
  // a failure's code, message and details. So ["denied", "no camera"] fails with code "denied" and
  // details null, while [null] is a missing result, because the operation promises a text.
  it.each<[string, CodecValue | "nothing", Partial<CodedFailure>]>([
    [
      "no answer",
      "nothing",
      {
        code: "channel-error",
        failureMessage: `Unable to establish connection on channel: "${DEVICE}".`,
        details: null,
      },
    ],
    [
      "a list holding only null",
      [null],
      { code: "null-error", failureMessage: "Host platform returned null value for non-null return value." },
    ],
    ["two elements", ["denied", "no camera"], { code: "denied", failureMessage: "no camera", details: null }],
    [
      "three elements",
      ["denied", null, new Map([["why", 1]])],
      { code: "denied", failureMessage: null, details: new Map([["why", 1]]) },
    ],
  ])("%s fails with a coded failure", async (_name, reply, expected) => {
    const { api } = hostAnswering(DEVICE, reply);
    // `catch` turns the rejection into a plain value; if the call succeeded by mistake, its text
    // would fail the class check below.
    const error = await api.getDeviceInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CodedFailure);
    expect(error).toMatchObject(expected);
  });

  // None of these yields a usable code: [5] has the length of a result but holds no text, and
  // [null, "m"] has the length of a failure but its code is no text.
  it.each<[string, CodecValue]>([
    ["an empty list", []],
    ["a value that is not a list", "hello"],
    ["a list holding a number", [5]],
    ["a failure whose code is not text", [null, "m"]],
    ["a failure whose message is not text", ["code", 5]],
  ])("%s fails the call without a code", async (_name, reply) => {
    const { api } = hostAnswering(DEVICE, reply);
    const error = await api.getDeviceInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidReplyError);
    expect(String(error)).toContain(`"${DEVICE}"`);
  });

  it("gives the one element of the reply as the host's text", async () => {
    const { api, received } = hostAnswering(DEVICE, ["Pixel 8 / Android 15"]);
    await expect(api.getDeviceInfo()).resolves.toBe("Pixel 8 / Android 15");
    // getDeviceInfo has no arguments, and its message is null rather than an empty list.
    expect(received).toEqual([null]);
  });

  it("sends openNativePage as [pageName, params] with the map's entries in order", async () => {
    const { api, received } = hostAnswering(PAGE, ["opened"]);
    // 1718000000123 lies beyond the 32-bit range, so the test also fails if whole numbers are cut
    // to 32 bits on the way.
    const params = new Map<string, CodecValue>([
      ["from", "guest"],
      ["ts", 1718000000123],
    ]);
    await expect(api.openNativePage("demo", params)).resolves.toBe("opened");
    const [pageName, sent] = received[0] as [string, Map<string, CodecValue>];
    expect(pageName).toBe("demo");
    // Spread into a list of pairs, so that the order of the entries counts in the comparison.
    expect([...sent]).toEqual([
      ["from", "guest"],
      ["ts", 1718000000123],
    ]);
  });

  it("appends its channel suffix to every channel name", async () => {
    const host = createMemoryHost();
    // The handler sits on the suffixed name alone; a call on the plain name would find nobody and
    // fail with "channel-error".
    host.handle(`${DEVICE}.second`, () => codec.encodeMessage(["B"]));
    await expect(
      new NativeApi({ messenger: host.messenger, channelSuffix: ".second" }).getDeviceInfo(),
    ).resolves.toBe("B");
  });

  it("fails with the codec's error when the reply does not decode", async () => {
    const host = createMemoryHost();
    host.handle(DEVICE, () => new Uint8Array([0x0c, 0x05]));
    await expect(new NativeApi({ messenger: host.messenger }).getDeviceInfo()).rejects.toThrow(/truncated/);
  });
});

describe("NativeApi reply limits", () => {
  // Fake timers replace the global ones, so they are undone here even when a test fails halfway;
  // otherwise later tests would wait on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A host that takes every send of the module and answers only when told to. */
  function silentHost(deviceInfoTimeoutMs?: number) {
    const warn = vi.fn();
    const host = createMemoryHost({ warn });
    // Holds the resolver of each send in order of arrival, so a test can answer a chosen one, even
    // after its caller has given up.
    const held: ((reply: Uint8Array | null) => void)[] = [];
    for (const channel of [DEVICE, PAGE]) {
      host.handle(channel, () => new Promise<Uint8Array | null>((answer) => held.push(answer)));
    }
    // Without a limit from the test the option is left out altogether, so `NativeApi` applies its
    // own default.
    const api = new NativeApi({
      messenger: host.messenger,
      ...(deviceInfoTimeoutMs === undefined ? {} : { deviceInfoTimeoutMs }),
    });
    return { api, held, warn };
  }

  it("fails getDeviceInfo with reply-timeout at its limit, not before, and drops the late answer", async () => {
    vi.useFakeTimers();
    const { api, held, warn } = silentHost();
    let outcome: unknown;
    // The call is not awaited, because its limit passes only when the test moves the clock. Both
    // outcomes land in one variable, and undefined means still waiting.
    api.getDeviceInfo().then(
      (text) => {
        outcome = text;
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    await vi.advanceTimersByTimeAsync(DEVICE_INFO_REPLY_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(CodedFailure);
    expect(outcome).toMatchObject({
      code: REPLY_TIMEOUT_CODE,
      failureMessage: `No reply on channel: "${DEVICE}" within ${DEVICE_INFO_REPLY_TIMEOUT_MS} ms.`,
    });
    // The call has already failed, so its late answer finds no waiting send and shows up as a
    // warning only.
    held[0]?.(codec.encodeMessage(["too late"]));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/no send .* waiting/)));
  });

  it("takes a limit of its own, and a quick answer clears the timer", async () => {
    vi.useFakeTimers();
    const { api, held } = silentHost(50);
    // The expectation is attached before the clock moves; a rejection without a handler at that
    // moment would be reported as unhandled.
    const first = expect(api.getDeviceInfo()).rejects.toMatchObject({
      code: REPLY_TIMEOUT_CODE,
      failureMessage: expect.stringContaining("within 50 ms"),
    });
    await vi.advanceTimersByTimeAsync(50);
    await first;
    const answered = api.getDeviceInfo();
    // The first send was never answered and still holds index 0, so the second call's resolver is
    // at index 1.
    expect(held).toHaveLength(2);
    held[1]?.(codec.encodeMessage(["Pixel"]));
    await expect(answered).resolves.toBe("Pixel");
    // The first call's timer has fired and the answer cleared the second's, so none is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets openNativePage wait as long as a person stays on the native page", async () => {
    vi.useFakeTimers();
    const { api, held } = silentHost();
    const opened = api.openNativePage("demo", new Map());
    // 60 × 60 × 1000 is 3,600,000 ms of fake time, during which no limit may end the call.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    held[0]?.(codec.encodeMessage(["closed after an hour"]));
    await expect(opened).resolves.toBe("closed after an hour");
  });
});

describe("CodedFailure", () => {
  // The parts are code, message, details and stack trace, with null for an absent one. Nested
  // values are written without quotes: a map from "a" to [1, "b"] gives {a: [1, b]}.
  it.each([
    [
      new CodedFailure({ code: "channel-error", message: "gone" }),
      "CodedFailure(channel-error, gone, null, null)",
    ],
    [
      new CodedFailure({
        code: "x",
        details: new Map<string, CodecValue>([["a", [1, "b"]]]),
        stacktrace: "at y",
      }),
      "CodedFailure(x, null, {a: [1, b]}, at y)",
    ],
  ])("has the text form %#", (failure, text) => {
    expect(String(failure)).toBe(text);
  });
});
