/*
 * Runs the diagnostics reporter and the uncaught-error watcher against a fake host, through the
 * real record encoding. A test makes a rig, moves its clock by hand and opens the link when it
 * wants records to flow; until then they wait in the reporter's queue. The watcher's tests add a
 * fake event source that feeds thrown values into the same reporter, so they check what a host
 * would decode.
 */
import {
  CodedFailure,
  DIAGNOSTICS_MAX_RECORDS_PER_SECOND,
  DIAGNOSTICS_QUEUE_LENGTH,
  type DiagnosticRecord,
  decodeDiagnosticRecord,
} from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { DiagnosticsReporter } from "./diagnostics-reporter";
import { type UncaughtErrorEvents, watchUncaughtErrors } from "./uncaught-errors";

/** A reporter on a clock the test moves, and the host's side: every record it received, decoded. */
function rig() {
  // Time stands still at 0 unless a test calls `at`, so records made without it all fall in one
  // rate window.
  let now = 0;
  const reporter = new DiagnosticsReporter({ now: () => now });
  const received: DiagnosticRecord[] = [];
  // An async body runs synchronously up to its first await, and this one has none, so `received`
  // is filled by the time `setLink` or a report returns and the tests need not wait.
  const link = async (bytes: Uint8Array) => {
    received.push(decodeDiagnosticRecord(bytes));
    return null; // a host that does not handle the channel answers this way; it changes nothing
  };
  return {
    reporter,
    received,
    link,
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe("the diagnostics reporter", () => {
  it("keeps what comes before the link and sends it in order when the link opens, later records at once", () => {
    const { reporter, received, link, at } = rig();
    at(10);
    reporter.timing("environmentRead");
    at(20);
    reporter.warning("w-1", "first");
    expect(received).toEqual([]);
    reporter.setLink(link);
    at(30);
    reporter.timing("linkOpen");
    // A record is stamped when it is made, not when it is sent: the first two went out at clock 20
    // yet keep 10 and 20.
    expect(received.map((r) => [r.kind, r.time])).toEqual([
      ["timing", 10],
      ["warning", 20],
      ["timing", 30],
    ]);
    expect(reporter.queued).toBe(0);
  });

  it("never holds more than its queue's length before a link, and counts the oldest it dropped in the next record", () => {
    const { reporter, received, link, at } = rig();
    const total = DIAGNOSTICS_QUEUE_LENGTH + 7;
    for (let i = 0; i < total; i++) {
      // Spread over time, so the rate bound drops none of them.
      at(i * 100);
      reporter.warning(`w-${i}`, "m");
      expect(reporter.queued).toBeLessThanOrEqual(DIAGNOSTICS_QUEUE_LENGTH);
    }
    reporter.setLink(link);
    expect(received).toHaveLength(DIAGNOSTICS_QUEUE_LENGTH);
    // The full queue shifted out w-0 to w-6, so w-7 leads. It takes the whole count of 7 and
    // sending it resets the count, hence the 0 on the others.
    expect(received[0]).toMatchObject({ code: "w-7", dropped: 7 });
    expect(received.slice(1).every((r) => r.dropped === 0)).toBe(true);
  });

  it("sends at most its rate of errors in a second, however many come, and counts the rest", () => {
    const { reporter, received, link, at } = rig();
    reporter.setLink(link);
    for (let i = 0; i < 10_000; i++) {
      // The last error comes at 999.9 ms, when the one accepted at 0 is still inside the 1000 ms
      // window, so no place frees up during the loop.
      at(i / 10); // 10,000 errors within one second
      reporter.error({ source: "uncaught", name: "TypeError", code: null, text: "t", route: "/" });
    }
    expect(received).toHaveLength(DIAGNOSTICS_MAX_RECORDS_PER_SECOND);
    // By 1500 the entry from time 0 has left the window, which warnings share with errors, so this
    // warning gets through and carries the count of refused errors.
    at(1500);
    reporter.warning("after", "m");
    expect(received.at(-1)).toMatchObject({
      code: "after",
      dropped: 10_000 - DIAGNOSTICS_MAX_RECORDS_PER_SECOND,
    });
  });

  it("reports each milestone once, at the time given, and one start failure per page", () => {
    const { reporter, received, link, at } = rig();
    reporter.setLink(link);
    at(50);
    // The reporter passes 12.5 on unchanged; the 13 expected below comes from the trip through
    // encoding and decoding.
    reporter.timing("firstFramePainted", 12.5);
    reporter.timing("firstFramePainted", 40);
    const failure = { errorKind: "E", step: "AppConfig.load", file: "env/env.dev", message: "m" } as const;
    reporter.startFailed(failure);
    reporter.startFailed({ ...failure, file: null });
    expect(received).toEqual([
      { kind: "timing", time: 13, dropped: 0, milestone: "firstFramePainted" },
      { kind: "startFailed", time: 50, dropped: 0, ...failure },
    ]);
  });

  it("queues again when the link goes, and survives a send that fails", () => {
    const { reporter, received, link } = rig();
    // The reporter catches this rejection; left unhandled, it would fail the Vitest run. The
    // record is not put back, so the queue later holds just "kept".
    reporter.setLink(() => Promise.reject(new Error("port closed")));
    reporter.warning("lost", "m");
    reporter.setLink(undefined);
    reporter.warning("kept", "m");
    expect(reporter.queued).toBe(1);
    reporter.setLink(link);
    expect(received.map((r) => r.kind === "warning" && r.code)).toEqual(["kept"]);
  });
});

/** The page's error events as a test dispatches them. */
function pageEvents() {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const events: UncaughtErrorEvents = {
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    removeEventListener: (type: string, listener: (event: never) => void) => {
      // Compares by identity, so a removal works only with the very function that was added.
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l !== listener),
      );
    },
  } as UncaughtErrorEvents;
  const fire = (type: string, event: object) => {
    for (const listener of listeners.get(type) ?? []) listener(event as never);
  };
  // Removal leaves an empty array under its type, so this counts listeners, not map keys.
  return { events, fire, count: () => [...listeners.values()].flat().length };
}

describe("uncaught errors", () => {
  const TOKEN = "eyJhbGciOiJIUzI1NiJ9.secret-token";
  // Each row gives a title, the event type, the event and the expected fields. A thrown text has
  // no error name, so its `typeof` is used; a name with a dot and a space fails the identifier
  // pattern and becomes "object".
  it.each<[string, string, object, Partial<DiagnosticRecord>]>([
    [
      "a TypeError whose message quotes a token",
      "error",
      { error: new TypeError(`cannot read ${TOKEN}`) },
      {
        source: "uncaught",
        name: "TypeError",
        code: null,
        text: "A value of the wrong kind reached the module's code.",
      },
    ],
    [
      "a coded failure nothing handled",
      "unhandledrejection",
      { reason: new CodedFailure({ code: "channel-error", message: `header X-Token: ${TOKEN}` }) },
      { source: "unhandledRejection", name: "CodedFailure", code: "channel-error" },
    ],
    [
      "a thrown text",
      "unhandledrejection",
      { reason: `Bearer ${TOKEN}` },
      { name: "string", code: null, text: "A promise of the module was rejected and nothing handled it." },
    ],
    [
      "an error event without an error (a script of another origin)",
      "error",
      {},
      { name: "undefined", text: "An error of the module was not caught." },
    ],
    [
      "an error whose name is outside input",
      "error",
      { error: Object.assign(new Error("x"), { name: `${TOKEN} ` }) },
      { name: "object" },
    ],
  ])("%s: its name, code and fixed text, never its message", (_n, type, event, expected) => {
    const { reporter, received, link } = rig();
    reporter.setLink(link);
    const { events, fire } = pageEvents();
    // The token sits in both the query and the fragment, so the route check proves that both are
    // cut off.
    watchUncaughtErrors(events, reporter, () => `/platform-demo?auth=${TOKEN}#${TOKEN}`);
    fire(type, event);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ kind: "error", route: "/platform-demo", ...expected });
    expect(JSON.stringify(received)).not.toContain("secret-token");
  });

  it("leaves out what was reported already (a start failure has its own record)", () => {
    const { reporter, received, link } = rig();
    reporter.setLink(link);
    const { events, fire } = pageEvents();
    const reported = new Error("start failed");
    watchUncaughtErrors(
      events,
      reporter,
      () => "/",
      (thrown) => thrown === reported,
    );
    fire("unhandledrejection", { reason: reported });
    fire("unhandledrejection", { reason: new Error("another") });
    expect(received.map((record) => record.kind === "error" && record.name)).toEqual(["Error"]);
    expect(received).toHaveLength(1);
  });

  it("stops listening when its removal is called", () => {
    const { reporter } = rig();
    const { events, count } = pageEvents();
    const stop = watchUncaughtErrors(events, reporter, () => "/");
    expect(count()).toBe(2);
    stop();
    expect(count()).toBe(0);
  });
});
