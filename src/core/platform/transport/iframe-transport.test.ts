/*
 * Exercises the iframe side of the host bridge against a fake window: how the module announces
 * itself, which "connect" it accepts, and how a text becomes an origin allow-list. A test builds a
 * window, starts a transport on it, posts messages as the parent would, then reads the recorded
 * states, frames and warnings. Real Node message channels stand in for the browser's, so what
 * crosses a port arrives later and has to be awaited, while window messages are delivered
 * synchronously. Where an early connect matters, `holdEarlyConnect` has to run on the window
 * first, and the same window is then handed to the transport.
 */
import { MessageChannel, type MessagePort as NodeMessagePort } from "node:worker_threads";
import { HELLO_FRAME, WarningCode } from "@corvanta/guest-protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseHostOrigins, parseHostOriginsFile } from "./host-origins";
import type { LinkState } from "./host-transport";
import { holdEarlyConnect, IframeTransport, type IframeWindow } from "./iframe-transport";

/**
 * Written out by hand as a parent page would send it. `parseFrame` knows only "send" and "reply",
 * so this kind belongs to the window handshake and not to the traffic over the port.
 */
const CONNECT = JSON.stringify({ bridge: "guest/1", kind: "connect" });
const MODULE_ORIGIN = "https://module.example";

/**
 * Without `ancestorOrigins` the location lacks that property altogether, which plays a browser
 * that does not tell a framed page who its parent is.
 */
function frameWindow(ancestorOrigins?: string[]) {
  const parent = { postMessage: vi.fn() };
  const listeners = new Set<(event: MessageEvent) => void>();
  const win: IframeWindow = {
    parent,
    location: ancestorOrigins ? { origin: MODULE_ORIGIN, ancestorOrigins } : { origin: MODULE_ORIGIN },
    addEventListener: (_type, added) => listeners.add(added),
    removeEventListener: (_type, removed) => listeners.delete(removed),
  };
  // The defaults describe a message from the real parent that transfers no port; a test overrides
  // `source` to play another window.
  const post = (data: unknown, origin: string, source: unknown = parent, ports: unknown[] = []) => {
    // Loops over a copy, since a listener may remove itself or add another while it runs, and a
    // live Set would also visit the ones added during the loop.
    for (const listener of [...listeners])
      listener({ data, origin, source, ports } as unknown as MessageEvent);
  };
  return { win, parent, post, listeners };
}

/**
 * Pass `page` to start on a window that already has listeners or messages; `ancestorOrigins` is
 * then ignored, as it only feeds the default window.
 */
function started(
  allowedOrigins = ["https://host.example"],
  timers = {},
  ancestorOrigins?: string[],
  page = frameWindow(ancestorOrigins),
) {
  const warn = vi.fn();
  // `timers` is spread last, so a test can set the handshake and hello times, and the transport's
  // defaults apply otherwise.
  const transport = new IframeTransport(page.win, { allowedOrigins, warn, ...timers });
  const states: LinkState[] = [];
  const frames: unknown[] = [];
  transport.start({ frame: (data) => frames.push(data), state: (state) => states.push(state) });
  return { ...page, transport, states, frames, warn };
}

/**
 * Collects the ports of both ends for `afterEach` to close, because an open Node port that is
 * being listened to keeps the process alive.
 */
const ports: NodeMessagePort[] = [];
function channel() {
  const pair = new MessageChannel();
  ports.push(pair.port1, pair.port2);
  return pair;
}

describe("IframeTransport", () => {
  afterEach(() => {
    vi.useRealTimers();
    // `splice(0)` empties the shared array while handing over its contents, so the next test
    // starts with no ports.
    for (const port of ports.splice(0)) port.close();
  });

  it("announces itself to the allowed origins and its own, and repeats until connected", () => {
    // The fake clock goes in before the transport starts, so that the repeated hello is scheduled
    // on it.
    vi.useFakeTimers();
    const { parent, states } = started();
    expect(parent.postMessage.mock.calls).toEqual([
      [HELLO_FRAME, "https://host.example"],
      [HELLO_FRAME, MODULE_ORIGIN],
    ]);
    // One more round falls within 250 ms: two target origins times two rounds gives the four calls
    // expected below.
    vi.advanceTimersByTime(250);
    expect(parent.postMessage).toHaveBeenCalledTimes(4);
    expect(states).toEqual(["connecting"]);
  });

  // With the parent's origin known there is at most one target: a listed parent gets a single
  // hello and the module's own origin gets none, while an unlisted parent gets nothing.
  it.each([
    ["an allowed parent", ["https://host.example"], [[HELLO_FRAME, "https://host.example"]]],
    ["a parent not on the list", ["https://evil.example"], []],
  ])(
    "announces itself only to the parent's origin when the browser tells it: %s",
    (_name, ancestors, calls) => {
      const { parent } = started(["https://host.example"], {}, ancestors);
      expect(parent.postMessage.mock.calls).toEqual(calls);
    },
  );

  it("opens over the port of a connect from the parent at an allowed origin, then speaks only there", async () => {
    const page = started();
    const { port1, port2 } = channel();
    expect(() => page.transport.post("too early")).toThrow(/not open/);
    page.post(CONNECT, "https://host.example", page.parent, [port2]);
    expect(page.states).toEqual(["connecting", "open"]);
    // Listens before posting, then awaits, since a port delivers asynchronously.
    const received = new Promise((resolve) => port1.once("message", resolve));
    page.transport.post("to host");
    expect(await received).toBe("to host");
    port1.postMessage("to module");
    await vi.waitFor(() => expect(page.frames).toEqual(["to module"]));
  });

  // An opaque page reports its origin as the text "null", so it is refused like any unlisted
  // origin. The wrong window has an allowed origin, which shows that the source is checked as
  // well.
  it.each([
    [
      "another origin",
      "https://evil.example",
      "parent",
      /not on the host allow-list/,
      WarningCode.parentRefused,
    ],
    ["another window", "https://host.example", "other", /other than its parent/, WarningCode.frameDropped],
    ["an opaque origin", "null", "parent", /not on the host allow-list/, WarningCode.parentRefused],
  ])("ignores a connect from %s", (_name, origin, source, reason, code) => {
    const page = started();
    const { port2 } = channel();
    page.post(CONNECT, origin, source === "parent" ? page.parent : {}, [port2]);
    expect(page.states).toEqual(["connecting"]);
    expect(page.warn).toHaveBeenCalledWith(expect.stringMatching(reason), code);
  });

  it("accepts a same-origin parent without listing it, and only the first connect", () => {
    // The empty list leaves the module's own origin as the only one that can be accepted.
    const page = started([]);
    const first = channel();
    const second = channel();
    page.post(CONNECT, MODULE_ORIGIN, page.parent, [first.port2]);
    page.post(CONNECT, MODULE_ORIGIN, page.parent, [second.port2]);
    expect(page.states).toEqual(["connecting", "open"]);
    expect(page.warn).toHaveBeenCalledWith(
      expect.stringMatching(/second "connect"/),
      WarningCode.frameDropped,
    );
  });

  it("ignores messages that are not bridge frames without a word, and a connect without a port with one", () => {
    const page = started();
    // Comes from an unlisted origin, yet causes no warning: unrelated scripts also post to a
    // window, and warning about them would bury the useful lines.
    page.post({ type: "some-extension" }, "https://elsewhere.example");
    expect(page.warn).not.toHaveBeenCalled();
    page.post(CONNECT, "https://host.example", page.parent, []);
    expect(page.warn).toHaveBeenCalledWith(
      expect.stringMatching(/without a transferred MessagePort/),
      WarningCode.frameDropped,
    );
  });

  it("closes after the handshake time so sends stop waiting, and still opens on a late connect", () => {
    vi.useFakeTimers();
    const page = started(["https://host.example"], { handshakeTimeoutMs: 1000, helloIntervalMs: 300 });
    // Stops 1 ms short of the 1000 ms limit to pin the boundary; hellos repeated at 300, 600 and
    // 900 ms must not change the state.
    vi.advanceTimersByTime(999);
    expect(page.states).toEqual(["connecting"]);
    vi.advanceTimersByTime(1);
    expect(page.states).toEqual(["connecting", "closed"]);
    // "closed" is not final here: a host that loads slowly can still connect.
    page.post(CONNECT, "https://host.example", page.parent, [channel().port2]);
    expect(page.states).toEqual(["connecting", "closed", "open"]);
  });
});

describe("holdEarlyConnect", () => {
  afterEach(() => {
    for (const port of ports.splice(0)) port.close();
  });

  it("keeps a connect that comes before the transport starts, with what the host sent over its port", async () => {
    const page = frameWindow();
    const warn = vi.fn();
    holdEarlyConnect(page.win, { allowedOrigins: ["https://host.example"], warn });
    const { port1, port2 } = channel();
    page.post(CONNECT, "https://host.example", page.parent, [port2]);
    // Posted while nothing listens on the other end; the port queues it until the transport takes
    // over.
    port1.postMessage("sent before the module listened");
    const opened = started(["https://host.example"], {}, undefined, page);
    expect(opened.states).toEqual(["connecting", "open"]);
    // The connect is already in hand at the start, so no hello is needed.
    expect(page.parent.postMessage).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(opened.frames).toEqual(["sent before the module listened"]));
    // The early listener is gone: only the transport's own one is left.
    expect(page.listeners.size).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it("holds only a connect that the transport would take: a rogue window's is dropped, the parent's kept", () => {
    const page = frameWindow();
    const warn = vi.fn();
    holdEarlyConnect(page.win, { allowedOrigins: ["https://host.example"], warn });
    // Right origin but wrong window, then right window but wrong origin: neither may take the one
    // place that the parent's connect needs.
    page.post(CONNECT, "https://host.example", {}, [channel().port2]);
    page.post(CONNECT, "https://evil.example", page.parent, [channel().port2]);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/other than its parent/),
      expect.stringMatching(/not on the host allow-list/),
    ]);
    page.post(CONNECT, "https://host.example", page.parent, [channel().port2]);
    page.post(CONNECT, "https://host.example", page.parent, [channel().port2]);
    expect(warn).toHaveBeenLastCalledWith(
      expect.stringMatching(/second "connect"/),
      WarningCode.frameDropped,
    );
    expect(started(["https://host.example"], {}, undefined, page).states).toEqual(["connecting", "open"]);
  });

  it("announces itself as usual when no connect came early", () => {
    const page = frameWindow();
    holdEarlyConnect(page.win, { allowedOrigins: ["https://host.example"] });
    const opened = started(["https://host.example"], {}, undefined, page);
    expect(opened.states).toEqual(["connecting"]);
    expect(page.parent.postMessage).toHaveBeenCalledWith(HELLO_FRAME, "https://host.example");
  });
});

describe("allow-list from the deployed host origins file", () => {
  afterEach(() => {
    for (const port of ports.splice(0)) port.close();
  });

  it("holds an early connect until the file's origins are known, then accepts it and says no hello", async () => {
    const page = frameWindow();
    // The placeholder satisfies the compiler, which does not see that the promise's executor
    // assigns `known` at once.
    let known: (origins: readonly string[]) => void = () => {};
    const origins = new Promise<readonly string[]>((done) => (known = done));
    const warn = vi.fn();
    holdEarlyConnect(page.win, { allowedOrigins: origins, warn });
    page.post(CONNECT, "https://deployed.example", page.parent, [channel().port2]);
    // The transport's own list lacks deployed.example, so opening later proves that the held
    // connect was judged by the list given to `holdEarlyConnect`.
    const opened = started(["https://host.example"], {}, undefined, page);
    expect(opened.states).toEqual(["connecting"]);
    known(["https://host.example", "https://deployed.example"]);
    await vi.waitFor(() => expect(opened.states).toEqual(["connecting", "open"]));
    expect(page.parent.postMessage).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it("refuses a connect with a warning when the file cannot be read, and answers sends with nothing", async () => {
    const page = frameWindow();
    const warn = vi.fn();
    holdEarlyConnect(page.win, {
      allowedOrigins: Promise.reject(
        new Error('Environment file "host-origins" was not read within 10000 ms'),
      ),
      warn,
    });
    page.post(CONNECT, "https://host.example", page.parent, [channel().port2]);
    // The transport's own list does name this parent, yet the link closes: the failed list of the
    // early listener decides.
    const opened = started(["https://host.example"], {}, undefined, page);
    await vi.waitFor(() => expect(opened.states).toEqual(["connecting", "closed"]));
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'dropped a "connect" from the parent at https://host.example: the host allow-list is not known (Environment file "host-origins" was not read within 10000 ms).',
    ]);
  });

  it("warns once, naming the parent's origin and the file to add it to, when the browser tells the origin", () => {
    vi.useFakeTimers();
    const { warn } = started(["https://host.example"], {}, ["https://other.example"]);
    // Long enough for several hello rounds, so the single expected warning shows that it is not
    // repeated with them.
    vi.advanceTimersByTime(1000);
    expect(warn.mock.calls).toEqual([
      [
        expect.stringMatching(/^the parent page at https:\/\/other\.example is not on the host allow-list/),
        WarningCode.parentRefused,
      ],
    ]);
    expect(warn.mock.calls[0]?.[0]).toContain("add the line https://other.example to env/host-origins");
    // This block's `afterEach` only closes ports, so the clock is restored here.
    vi.useRealTimers();
  });
});

describe("parseHostOriginsFile", () => {
  it("takes one origin per line, with comments and blank lines, undoing harmless forms", () => {
    expect(
      parseHostOriginsFile(
        [
          "# hosts",
          "https://a.example",
          "",
          "  http://127.0.0.1:8080  # test\r",
          "https://a.example/",
          "HTTPS://B.Example:443",
          "http://c.example:80/",
          "https://bücher.example",
          "https://d.example:8443",
        ].join("\n"),
      ),
    ).toEqual({
      origins: [
        "https://a.example",
        "http://127.0.0.1:8080",
        "https://b.example",
        "http://c.example",
        "https://xn--bcher-kva.example",
        "https://d.example:8443",
      ],
      skipped: [],
    });
  });

  // The last column is the origin to suggest instead. A wildcard host does parse as a URL but
  // still gets no suggestion, and an empty query leaves no trace in the parsed URL, so it is found
  // by the "?" in the line itself.
  it.each([
    ["a wildcard", "*", undefined],
    ["a wildcard host", "https://*.a.example", undefined],
    ["an opaque origin", "null", undefined],
    ["no scheme", "a.example", undefined],
    ["another scheme", "ftp://a.example", undefined],
    ["two origins on a line", "https://a.example https://b.example", undefined],
    ["a path", "https://a.example/app", "https://a.example"],
    ["a query", "https://a.example/?x=1", "https://a.example"],
    ["an empty query", "https://a.example?", "https://a.example"],
    ["credentials", "https://user@a.example", "https://a.example"],
  ])(
    "skips %s, naming the line and the origin it names, and keeps the other lines",
    (_name, line, accepted) => {
      // The bad line sits between two good ones to show that both survive; its number is 2 because
      // lines count from 1.
      expect(parseHostOriginsFile(`https://ok.example\n${line}\nhttps://also.example\n`)).toEqual({
        origins: ["https://ok.example", "https://also.example"],
        skipped: [{ line: 2, text: line, accepted }],
      });
    },
  );
});

describe("parseHostOrigins", () => {
  // Unlike the file's parser, this one drops bad entries without reporting them. The first and
  // last entries differ only by a slash and collapse into one.
  it("keeps http(s) origins, normalised, and leaves out wildcards, opaque origins and junk", () => {
    expect(
      parseHostOrigins(
        " http://127.0.0.1:5170/ ,*,null,ftp://x.example,not a url,https://A.example:443,http://127.0.0.1:5170",
      ),
    ).toEqual(["http://127.0.0.1:5170", "https://a.example"]);
    // An unset setting gives an empty list, not a failure.
    expect(parseHostOrigins(undefined)).toEqual([]);
  });
});
