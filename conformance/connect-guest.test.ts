/*
 * Runs connectGuest against a SimulatedPage, which stands in for the host window, the iframe and
 * the module inside it, so both ends of the link live in one process and can be checked directly.
 * Tests start from setUp or build a page and peer by hand, then drive the page with load, unload
 * and hand-posted messages. They read the outcome from the frame log, the reported states and the
 * guest's recorded calls. Messages arrive asynchronously, so a test polls with until before it
 * checks what the other end did. Peers and pages go into two shared arrays that are emptied after
 * each test, because a peer left open would hold on to its frame.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ConnectGuestOptions, connectGuest } from "../host/src/connect-guest";
import type { DiagnosticRecord } from "../host/src/diagnostics";
import type { FrameLogEntry } from "../host/src/frame-link";
import { STALE_HELLO_PROBE_TIMEOUT_MS } from "../host/src/guest-handshake";
import type { GuestPeer, PeerState } from "../host/src/guest-peer";
import { HostFailure, MAX_CALL_TIMEOUT_MS } from "../host/src/guest-peer";
import { GuestAlreadyConnectedError, GuestArgumentError, GuestTimeoutError } from "../host/src/host-errors";
import { serializeFrame } from "../protocol/src/bridge-frame";
import { DIAGNOSTICS_CHANNEL, RUNTIME_CHANNEL } from "../protocol/src/channels";
import type { CodecValue } from "../protocol/src/codec-value";
import { CodedFailure } from "../protocol/src/coded-failure";
import { RelayCodec } from "../protocol/src/relay-codec";
import { DEFAULT_MAX_VALUES } from "../protocol/src/standard-message-codec";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { DiagnosticsReporter } from "../src/core/diagnostics/diagnostics-reporter";
import { linkDiagnostics } from "../src/core/platform/diagnostics-link";
import { GuestRuntimeBridge } from "../src/core/platform/guest-runtime-bridge";
import { HostMethodChannel } from "../src/core/platform/method-channel";
import { HOST_ORIGIN, MODULE_ORIGIN, SimulatedPage } from "./simulated-page";

/**
 * The raw text of a module's first message. Posting it by hand gives the host a hello with no page
 * load behind it, which is how the tests below make stale, foreign and repeated hellos.
 */
const HELLO = JSON.stringify({ bridge: "guest/1", kind: "hello" });
/**
 * Filled as soon as a peer or page exists, so that a test that throws halfway still gets cleaned
 * up. A test that calls connectGuest itself has to push its peer here too.
 */
const opened: GuestPeer[] = [];
const pages: SimulatedPage[] = [];

afterEach(() => {
  // splice(0) hands over the contents and empties the array in one step, so nothing carries over
  // to the next test. Some tests have already closed their peer, so close() has to bear a second
  // call.
  for (const peer of opened.splice(0)) peer.close();
  for (const page of pages.splice(0)) page.unload();
});

/**
 * Builds a page and a connected peer whose callbacks record what happens. With empty set, the
 * frame holds no module and no hello comes until the test calls page.load(). The test's own
 * options are spread last and replace a recorder of the same name: a test that passes onModulePage
 * gets its own callback, and modulePages() then stays 0.
 */
function setUp(options: Omit<ConnectGuestOptions, "window"> & { readonly empty?: boolean } = {}) {
  const { empty, ...rest } = options;
  const page = new SimulatedPage({ empty: empty ?? false });
  pages.push(page);
  const frames: FrameLogEntry[] = [];
  const states: PeerState[] = [];
  let reloads = 0;
  let modulePages = 0;
  const peer = connectGuest(page.iframe, {
    window: page.hostWindow,
    onFrame: (entry) => frames.push(entry),
    onState: (state) => states.push(state),
    onReload: () => reloads++,
    onModulePage: () => modulePages++,
    ...rest,
  });
  opened.push(peer);
  // The two counters go out as functions, since a plain number would be copied here and stay at 0
  // whatever happened later.
  return { page, peer, frames, states, reloads: () => reloads, modulePages: () => modulePages };
}

/**
 * Looks for the quoted word in the frame's raw text, so it finds a dropped hello whatever reason
 * was logged for it.
 */
const hellosDropped = (frames: readonly FrameLogEntry[]) =>
  frames.filter((f) => f.kind === "dropped" && f.text.includes('"hello"'));

// A bound in time, not in turns: on a loaded machine 5 ms timers stretch, and 200 of them were too short.
// It ends before the test's own time limit, so a wait that fails names what it waited for.
const UNTIL_MS = 4_000;
/**
 * Polls every 5 ms and tests the condition once more after the loop, so one that turns true during
 * the last sleep still passes. It sleeps on setTimeout, so it can't be used while that is faked:
 * the sleep would end only if someone advanced the clock.
 */
const until = async (condition: () => boolean, what: string) => {
  const end = Date.now() + UNTIL_MS;
  while (!condition() && Date.now() < end) await new Promise((done) => setTimeout(done, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
};

describe("connectGuest", () => {
  // The link isn't open yet when the first two calls are made. They have to wait for the hello and
  // then each get their own reply, though both are in flight together.
  it("links on the module's hello and carries every call both ways, each reply matched by id", async () => {
    const { page, peer, states } = setUp({
      handlers: {
        getDeviceInfo: () => "Test host",
        openNativePage: (name, params) => `opened ${name} with ${Object.keys(params).length}`,
      },
    });
    // The "runtime" option sends the page request over the runtime channel instead of the GuestApi
    // one, which is why "/ignored" is missing from the guest's recorded calls further down. The
    // two headers give headerCount 2; baseUrl and extra are not counted.
    const [init, runtimePage] = await Promise.all([
      peer.init({ headers: { "X-App": "1", "X-Device": "d" }, baseUrl: "http://127.0.0.1:1", extra: 5 }),
      peer.openGuestPage("/ignored", { channel: "runtime" }),
    ]);
    expect(init).toEqual({ ok: true, headerCount: 2 });
    expect(runtimePage).toBeUndefined();
    // The guest side runs in this same process, so its shared bridge can be read directly to see
    // that the arguments arrived, including an extra key that init has no special meaning for.
    expect(GuestRuntimeBridge.instance.initArguments.value.get("extra")).toBe(5);
    expect(GuestRuntimeBridge.instance.baseUrl.value).toBe("http://127.0.0.1:1");
    await peer.openGuestPage("/platform-demo");
    await peer.onNativeResult("done", { score: 98, passed: true });
    // Leaving out the data has to reach the guest as null, not undefined, as the recorded call
    // below shows.
    await peer.onNativeResult("empty");
    await peer.openMiniProgram();
    expect(page.guest.calls).toEqual([
      { op: "openGuestPage", route: "/platform-demo" },
      {
        op: "onNativeResult",
        key: "done",
        data: new Map<string, unknown>([
          ["score", 98],
          ["passed", true],
        ]),
      },
      { op: "onNativeResult", key: "empty", data: null },
      { op: "openMiniProgram" },
    ]);
    // One entry in the Map becomes one key on the plain object the handler gets, hence "opened
    // demo with 1".
    const params = new Map([["from", "guest"]]);
    expect(await page.guest.nativeApi.getDeviceInfo()).toBe("Test host");
    expect(await page.guest.nativeApi.openNativePage("demo", params)).toBe("opened demo with 1");
    expect(states).toEqual(["waiting", "open"]);
  });

  it("answers the module's calls with coded failures, and nothing on channels it does not handle", async () => {
    const { page, peer } = setUp({
      handlers: {
        getDeviceInfo: () => {
          // The three arguments come out on the module's side as code, message and details, so a
          // handler can choose the failure its caller sees.
          throw new HostFailure("unavailable", "no sensor", 3);
        },
      },
    });
    await peer.init();
    await expect(page.guest.nativeApi.getDeviceInfo()).rejects.toEqual(
      new CodedFailure({ code: "unavailable", message: "no sensor", details: 3 }),
    );
    // Only getDeviceInfo was given a handler. A call to the other method must fail promptly on the
    // module's side instead of waiting for an answer.
    await expect(page.guest.nativeApi.openNativePage("demo", new Map())).rejects.toMatchObject({
      code: "channel-error",
    });
    // Registered after the link opened, so a handler added to a live peer has to work for the
    // sends that follow.
    peer.handleMethods(
      "com.corvanta.velloria/guest_secure_store",
      (call) => `read ${String(call.arguments)}`,
    );
    const channel = "com.corvanta.velloria/guest_secure_store";
    const codec = StandardMethodCodec.instance;
    // Goes through the messenger with hand-encoded bytes, so the test sees the raw reply and
    // decodes the envelope itself. A null reply would fail the check below, as the && passes it on
    // undecoded.
    const reply = await page.guest.messenger.send(
      channel,
      codec.encodeMethodCall({ method: "read", arguments: "auth_token" }),
    );
    expect(reply && codec.decodeEnvelope(reply)).toBe("read auth_token");
  });

  it("drops a hello from a window other than the frame's, or from another origin, and stays waiting", async () => {
    const { page, peer, frames } = setUp({ empty: true });
    // The first hello has the wrong source window; the other two have a wrong origin. The host's
    // own origin is refused like a stranger's, so sharing an origin with the host page gives a
    // sender no right to link.
    page.postToHost(HELLO, { source: {} });
    page.postToHost(HELLO, { origin: "http://127.0.0.1:9" });
    page.postToHost(HELLO, { origin: HOST_ORIGIN });
    await until(() => frames.length === 3, "three dropped frames");
    expect(frames.map((frame) => [frame.kind, frame.reason])).toEqual([
      ["dropped", "posted by a window other than the module's frame"],
      ["dropped", "from http://127.0.0.1:9, not the module's origin http://127.0.0.1:5173"],
      ["dropped", `from ${HOST_ORIGIN}, not the module's origin http://127.0.0.1:5173`],
    ]);
    expect(peer.state).toBe("waiting");
    page.load();
    expect((await peer.init({ headers: { A: "1" } })).headerCount).toBe(1);
    // Just one connect in the whole log: the three refused hellos were not answered with one, and
    // the real page's hello still was.
    expect(frames.filter((frame) => frame.kind === "connect")).toHaveLength(1);
  });

  it("refuses a second connectGuest on a live peer, and allows one after close(), also after a reload", async () => {
    const { page, peer } = setUp();
    // The refusal is thrown synchronously, not returned as a rejected promise, so the call is
    // wrapped in a function for toThrow to catch it.
    expect(() => connectGuest(page.iframe, { window: page.hostWindow })).toThrow(GuestAlreadyConnectedError);
    // Made before the link opens and still pending when close() runs. It is told that the peer
    // closed before an answer came, while the call made after close() is marked unsent, so a
    // caller can tell the two cases apart.
    const waiting = peer.init();
    peer.close();
    await expect(waiting).rejects.toMatchObject({
      message: 'The guest peer was closed before "com.corvanta.velloria/guest_runtime" was answered.',
    });
    await expect(peer.init()).rejects.toMatchObject({
      name: "GuestClosedError",
      unsent: true,
      message: 'The guest peer is closed: "com.corvanta.velloria/guest_runtime" was not sent.',
    });
    page.load();
    const again = connectGuest(page.iframe, { window: page.hostWindow });
    opened.push(again);
    expect((await again.init()).ok).toBe(true);
  });

  it("takes over the link of a closed peer on the same loaded frame; meanwhile the module's sends get nothing", async () => {
    const { page, peer, frames } = setUp();
    await peer.init();
    peer.close();
    // The page still holds its end of the link, but no peer serves it. The module's call must fail
    // with a code and not hang until someone takes over.
    await expect(page.guest.nativeApi.getDeviceInfo()).rejects.toMatchObject({ code: "channel-error" });
    const states: PeerState[] = [];
    const again = connectGuest(page.iframe, {
      window: page.hostWindow,
      handlers: { getDeviceInfo: () => "second peer" },
      onState: (state) => states.push(state),
    });
    opened.push(again);
    // No page.load() happens in between, so this call can only travel over the link that the first
    // peer opened.
    expect((await again.init({ headers: { Again: "1" } })).headerCount).toBe(1);
    expect(await page.guest.nativeApi.getDeviceInfo()).toBe("second peer");
    expect(states).toEqual(["waiting", "open"]);
    expect(frames.filter((frame) => frame.kind === "connect")).toHaveLength(1);
    // A linked page warns when it is offered a second connect. An empty list therefore shows that
    // the takeover reused the open link without offering a new one.
    expect(page.guest.warnings).toEqual([]);
  });

  it("redoes the handshake when the module reloads, failing the calls the old document can no longer answer", async () => {
    const { page, peer, frames, reloads } = setUp();
    await peer.init();
    // A promise that never settles keeps the guest from answering, so the call is still waiting
    // when the page reloads.
    page.hang = new Promise<void>(() => {});
    const lost = peer.openGuestPage("/never");
    // Waits until the host has logged the send. Reloading sooner could catch the call before it
    // left, and then it would not be a call the old document had received.
    await until(
      () => page.guest.calls.length === 0 && frames.some((f) => f.channel?.endsWith("openGuestPage")),
      "the send",
    );
    // Has to be cleared before the load, or the new page would hang on its calls as well.
    page.hang = undefined;
    page.load();
    await expect(lost).rejects.toMatchObject({ name: "GuestClosedError", reason: "reloaded" });
    expect(reloads()).toBe(1);
    expect((await peer.init({ headers: { After: "reload" } })).headerCount).toBe(1);
    await peer.openGuestPage("/");
    // Just the new route shows up: the call lost with the old document is reported as failed and
    // is not sent again to the new one.
    expect(page.guest.calls).toEqual([{ op: "openGuestPage", route: "/" }]);
    expect(frames.filter((frame) => frame.kind === "connect")).toHaveLength(2);
  });

  it("keeps the link on a stale hello: the linked page answers on the old link and drops the new connect", async () => {
    const { page, peer, frames, reloads } = setUp();
    await peer.init();
    // A hello alone doesn't tell the host whether the page reloaded. It offers a new connect and
    // also checks the old link, and the first one to answer decides. Here the page never left, so
    // the old link answers.
    page.postToHost(HELLO);
    await until(() => frames.some((f) => f.reason?.startsWith("a stale hello") ?? false), "the verdict");
    // Had the hello been taken for a reload, waiting calls would have failed and this count would
    // be 1.
    expect(reloads()).toBe(0);
    expect(page.guest.warnings).toEqual(['dropped a second "connect": the link is already open.']);
    expect((await peer.init()).ok).toBe(true);
    // No handler was given, so channel-error is the proper answer here. It also shows that the
    // module's sends still reach a host that replies on the kept link.
    await expect(page.guest.nativeApi.getDeviceInfo()).rejects.toMatchObject({ code: "channel-error" });
  });

  it("relinks on a real reload after a stale hello: the new page's calls reach the new page", async () => {
    const { page, peer, frames, reloads } = setUp();
    await peer.init();
    page.postToHost(HELLO);
    await until(() => frames.some((f) => f.reason?.startsWith("a stale hello") ?? false), "the verdict");
    // Kept before the load, because page.guest stands for the new page afterwards and the test has
    // to show that the old one received nothing.
    const old = page.guest;
    const fresh = page.load();
    await until(() => reloads() === 1, "the reload");
    expect((await peer.init({ headers: { After: "reload" } })).headerCount).toBe(1);
    await peer.openGuestPage("/");
    expect(fresh.calls).toEqual([{ op: "openGuestPage", route: "/" }]);
    expect(old.calls).toEqual([]);
    // Three connects: the first link, the offer made for the stale hello, and the one for the real
    // reload. The verdict on the stale hello must not stop a later hello from being checked again.
    expect(frames.filter((frame) => frame.kind === "connect")).toHaveLength(3);
  });

  it("relinks a reloaded page that said hello again before the first connect reached it", async () => {
    const { page, peer, frames, reloads } = setUp();
    await peer.init();
    // A busy host reads both hellos of the new page (its second one, a quarter second later) in a row:
    // the page takes the first connect and drops the second, so the first must stay offered.
    const fresh = page.load();
    // Posted right after load() with no await between, so both hellos are queued before the host
    // can act on the first.
    page.postToHost(HELLO);
    await until(() => reloads() === 1, "the reload");
    expect((await peer.init({ headers: { Twice: "1" } })).headerCount).toBe(1);
    await peer.openGuestPage("/");
    expect(fresh.calls).toEqual([{ op: "openGuestPage", route: "/" }]);
    expect(fresh.warnings).toEqual(['dropped a second "connect": the link is already open.']);
    // One connect for the first page and one for each of the two hellos. The new page takes the
    // earlier offer, so withdrawing it when the second hello came would leave the host linked to
    // nobody.
    expect(frames.filter((frame) => frame.kind === "connect")).toHaveLength(3);
  });

  it.each([
    ["the page says hello and leaves before it answers", "leave"],
    ["the frame reloads again during the check", "reload"],
  ])("relinks when %s, and tells onModulePage", async (_name, how) => {
    const { page, peer, frames, reloads, modulePages } = setUp();
    await peer.init();
    if (how === "leave") {
      // The linked page goes, and a page that says hello goes too: its connect reaches nobody.
      page.unload();
      page.postToHost(HELLO);
    } else {
      // A reloaded page says hello and is reloaded again before the connect reaches it.
      page.load();
      page.unload();
    }
    // This second connect is the offer that reaches nobody. Waiting for it puts the next page load
    // in the middle of the check, with neither the old link nor the new offer able to answer.
    await until(() => frames.filter((f) => f.kind === "connect").length === 2, "the second connect");
    const fresh = page.load();
    await until(() => reloads() === 1, "the relink");
    // The first page and the fresh one. The page that left in between never linked, so it is not
    // counted.
    expect(modulePages()).toBe(2);
    expect((await peer.init({ headers: { Fresh: "1" } })).headerCount).toBe(1);
    await peer.openGuestPage("/");
    expect(fresh.calls).toEqual([{ op: "openGuestPage", route: "/" }]);
    // The fresh page's hello arrives while a check is still running. Dropping it as a duplicate
    // would leave that page without a link.
    expect(hellosDropped(frames)).toEqual([]);
    expect(frames.filter((f) => f.reason?.includes("id 0"))).toEqual([]);
  });

  it("clears a check that neither link answers within the probe's time, and links on the next hello", async () => {
    // Fakes only the two timeout functions. setImmediate and message delivery stay real, so
    // messages can still cross while the test decides when time passes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { page, peer, frames, states } = setUp();
      // Each turn moves the fake clock by 1 ms and then yields to the real event loop, so 20 turns
      // let many messages cross but use up only 20 ms of the peer's time limits.
      const turns = async (count: number) => {
        for (let i = 0; i < count; i++) {
          await vi.advanceTimersByTimeAsync(1);
          await new Promise((done) => setImmediate(done));
        }
      };
      await turns(20);
      expect(peer.state).toBe("open");
      page.unload();
      page.postToHost(HELLO);
      await turns(20);
      expect(frames.filter((f) => f.kind === "connect")).toHaveLength(2);
      // The limit is set long so that the probe's end, not the call's own timeout, is what fails
      // it. The catch is attached at once, since the rejection comes while the clock is being
      // advanced, before anything awaits the promise.
      const waiting = peer.openMiniProgram({ timeoutMs: 120_000 }).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(STALE_HELLO_PROBE_TIMEOUT_MS);
      expect(await waiting).toMatchObject({ name: "GuestClosedError", reason: "reloaded" });
      expect(peer.state).toBe("waiting");
      // The peer falls back to waiting, not stalled, and forgets both links, so the next hello
      // starts a plain handshake.
      expect(states).toEqual(["waiting", "open", "waiting"]);
      expect(frames.at(-1)?.reason).toContain("neither link answered");
      page.load();
      await turns(20);
      expect(peer.state).toBe("open");
      await expect(peer.openMiniProgram()).resolves.toBeUndefined();
    } finally {
      // Must run even when a check fails: the tests after this one poll with until, which would
      // sleep forever on a faked setTimeout.
      vi.useRealTimers();
    }
  });

  it("gives a peer that takes over a closed peer's link its own answers, never the closed peer's late ones", async () => {
    const { page, peer, frames } = setUp();
    await until(() => peer.state === "open", "the link");
    // The closed peer's first call and the new peer's first call would share id 1 if ids started over.
    const described = peer.describe().catch((error: unknown) => error);
    peer.close();
    // Logs into the same array as the first peer, so the check on dropped frames below covers
    // both.
    const again = connectGuest(page.iframe, { window: page.hostWindow, onFrame: (f) => frames.push(f) });
    opened.push(again);
    expect(await again.init({ headers: { Own: "1" } })).toEqual({ ok: true, headerCount: 1 });
    expect(await described).toMatchObject({ name: "GuestClosedError", reason: "closed" });
    await expect(again.describe()).resolves.toMatchObject({ supported: true, protocol: "guest/1" });
    // Call ids go on counting across the takeover. The late reply carries id 1, which the new peer
    // has not used, so it is dropped instead of settling the new peer's init with a description.
    expect(frames.filter((f) => f.kind === "dropped").map((f) => f.reason)).toEqual([
      "the reply to a call of the closed peer whose link this peer took over (id 1)",
    ]);
  });

  it("tells onModulePage for every page it links: after a stall, after a reload, on a taken-over link", async () => {
    const inits: number[] = [];
    // Works on the peer it is handed, so the same callback serves both peers in this test. The
    // Page header's value grows, but there is one header each time, so each headerCount is 1 and
    // the final list is [1, 1, 1].
    const sendInit = (peer: GuestPeer) =>
      void peer.init({ headers: { Page: String(inits.length + 1) } }).then((r) => inits.push(r.headerCount));
    const { page, peer, states } = setUp({ empty: true, linkTimeoutMs: 30, onModulePage: sendInit });
    await until(() => states.includes("stalled"), "the stall");
    page.load();
    await until(() => inits.length === 1, "the first page's init");
    page.load();
    await until(() => inits.length === 2, "the reloaded page's init");
    peer.close();
    const again = connectGuest(page.iframe, { window: page.hostWindow, onModulePage: sendInit });
    opened.push(again);
    // The page did not load again here. A peer that takes over a link has to report its page as
    // well, or a host that sends init from onModulePage would never do so for the new peer.
    await until(() => inits.length === 3, "the taken-over page's init");
    expect(inits).toEqual([1, 1, 1]);
  });

  it.each([
    ["the module reloads", (page: SimulatedPage) => void page.load(), "reloaded"],
    ["the peer closes", (_page: SimulatedPage, peer: GuestPeer) => peer.close(), "closed"],
  ])("aborts a handler's signal when %s", async (_name, end, reason) => {
    let signal: AbortSignal | undefined;
    const { page, peer, frames } = setUp({
      handlers: {
        // Keeps the signal and returns a promise that never settles, so nothing but the end of the
        // link can finish this handler's work.
        getDeviceInfo: (given) => {
          signal = given;
          return new Promise<string>(() => {});
        },
      },
    });
    await peer.init();
    // The module's own call may fail when the link ends. The empty catch keeps that from surfacing
    // as an unhandled rejection.
    void page.guest.nativeApi.getDeviceInfo().catch(() => {});
    await until(() => signal !== undefined, "the handler's call");
    expect(signal?.aborted).toBe(false);
    end(page, peer);
    await until(() => signal?.aborted === true, "the abort");
    expect(signal?.reason).toMatchObject({ name: "GuestClosedError", reason });
    // An aborted handler must not yield a reply, neither an error nor an empty one, as the link it
    // would answer on is gone.
    expect(frames.some((f) => f.direction === "host → module" && f.kind === "reply")).toBe(false);
  });

  it("reports waiting at once, stalls after the link's time limit failing the waiting calls, and links on a later hello", async () => {
    const { page, peer, frames, states } = setUp({ empty: true, linkTimeoutMs: 30 });
    // A single microtask turn is enough to see the first state, long before the 30 ms limit could
    // add a second one.
    await Promise.resolve();
    expect(states).toEqual(["waiting"]);
    // init was given no time limit of its own here. It is the stalled link that ends the wait, and
    // the error names the channel and the limit that ran out.
    await expect(peer.init()).rejects.toMatchObject({
      name: "GuestLinkStalledError",
      channel: "com.corvanta.velloria/guest_runtime",
      linkTimeoutMs: 30,
    });
    expect(states).toEqual(["waiting", "stalled"]);
    const stalled = frames.find((frame) => frame.kind === "stalled");
    expect(stalled?.reason).toContain("env/host-origins");
    expect(stalled?.reason).toContain("http://127.0.0.1:5173/index.html");
    // Stalled is not final: a module that shows up late still links on the same peer, and new
    // calls go through.
    page.load();
    expect((await peer.init()).ok).toBe(true);
    expect(states).toEqual(["waiting", "stalled", "open"]);
  });

  // Each row breaks the page in one way, then gives the expected cause and a piece of the message.
  // An undefined cause means nothing telling was seen, so the message lists likely causes instead.
  it.each([
    [
      "a sandbox without allow-same-origin",
      (page: SimulatedPage) => {
        page.iframe.sandbox = "allow-scripts";
      },
      "sandboxed-frame",
      'the frame\'s sandbox ("allow-scripts") lacks allow-same-origin',
    ],
    [
      "a page policy that refused the module's address in a frame",
      (page: SimulatedPage) =>
        page.hostWindow.document.violate({
          blockedURI: `${MODULE_ORIGIN}/index.html`,
          effectiveDirective: "frame-src",
        }),
      "blocked-by-frame-policy",
      `add ${MODULE_ORIGIN} to the page's frame-src`,
    ],
    [
      "an address that names a folder without its slash",
      (page: SimulatedPage) => {
        // The suggested address puts the slash before the query: /guest?entry=main becomes
        // /guest/?entry=main, with the query kept.
        page.iframe.src = `${MODULE_ORIGIN}/guest?entry=main`;
      },
      "address-without-slash",
      `use ${MODULE_ORIGIN}/guest/?entry=main`,
    ],
    [
      "an address on another origin than the moduleOrigin given",
      (page: SimulatedPage) => {
        page.iframe.src = "http://127.0.0.1:9/index.html";
      },
      "origin-mismatch",
      `is on http://127.0.0.1:9, not on the moduleOrigin given (${MODULE_ORIGIN})`,
    ],
    [
      "a hello from another origin",
      (page: SimulatedPage) => page.postToHost(HELLO, { origin: "http://127.0.0.1:9" }),
      "origin-mismatch",
      "the module's hello came from http://127.0.0.1:9",
    ],
    [
      "nothing it can see",
      (page: SimulatedPage) => {
        // A policy violation of another directive, or for another address, says nothing of the frame.
        page.hostWindow.document.violate({
          blockedURI: `${MODULE_ORIGIN}/a.js`,
          effectiveDirective: "script-src",
        });
        page.hostWindow.document.violate({
          blockedURI: "http://127.0.0.1:9/",
          effectiveDirective: "frame-src",
        });
      },
      undefined,
      "Likely causes: the module does not allow this page's origin",
    ],
  ])("names the cause it saw when the link stalls: %s", async (_name, arrange, cause, text) => {
    const page = new SimulatedPage({ empty: true });
    pages.push(page);
    const states: string[] = [];
    const peer = connectGuest(page.iframe, {
      window: page.hostWindow,
      moduleOrigin: MODULE_ORIGIN,
      linkTimeoutMs: 40,
      // Joins the state and its explanation into one text, so states[0] is plain "waiting" and
      // states[1] starts with "stalled: Cause: " or "stalled: Likely causes:".
      onState: (state, causes) => states.push(causes === undefined ? state : `${state}: ${causes}`),
    });
    opened.push(peer);
    // Runs after connectGuest, so a changed src or sandbox shows up in the message only if the
    // frame is looked at later than the moment of connecting.
    arrange(page);
    const failure = await peer.init().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "GuestLinkStalledError", stallCause: cause });
    expect((failure as Error).message).toContain(text);
    expect(states[1]).toContain(text);
    expect(states[1]?.startsWith(cause === undefined ? "stalled: Likely causes:" : "stalled: Cause: ")).toBe(
      true,
    );
  });

  it("answers a module send it refuses unread: nothing on a messaging channel, the error envelope on a method channel", async () => {
    const { page, peer, frames } = setUp();
    await peer.init();
    const method = "com.corvanta.velloria/guest_secure_store";
    peer.handleMethods(method, () => "never called");
    // A well-formed frame apart from its data, which is not base64. The id can still be read, and
    // that is what makes an answer possible; ids 7001 and 7002 tell the two replies apart.
    const bad = (id: number, channel: string) =>
      JSON.stringify({ bridge: "guest/1", kind: "send", id, channel, data: "not base64!" });
    // Posted straight on the port, because the guest's messenger would encode the data properly.
    // If there were no port, nothing would be sent and the wait below would time out.
    page.guest.port?.postMessage(bad(7001, "dev.guest.relay.app_guest.NativeApi.getDeviceInfo"));
    page.guest.port?.postMessage(bad(7002, method));
    const replyTo = (id: number) =>
      frames.find(
        (f) => f.kind === "reply" && f.direction === "host → module" && JSON.parse(f.text).id === id,
      );
    await until(() => replyTo(7001) !== undefined && replyTo(7002) !== undefined, "both replies");
    // An empty reply is how a messaging channel says it has no answer. A method channel can carry
    // an error, so its caller is told why, and the handler's "never called" text must not appear.
    expect(replyTo(7001)?.data).toBeNull();
    expect(() =>
      StandardMethodCodec.instance.decodeEnvelope(replyTo(7002)?.data ?? new Uint8Array()),
    ).toThrow('The call was refused unread: "data" is not valid base64.');
  });

  it("drops a handler's answer that comes after the module reloaded, with the reason", async () => {
    // Does nothing until the handler runs and stores its promise's resolve function here, which
    // lets the test answer at a moment of its choosing.
    let finish: (text: string) => void = () => {};
    const { page, peer, frames, reloads } = setUp({
      handlers: { getDeviceInfo: () => new Promise<string>((done) => (finish = done)) },
    });
    await peer.init();
    void page.guest.nativeApi.getDeviceInfo().catch(() => {});
    await until(() => frames.some((f) => f.kind === "send" && f.direction === "module → host"), "the send");
    page.load();
    await until(() => reloads() === 1, "the reload");
    // The handler answers once the new page is linked. The answer belongs to a send from the old
    // page, so passing it on could settle a call of the new page that happens to have the same id.
    finish("too late");
    const isDrop = (f: FrameLogEntry) => f.direction === "host → module" && f.kind === "dropped";
    await until(() => frames.some(isDrop), "the drop");
    expect(frames.find(isDrop)).toMatchObject({
      channel: "dev.guest.relay.app_guest.NativeApi.getDeviceInfo",
      reason: expect.stringContaining("the link of the send has ended"),
    });
    expect(frames.filter((f) => f.direction === "host → module" && f.kind === "reply")).toHaveLength(0);
    expect((await peer.init()).ok).toBe(true);
  });

  it("hands the module's diagnostics records to onDiagnostic, those made before the link first, and answers them taken", async () => {
    const records: DiagnosticRecord[] = [];
    const { page } = setUp({ onDiagnostic: (record) => records.push(record) });
    // A fixed clock gives each record the time 7, so whole records can be compared.
    const reporter = new DiagnosticsReporter({ now: () => 7 });
    // Reported before the reporter is linked, so it has to be held and then delivered ahead of the
    // timing record that the link itself produces.
    reporter.startFailed({
      errorKind: "env-file-missing",
      step: "AppConfig.load",
      file: "env/env.dev",
      message: "m",
    });
    linkDiagnostics(reporter, page.guest.messenger);
    await until(() => records.length === 2, "the records");
    expect(records).toEqual([
      {
        kind: "startFailed",
        time: 7,
        dropped: 0,
        errorKind: "env-file-missing",
        step: "AppConfig.load",
        file: "env/env.dev",
        message: "m",
      },
      { kind: "timing", time: 7, dropped: 0, milestone: "linkOpen" },
    ]);
    // A null message is no record, so it must not reach onDiagnostic, yet it still gets the
    // one-byte answer and the module's send doesn't fail.
    const answer = await page.guest.messenger.send(DIAGNOSTICS_CHANNEL, null);
    expect(answer, "a record that does not read is still answered").toEqual(Uint8Array.of(1));
  });

  it("answers the diagnostics channel with nothing without onDiagnostic, and the module links all the same", async () => {
    const { page, peer } = setUp();
    linkDiagnostics(new DiagnosticsReporter(), page.guest.messenger);
    // The null result still proves a round trip: an unhandled diagnostics channel must not keep
    // the link from opening or carrying calls.
    await expect(peer.invoke("ping")).resolves.toBeNull();
    await expect(page.guest.messenger.send(DIAGNOSTICS_CHANNEL, null)).resolves.toBeNull();
  });

  it("drops a reply whose id no call waits for, and still matches the right one", async () => {
    const { page, peer, frames } = setUp();
    await peer.init();
    // Holds back the guest's real reply, so the two replies written by hand below are the only
    // ones for this call.
    page.hang = new Promise<void>(() => {});
    const call = peer.openGuestPage("/x", { timeoutMs: 2000 });
    await until(() => frames.some((f) => f.channel?.endsWith("openGuestPage")), "the send");
    const sent = frames.find((f) => f.direction === "host → module" && f.channel?.endsWith("openGuestPage"));
    const id = JSON.parse(sent?.text ?? "{}").id as number;
    // An encoded empty list is the success reply of a call that returns no value, which is why the
    // call ends up resolving to undefined.
    const empty = RelayCodec.instance.encodeMessage([]);
    // A good reply with a wrong id: for a call with id 2 this would be 1002. It has to be dropped
    // with a reason and leave the waiting call untouched.
    page.guest.port?.postMessage(serializeFrame({ kind: "reply", id: id + 1000, data: empty }));
    await until(() => frames.some((f) => f.kind === "dropped"), "the dropped reply");
    expect(frames.find((f) => f.kind === "dropped")?.reason).toBe(
      `no send of this host is waiting for a reply with id ${id + 1000}`,
    );
    page.guest.port?.postMessage(serializeFrame({ kind: "reply", id, data: empty }));
    await expect(call).resolves.toBeUndefined();
  });

  it("asks the module what it is: protocol, version, build and channels; a module without the call is not supported", async () => {
    const { page, peer } = setUp();
    const description = await peer.describe();
    expect(description).toMatchObject({ supported: true, protocol: "guest/1" });
    // Never reached after the check above. It narrows the result's type, so that the version and
    // channels can be read below.
    if (!description.supported) throw new Error("unreachable");
    expect(description.moduleVersion).toMatch(/^0\.\d+\.\d+$/);
    expect(description.channels).toEqual([
      "com.corvanta.velloria/guest_runtime",
      "dev.guest.relay.app_guest.GuestApi.onNativeResult",
      "dev.guest.relay.app_guest.GuestApi.openGuestPage",
      "dev.guest.relay.app_guest.GuestApi.openMiniProgram",
      "com.corvanta.velloria/guest_diagnostics",
    ]);
    // A module that predates the call answers every method but "init" with no value.
    new HostMethodChannel(RUNTIME_CHANNEL, undefined, page.guest.messenger).setMethodCallHandler(
      async () => null,
    );
    // A null answer to the describe call is turned into a result and not an error, so a host can
    // ask an older module without having to catch anything.
    await expect(peer.describe()).resolves.toEqual({ supported: false });
  });

  it("names a refused shape as such once describe listed the channel, and both meanings before", async () => {
    const { peer } = setUp();
    const channel = "dev.guest.relay.app_guest.GuestApi.onNativeResult";
    // The data must be a map or null, and 5 is neither. The module answers a refused shape just as
    // it answers an unknown channel, with nothing, so at first the error can only name both
    // meanings.
    await expect(peer.sendMessage(channel, ["k", 5])).rejects.toMatchObject({
      meaning: "not-handled-or-refused-shape",
      message: expect.stringContaining(
        "does not handle that channel (yet), or it refused the message for its shape",
      ),
    });
    // The result is not used here, but the peer remembers the channels it lists. An empty answer
    // on a listed channel can then only mean that the message was refused.
    await peer.describe();
    await expect(peer.sendMessage(channel, ["k", 5])).rejects.toMatchObject({
      meaning: "refused-shape",
      message: expect.stringContaining("refused the message"),
    });
  });

  it("hands openNativePage's parameters as a plain object, as JSON.stringify shows them", async () => {
    let shown = "";
    const { page } = setUp({
      handlers: {
        openNativePage: (name, params) => {
          // JSON.stringify turns a Map into {} and throws on a bigint. The expected text therefore
          // shows both that the parameters are a plain object and that ts, which needs more than
          // 32 bits, came back as an ordinary number.
          shown = JSON.stringify(params);
          return name;
        },
      },
    });
    const params = new Map<string, CodecValue>([
      ["from", "guest"],
      ["ts", 1718000000123],
    ]);
    await page.guest.nativeApi.openNativePage("demo", params);
    expect(shown).toBe('{"from":"guest","ts":1718000000123}');
  });

  it("takes the longest time limit there is", async () => {
    const { peer } = setUp();
    // A delay too large for setTimeout fires almost at once. If the longest allowed limit were
    // past that ceiling, this call would fail with a timeout right away instead of resolving.
    await expect(peer.openMiniProgram({ timeoutMs: MAX_CALL_TIMEOUT_MS })).resolves.toBeUndefined();
  });

  it("fails a call that the module never answers after the caller's time limit", async () => {
    const { page, peer } = setUp({ timeoutMs: 5000 });
    await peer.init();
    page.hang = new Promise<void>(() => {});
    // The call's own 30 ms wins over the peer's 5000 ms, and the error reports the limit that was
    // really applied. The link is already open, so this is a missing answer and not a missing
    // link.
    await expect(peer.openGuestPage("/slow", { timeoutMs: 30 })).rejects.toEqual(
      new GuestTimeoutError("dev.guest.relay.app_guest.GuestApi.openGuestPage", 30),
    );
  });

  it("fails a call made while no module ever says hello after its time limit", async () => {
    const { peer } = setUp({ empty: true });
    // The limit runs from the moment of the call, including the wait for a link. The unsent flag
    // tells the caller that the module can't have acted on it, so trying again repeats nothing.
    await expect(peer.init({}, { timeoutMs: 20 })).rejects.toMatchObject({
      name: "GuestTimeoutError",
      unsent: true,
      message: expect.stringContaining("the link to the module never opened"),
    });
  });

  it("reports an error envelope as GuestCodedError and a refused message as GuestChannelError", async () => {
    const { peer } = setUp();
    // Extra values are passed through without a check on their meaning, so even a nested Map with
    // an integer key is accepted.
    await expect(peer.init({ baseUrl: "x", headers: {}, nested: new Map([[1, 2]]) })).resolves.toMatchObject({
      ok: true,
    });
    // invoke skips the checks that init makes on the host, so the bad argument reaches the module
    // and its own error text comes back in the envelope.
    await expect(peer.invoke("init", 5)).rejects.toMatchObject({
      name: "GuestCodedError",
      code: "error",
      failureMessage: 'ValueShapeError: The arguments of "init" must be a map or null, found an integer.',
    });
    await expect(
      peer.sendMessage("dev.guest.relay.app_guest.GuestApi.onNativeResult", ["k", 5]),
    ).rejects.toMatchObject({ name: "GuestChannelError" });
  });

  // The casts let wrong types past the compiler, as a plain JavaScript caller could. Two rows sit
  // just beyond a limit: the list alone has DEFAULT_MAX_VALUES items, so the map around it goes
  // over, and 2 ** 31 is one more than setTimeout's largest delay, 2147483647.
  it.each([
    ["init headers that are not texts", (p: GuestPeer) => p.init({ headers: { A: 1 as unknown as string } })],
    ["init with a baseUrl that is not a text", (p: GuestPeer) => p.init({ baseUrl: 5 as unknown as string })],
    ["init with an undefined extra", (p: GuestPeer) => p.init({ extra: undefined })],
    ["a route that is not a text", (p: GuestPeer) => p.openGuestPage(42 as unknown as string)],
    ["an unknown channel option", (p: GuestPeer) => p.openGuestPage("/", { channel: "x" as "runtime" })],
    ["a result key that is not a text", (p: GuestPeer) => p.onNativeResult(null as unknown as string)],
    [
      "result data with a function",
      (p: GuestPeer) => p.onNativeResult("k", { f: (() => 1) as unknown as null }),
    ],
    ["an integer beyond 64 bits", (p: GuestPeer) => p.onNativeResult("k", { n: 2n ** 64n })],
    [
      "result data of more values than a message holds",
      (p: GuestPeer) => p.onNativeResult("k", { list: new Array(DEFAULT_MAX_VALUES).fill(null) }),
    ],
    ["a zero time limit", (p: GuestPeer) => p.openMiniProgram({ timeoutMs: 0 })],
    ["a time limit past setTimeout's ceiling", (p: GuestPeer) => p.openMiniProgram({ timeoutMs: 2 ** 31 })],
  ])("raises GuestArgumentError before sending anything: %s", async (_name, call) => {
    const { peer, frames } = setUp();
    // The link is opened first on purpose. Before that a call would only wait, and an empty send
    // log would not show that the argument had been refused.
    await until(() => peer.state === "open", "the link");
    await expect(call(peer)).rejects.toBeInstanceOf(GuestArgumentError);
    expect(frames.filter((frame) => frame.kind === "send" && frame.direction === "host → module")).toEqual(
      [],
    );
  });
});
