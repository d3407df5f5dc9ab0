/*
 * Calls the runtime channel the way a host does, through an in-memory host and the standard method
 * codec, and checks each answer along with the state left in the bridge's observables and in
 * `NativeHeaders`. The bridge is a single shared instance, so state carries over from test to
 * test: the first test has to run before anything is installed, and the nested group resets the
 * values before each of its tests. Refused calls are checked by comparing a snapshot from before
 * with one from after.
 */
import { readFileSync } from "node:fs";
import {
  type CodecValue,
  CodedFailure,
  DIAGNOSTICS_CHANNEL,
  RUNTIME_CHANNEL,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DiagnosticsReporter } from "../diagnostics/diagnostics-reporter";
import { setPageDiagnostics } from "../diagnostics/page-diagnostics";
import { setDefaultBinaryMessenger } from "./default-binary-messenger";
import { GuestRuntimeBridge, MAX_INIT_HEADER_BYTES, WAITING_STATUS_TEXT } from "./guest-runtime-bridge";
import { NativeHeaders } from "./native-headers";
import { createMemoryHost } from "./testing/memory-host";

const methods = StandardMethodCodec.instance;
/**
 * One host serves the whole file, since the shared bridge answers over the one default messenger.
 */
const host = createMemoryHost();
/**
 * Object entries keep the order in which these names are written, which the tests on header order
 * rely on.
 */
const map = (entries: Record<string, CodecValue>) => new Map<string, CodecValue>(Object.entries(entries));

/**
 * An error envelope makes `decodeEnvelope` throw, so a refused call rejects. No reply at all is a
 * separate error, which means that a null result stands for a success envelope holding null.
 */
async function invoke(method: string, args: CodecValue): Promise<CodecValue> {
  const reply = await host.send(RUNTIME_CHANNEL, methods.encodeMethodCall({ method, arguments: args }));
  if (reply === null) throw new Error("no answer");
  return methods.decodeEnvelope(reply);
}

/**
 * The header entries are copied by spreading. `NativeHeaders.current` stays the same object across
 * inits, so a snapshot holding it directly would change along with it and hide a difference.
 */
function snapshot() {
  const bridge = GuestRuntimeBridge.instance;
  return {
    headers: [...bridge.headers.value],
    baseUrl: bridge.baseUrl.value,
    initArguments: bridge.initArguments.value,
    statusText: bridge.statusText.value,
    nativeHeaders: [...NativeHeaders.current],
    nativeBaseUrl: NativeHeaders.baseUrl,
  };
}

describe("GuestRuntimeBridge", () => {
  beforeAll(() => {
    // Has to happen before the first test, which expects the bridge to answer over this host.
    setDefaultBinaryMessenger(host.messenger);
  });

  // Must stay the first test: once `init()` has run on the shared instance, the state before it
  // cannot be seen again.
  it("does not answer the runtime channel before init, waits with empty values, and answers after", async () => {
    // Sent directly because no reply is the expected result here, and `invoke` would turn that
    // into an error.
    expect(
      await host.send(RUNTIME_CHANNEL, methods.encodeMethodCall({ method: "init", arguments: null })),
    ).toBeNull();
    expect(snapshot()).toMatchObject({
      headers: [],
      baseUrl: "",
      statusText: WAITING_STATUS_TEXT,
      nativeHeaders: [],
    });
    // The second call checks that installing twice does no harm; the setup of the nested group
    // depends on that.
    GuestRuntimeBridge.instance.init();
    GuestRuntimeBridge.instance.init();
    await expect(invoke("openGuestPage", ["/x"])).resolves.toBeNull();
  });

  describe("once installed", () => {
    beforeEach(async () => {
      // Two different inits: `init()` installs the bridge on the channel, while the "init" call is
      // the host's message, and with null arguments it empties headers, base URL and arguments.
      GuestRuntimeBridge.instance.init();
      await invoke("init", null);
    });

    it("marks the first init it applied as a start-up milestone, not one it refused", async () => {
      // A new reporter, set after the setup's own init, so the milestone can come only from the
      // calls below.
      const reporter = new DiagnosticsReporter();
      setPageDiagnostics(reporter);
      // A list is not a valid argument map, so this init is refused and must leave no milestone.
      await expect(invoke("init", [1])).rejects.toThrow();
      expect(reporter.hasTiming("initReceived")).toBe(false);
      await invoke("init", null);
      expect(reporter.hasTiming("initReceived")).toBe(true);
      // The reporter is set for the whole page; clearing it keeps later tests from writing to this
      // one.
      setPageDiagnostics(undefined);
    });

    it("answers init without arguments with ok and 0 headers, everything empty", async () => {
      const answer = await invoke("init", null);
      // Compared as a list of entries because comparing two maps would not check the key order.
      expect([...(answer as Map<string, CodecValue>)]).toEqual([
        ["ok", true],
        ["headerCount", 0],
      ]);
      expect(snapshot()).toMatchObject({
        headers: [],
        baseUrl: "",
        statusText: "已接收原生初始化数据（0 个 header）",
        nativeHeaders: [],
        nativeBaseUrl: "",
      });
    });

    it("replaces the headers on each init, never merging, keeping the host's order and empty values", async () => {
      // Kept to check at the end that an init refills this same object, so code that holds it sees
      // the new headers.
      const current = NativeHeaders.current;
      await invoke(
        "init",
        map({ headers: map({ "X-App": "1", "X-Device": "d" }), baseUrl: "https://api.host" }),
      );
      expect(snapshot().nativeHeaders).toEqual([
        ["X-App", "1"],
        ["X-Device", "d"],
      ]);
      // Leaves out "X-App", "X-Device" and `baseUrl`: what an init does not name is cleared, not
      // kept from the one before.
      const answer = await invoke("init", map({ headers: map({ "X-Trace": "" }), extra: [1, 2] }));
      expect((answer as Map<string, CodecValue>).get("headerCount")).toBe(1);
      expect(snapshot()).toMatchObject({
        headers: [["X-Trace", ""]],
        nativeHeaders: [["X-Trace", ""]],
        baseUrl: "",
        nativeBaseUrl: "",
        statusText: "已接收原生初始化数据（1 个 header）",
      });
      // Keys the bridge has no use for, such as "extra", are still passed on in `initArguments`.
      expect([...snapshot().initArguments.keys()]).toEqual(["headers", "extra"]);
      expect(NativeHeaders.current).toBe(current);
    });

    it.each<[string, CodecValue, RegExp]>([
      ["arguments that are not a map", [1], /arguments of "init"/],
      ["arguments with a key that is not text", new Map([[1, "x"]]), /text keys/],
      ["headers that are not a map", map({ headers: "X-A: 1" }), /"headers"/],
      ["a header value that is a number", map({ headers: map({ "X-A": 1 }) }), /"X-A"/],
      [
        "a baseUrl that is not text, after good headers",
        map({ headers: map({ "X-New": "n" }), baseUrl: 5 }),
        /"baseUrl"/,
      ],
    ])("answers %s with code error and changes nothing", async (_name, args, reason) => {
      // Starts from filled values, so a refusal that wrongly emptied the state would differ from
      // one that leaves it alone.
      await invoke("init", map({ headers: map({ "X-Old": "o" }), baseUrl: "https://old.host" }));
      const before = snapshot();
      // Turns the rejection into a value, so that both its class and its fields can be checked.
      const error = await invoke("init", args).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CodedFailure);
      expect(error).toMatchObject({ code: "error", failureMessage: expect.stringMatching(reason) });
      expect(snapshot()).toEqual(before);
    });

    // The value itself is never quoted: a header may hold a credential.
    it.each<[string, Record<string, string>, string]>([
      [
        "a value outside Latin-1",
        { "X-Name": "中文" },
        '"X-Name" holds a character outside Latin-1 at position 0',
      ],
      ["a value with a line feed", { "X-Trace": "a\nb" }, '"X-Trace" holds a line feed at position 1'],
      [
        "a value with a carriage return",
        { "X-Trace": "ab\r" },
        '"X-Trace" holds a carriage return at position 2',
      ],
      ["a value with a NUL", { "X-Trace": "\u0000" }, '"X-Trace" holds a NUL character at position 0'],
      ["a name with a blank", { "X Name": "1" }, 'the name "X Name" is no HTTP token'],
      ["a name with a colon", { "X-Name:": "1" }, 'the name "X-Name:" is no HTTP token'],
      ["an empty name", { "": "1" }, 'the name "" is no HTTP token'],
      ["a name outside ASCII", { "X-Näme": "1" }, 'the name "X-Näme" is no HTTP token'],
    ])("refuses %s by its name and why, applying nothing of that init", async (_name, bad, reason) => {
      await invoke("init", map({ headers: map({ "X-Old": "o" }), baseUrl: "https://old.host" }));
      const before = snapshot();
      // A valid header comes before the bad one and the base URL is new, so applying the init
      // piece by piece would show in the snapshot.
      const error = await invoke(
        "init",
        map({ headers: map({ "X-Fine": "1", ...bad }), baseUrl: "https://new.host" }),
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CodedFailure);
      expect(error).toMatchObject({ code: "error", failureMessage: expect.stringContaining(reason) });
      expect((error as CodedFailure).failureMessage).toContain('nothing of this "init" was applied');
      // Matters for the Latin-1 case: the message gives the header's name and the position, but
      // not the value.
      expect((error as CodedFailure).failureMessage).not.toContain("中文");
      expect(snapshot()).toEqual(before);
    });

    it("takes the names the browser drops, warning once per init with their names and nothing else", async () => {
      const warn = vi.fn();
      // Set on the shared instance, hence the reset in `finally`, which runs even when an
      // expectation fails.
      GuestRuntimeBridge.instance.setWarn(warn);
      try {
        const answer = await invoke(
          "init",
          map({ headers: map({ Cookie: "s=secret", "X-App": "1", host: "h", "Sec-Fetch-Site": "x" }) }),
        );
        // Every header is stored and counted, including the three that the warning names; the
        // warning changes nothing in the result.
        expect((answer as Map<string, CodecValue>).get("headerCount")).toBe(4);
        expect(snapshot().nativeHeaders).toHaveLength(4);
        expect(warn).toHaveBeenCalledTimes(1);
        expect(warn).toHaveBeenCalledWith(expect.any(String), "init-headers-dropped");
        const message = String(warn.mock.calls[0]?.[0]);
        // The names are matched whatever their letter case, as "Cookie" and "host" show, and are
        // quoted as the host spelled them.
        expect(message).toMatch(/"Cookie", "host", "Sec-Fetch-Site"/);
        // The warning must mention neither a header that can be sent nor any value.
        expect(message).not.toMatch(/X-App|secret/);
        warn.mockClear();
        // Names that differ only in letter case stay two entries, as before: the request takes the later.
        await invoke("init", map({ headers: map({ "X-App": "1", "x-app": "2" }) }));
        expect(snapshot().nativeHeaders).toEqual([
          ["X-App", "1"],
          ["x-app", "2"],
        ]);
        expect(warn).not.toHaveBeenCalled();
      } finally {
        GuestRuntimeBridge.instance.setWarn(() => {});
      }
    });

    it("applies a base URL that the page's policy blocks and warns once naming its origin and the deploy step", async () => {
      const warn = vi.fn();
      const bridge = GuestRuntimeBridge.instance;
      bridge.setWarn(warn);
      // Stands in for the page's real policy: 'self' is the module's own origin, and one further
      // origin may be connected to.
      bridge.setPagePolicy(() => ({
        policies: ["default-src 'none'; connect-src 'self' https://api.allowed"],
        self: "https://module.example",
      }));
      try {
        const answer = await invoke("init", map({ baseUrl: "https://api.other:8443/v1/" }));
        expect((answer as Map<string, CodecValue>).get("ok")).toBe(true);
        // The blocked URL is applied all the same; the policy check only warns.
        expect(NativeHeaders.baseUrl).toBe("https://api.other:8443/v1/");
        // The warning names the origin, so the path "/v1/" is gone while the port 8443, being part
        // of the origin, stays.
        expect(warn.mock.calls).toEqual([
          [
            expect.stringMatching(
              /blocks https:\/\/api\.other:8443, .*npm run deploy:configure -- <folder> https:\/\/api\.other:8443 /,
            ),
            "base-url-blocked",
          ],
        ]);
        warn.mockClear();
        // None of these warn: an origin on the list, the page's own origin through 'self', an
        // empty text, and a text that is no URL and so has no origin to compare.
        for (const baseUrl of ["https://api.allowed/v1/", "https://module.example/api", "", "no host"]) {
          await invoke("init", map({ baseUrl }));
        }
        // Without a known policy there is nothing to check against, so even an origin that the
        // earlier policy would block passes quietly.
        bridge.setPagePolicy(() => undefined);
        await invoke("init", map({ baseUrl: "https://api.other" }));
        expect(warn).not.toHaveBeenCalled();
      } finally {
        bridge.setWarn(() => {});
      }
    });

    // Names and values count in UTF-8: "é" (Latin-1, so sendable) is two bytes.
    it.each<[string, Record<string, CodecValue>, number | "refused"]>([
      ["exactly the limit", { A: "x".repeat(MAX_INIT_HEADER_BYTES - 1) }, 1],
      ["one byte past it", { A: "x".repeat(MAX_INIT_HEADER_BYTES) }, "refused"],
      ["the limit in two-byte characters", { A: "é".repeat((MAX_INIT_HEADER_BYTES - 2) / 2), C: "" }, 2],
      ["one byte past it in two-byte characters", { AB: "é".repeat(MAX_INIT_HEADER_BYTES / 2) }, "refused"],
      ["one byte past it, summed over many headers", manyHeaders(MAX_INIT_HEADER_BYTES + 1), "refused"],
    ])("takes headers of %s, or refuses them and applies nothing", async (_name, headers, outcome) => {
      // The old header lets a refusal be told apart from an init that cleared the headers. Name
      // and value both count: "A" with limit - 1 characters is exactly the limit, and so are "A"
      // and "C" (2 bytes) with (limit - 2) / 2 two-byte characters.
      await invoke("init", map({ headers: map({ "X-Old": "o" }) }));
      const before = snapshot();
      // A refusal becomes the answer itself, so one test body can serve both outcomes; a number as
      // the outcome is the expected header count.
      const answer = await invoke("init", map({ headers: map(headers) })).catch((e: unknown) => e);
      if (outcome === "refused") {
        expect(answer).toMatchObject({
          code: "error",
          failureMessage: expect.stringContaining(`at most ${MAX_INIT_HEADER_BYTES} bytes`),
        });
        expect(snapshot()).toEqual(before);
      } else {
        expect((answer as Map<string, CodecValue>).get("headerCount")).toBe(outcome);
        expect(snapshot().nativeHeaders).toHaveLength(outcome);
      }
    });

    it("answers describe with protocol, version, build and the handled channels, in that key order, reading no arguments", async () => {
      const before = snapshot();
      const answer = (await invoke("describe", map({ ignored: true }))) as Map<string, CodecValue>;
      expect([...answer.keys()]).toEqual(["protocol", "moduleVersion", "build", "channels"]);
      expect(answer.get("protocol")).toBe("guest/1");
      // Read relative to the working directory, so the tests have to run from the folder that
      // holds package.json.
      expect(answer.get("moduleVersion")).toBe(
        (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version,
      );
      // The build is either empty or 7 to 64 lowercase hex digits.
      expect(answer.get("build")).toMatch(/^([0-9a-f]{7,64})?$/);
      // The order counts: `FrameMessenger` lists its channels in the order in which their handlers
      // were first set.
      expect(answer.get("channels")).toEqual([RUNTIME_CHANNEL, DIAGNOSTICS_CHANNEL]);
      expect(snapshot()).toEqual(before);
    });

    it.each([["openGuestPage"], ["somethingElse"]])(
      "answers %s with no value and changes nothing",
      async (method) => {
        const before = snapshot();
        // A method the bridge does not know gets the same empty success as "openGuestPage", not an
        // error.
        await expect(invoke(method, map({ route: "/x" }))).resolves.toBeNull();
        expect(snapshot()).toEqual(before);
      },
    );

    it("tells baseUrl listeners only when the text changes, headers and initArguments listeners on every init", async () => {
      const bridge = GuestRuntimeBridge.instance;
      const seen = { baseUrl: vi.fn(), headers: vi.fn(), initArguments: vi.fn() };
      // The setup has just emptied the base URL, so the first init below changes it and the
      // second, with the same text, does not.
      const stops = [
        bridge.baseUrl.subscribe(seen.baseUrl),
        bridge.headers.subscribe(seen.headers),
        bridge.initArguments.subscribe(seen.initArguments),
      ];
      const args = map({ baseUrl: "https://same.host" });
      await invoke("init", args);
      await invoke("init", args);
      // The observables belong to the shared bridge, so listeners left behind would also run in
      // later tests.
      for (const stop of stops) stop();
      expect(seen.baseUrl).toHaveBeenCalledTimes(1);
      // Neither init carries headers, so going from empty to empty still notifies. The exact
      // counts also show that subscribing does not call the listener by itself.
      expect(seen.headers).toHaveBeenCalledTimes(2);
      expect(seen.initArguments).toHaveBeenCalledTimes(2);
    });

    it("has the network values in place when the observables tell their listeners", async () => {
      const seen: string[] = [];
      // Reads the network value at the moment of the notification: a listener that starts a
      // request must already find the new base URL, not the one before.
      const stop = GuestRuntimeBridge.instance.headers.subscribe(() => seen.push(NativeHeaders.baseUrl));
      await invoke("init", map({ headers: map({ A: "1" }), baseUrl: "https://b.host" }));
      stop();
      expect(seen).toEqual(["https://b.host"]);
    });
  });
});

/** Headers "H0", "H1", … with values of "v", whose names and values add up to `bytes`. */
function manyHeaders(bytes: number): Record<string, CodecValue> {
  // Names are plain ASCII, so their length is their byte count. For 150 bytes, "H0" with 100
  // characters makes 102, then "H1" takes min(100, 150 - 102 - 2) = 46 and the total is exactly
  // 150.
  const headers: Record<string, CodecValue> = {};
  let total = 0;
  for (let i = 0; total < bytes; i++) {
    const name = `H${i}`;
    // What is left must cover at least the name: `repeat` throws on a negative count, as for 103
    // bytes, where 1 - 2 = -1 would remain after "H0".
    const value = "v".repeat(Math.min(100, bytes - total - name.length));
    headers[name] = value;
    total += name.length + value.length;
  }
  return headers;
}
