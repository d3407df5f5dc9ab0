/*
 * Drives the host's three operations through an in-memory host, as encoded messages on the full
 * channel names, and checks both the reply and what reached the operation. `setUp` builds a new
 * host and a recording api for each test, so no call carries over to the next. Three answers are
 * told apart: the empty list for success, a list of three for an operation that failed, and no
 * bytes when the message has the wrong shape or the channel has no handler.
 */
import {
  type CodecMap,
  type CodecValue,
  CodedFailure,
  deepEquals,
  RelayCodec,
} from "@corvanta/guest-protocol";
import { describe, expect, it, vi } from "vitest";
import { createMemoryHost } from "../testing/memory-host";
import { GuestApi } from "./guest-api";

const codec = RelayCodec.instance;
const RESULT = "dev.guest.relay.app_guest.GuestApi.onNativeResult";
const PAGE = "dev.guest.relay.app_guest.GuestApi.openGuestPage";
const MINI = "dev.guest.relay.app_guest.GuestApi.openMiniProgram";

function setUp(overrides: Partial<GuestApi> = {}) {
  const calls: [string, ...unknown[]][] = [];
  const api: GuestApi = {
    // `void` discards the length that `push` returns, so the operation gives nothing back. An
    // operation replaced through `overrides` no longer records its calls.
    onNativeResult: (key, data) => void calls.push(["onNativeResult", key, data]),
    openGuestPage: (route) => void calls.push(["openGuestPage", route]),
    openMiniProgram: () => void calls.push(["openMiniProgram"]),
    ...overrides,
  };
  const reportError = vi.fn();
  const host = createMemoryHost({ reportError });
  GuestApi.setUp(api, { messenger: host.messenger });
  const send = async (channel: string, message: CodecValue | Uint8Array) => {
    // Raw bytes go out as they are, which lets a test send a message that the codec refuses.
    const bytes = message instanceof Uint8Array ? message : codec.encodeMessage(message);
    const reply = await host.send(channel, bytes);
    // A reply without bytes becomes the text "nothing", which no reply list can equal.
    return reply === null ? "nothing" : codec.decodeMessage(reply);
  };
  return { calls, send, reportError, host };
}

describe("GuestApi.setUp handlers", () => {
  const data: CodecMap = new Map<string, CodecValue>([
    ["score", 98],
    ["ok", true],
  ]);

  it.each<[string, string, CodecValue, unknown[]]>([
    ["onNativeResult with a key and data", RESULT, ["demo", data], ["onNativeResult", "demo", data]],
    ["onNativeResult with a key and null data", RESULT, ["demo", null], ["onNativeResult", "demo", null]],
    ["openGuestPage with a route", PAGE, ["/platform-demo"], ["openGuestPage", "/platform-demo"]],
    ["openMiniProgram with no message", MINI, null, ["openMiniProgram"]],
    ["openMiniProgram with any message", MINI, [1, "x"], ["openMiniProgram"]],
  ])("%s calls the operation and answers the empty list", async (_name, channel, message, call) => {
    const { calls, send } = setUp();
    expect(await send(channel, message)).toEqual([]);
    expect(calls).toHaveLength(1);
    expect(deepEquals(calls[0] as CodecValue, call as CodecValue)).toBe(true);
  });

  // The handler reads the arguments outside its `try`, so a wrong shape makes the handler itself
  // fail instead of giving an ["error", …] list. For example, ["demo"] has length 1, below the
  // minimum of 2 for onNativeResult.
  it.each<[string, string, CodecValue | Uint8Array]>([
    ["onNativeResult with a null key", RESULT, [null, null]],
    ["onNativeResult with a list of one", RESULT, ["demo"]],
    ["onNativeResult with a number key", RESULT, [5, null]],
    ["onNativeResult with data that is a list", RESULT, ["demo", []]],
    ["onNativeResult with data keyed by numbers", RESULT, ["demo", new Map([[1, "a"]])]],
    ["onNativeResult with no message", RESULT, null],
    ["openGuestPage with an empty list", PAGE, []],
    ["openGuestPage with a route that is not text", PAGE, [42]],
    ["a message that does not decode", PAGE, new Uint8Array([0x0c, 0x03])],
  ])("%s: no reply list, operation not called, failure reported", async (_name, channel, message) => {
    const { calls, send, reportError } = setUp();
    expect(await send(channel, message)).toBe("nothing");
    expect(calls).toEqual([]);
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => never, CodecValue]>([
    [
      "a coded failure",
      () => {
        throw new CodedFailure({ code: "busy", message: "later", details: 3 });
      },
      ["busy", "later", 3],
    ],
    [
      "any other failure",
      () => {
        throw new RangeError("no such page");
      },
      ["error", "RangeError: no such page", null],
    ],
  ])("an operation failing with %s is answered with its reply list", async (_name, fail, expected) => {
    // ["/x"] passes the argument check, so the failure comes from the operation itself and is
    // turned into a list.
    const { send } = setUp({ openGuestPage: fail });
    expect(await send(PAGE, ["/x"])).toEqual(expected);
  });

  it("answers a channel with nothing once the handlers are removed, and replaces them when set up again", async () => {
    const { send, host } = setUp();
    // The messenger must be the one the handlers were installed on; without the option, the
    // default messenger would be used and these handlers would stay.
    GuestApi.setUp(null, { messenger: host.messenger });
    expect(await send(MINI, null)).toBe("nothing");
    const second: string[] = [];
    GuestApi.setUp(
      {
        onNativeResult: () => {},
        openGuestPage: (route) => void second.push(route),
        openMiniProgram: () => {},
      },
      { messenger: host.messenger },
    );
    expect(await send(PAGE, ["/profile"])).toEqual([]);
    expect(second).toEqual(["/profile"]);
  });
});
