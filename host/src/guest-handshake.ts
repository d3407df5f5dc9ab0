import { HELLO_FRAME, parseFrame, serializeFrame } from "@corvanta/guest-protocol";
import type { FrameLink, FrameLogEntry } from "./frame-link";
import type { PeerState } from "./guest-peer";
import { GuestLinkStalledError } from "./host-errors";
import type { StallReport } from "./stall-causes";

/** The channel of the probes: the module handles no such channel and answers "nothing". */
export const PROBE_CHANNEL = "guest/1.probe";

/**
 * How long the probe on the old link of a second `hello` may wait. Its answer only ever keeps the old
 * link; a reload is known by the new link answering, so a slow answer here decides nothing wrongly.
 */
export const STALE_HELLO_PROBE_TIMEOUT_MS = 60_000;

/** The id of the probe on a new link: the library's own ids start at 1. */
const NEW_LINK_PROBE_ID = 0;

/**
 * How many new links one check keeps offered. A page stops saying hello once a `connect` reaches it, so
 * only the hellos it posted before then can still come (one each quarter second while it waits): the
 * oldest offers beyond these are from a wait far longer than any host's busy spell.
 */
export const MAX_OFFERED_LINKS = 8;

/**
 * Where the handshake stands, each phase with the ports it holds:
 * - `waiting`: no link yet (reported `stalled` once the link's time limit has passed);
 * - `adopting`: a closed peer's parked port is being probed, and is taken over if the module answers;
 * - `open`: linked over `port`;
 * - `checking`: a second `hello` came; `offered` new links (one per `hello` since) stand beside `port`
 *   until one of them answers (each `hello` makes a new list, which tells a check's late answers from a
 *   later one's);
 * - `closed`: ended by `close()`.
 */
type Phase =
  | { readonly name: "waiting" }
  | { readonly name: "adopting"; readonly parked: MessagePort }
  | { readonly name: "open"; readonly port: MessagePort }
  | { readonly name: "checking"; readonly port: MessagePort; readonly offered: readonly MessagePort[] }
  | { readonly name: "closed" };

export type HandshakePhase = Phase["name"];

/** What the handshake is wired to: the frame's window, the peer's frames and the host page's callbacks. */
export interface HandshakeWiring {
  readonly link: FrameLink;
  /** Posts a `connect` with a new port to the frame; `undefined` when the frame has no window. */
  readonly connect: () => MessagePort | undefined;
  readonly linkTimeoutMs: number;
  /** What keeps the module from linking, read when the link stalls. */
  readonly stallReport: () => StallReport;
  readonly log: (entry: FrameLogEntry) => void;
  readonly onState: (state: PeerState, causes?: string) => void;
  readonly onReload: () => void;
  /** A module page was linked (the first, a reloaded one, or the page of a port taken over). */
  readonly onModulePage: () => void;
}

/**
 * The host's side of the handshake with one module frame: answers its `hello`s, tells a reload from a
 * stale hello, takes over a closed peer's port, and reports the link's state. It knows nothing of the
 * window: `hello()` is called for every `hello` that passed the frame and origin checks.
 */
export class GuestHandshake {
  readonly #wiring: HandshakeWiring;
  #phase: Phase = { name: "waiting" };
  #stalled = false;
  /** The last state told to `onState`; "waiting" is told by the caller, on the turn after connecting. */
  #told: PeerState = "waiting";
  readonly #stallTimer: ReturnType<typeof setTimeout>;

  constructor(wiring: HandshakeWiring) {
    this.#wiring = wiring;
    this.#stallTimer = setTimeout(() => this.#stall(), wiring.linkTimeoutMs);
  }

  get phase(): HandshakePhase {
    return this.#phase.name;
  }

  get state(): PeerState {
    switch (this.#phase.name) {
      case "closed":
        return "closed";
      case "open":
      case "checking":
        return "open";
      default:
        return this.#stalled ? "stalled" : "waiting";
    }
  }

  /** A `hello` from the module's frame. */
  hello(): void {
    switch (this.#phase.name) {
      case "waiting":
      case "adopting": {
        const own = this.#wiring.connect();
        if (own) this.#open(own);
        return;
      }
      case "open":
        this.#checkSecondHello(this.#phase.port, []);
        return;
      case "checking":
        // The page that said the last hello may have gone (the frame reloaded again, or it said hello
        // and left) or may be the same page saying it again before the first connect reached it: that
        // page takes the first connect and drops this one, so every offer stays until one answers.
        this.#checkSecondHello(this.#phase.port, this.#phase.offered);
        return;
      case "closed":
        return;
    }
  }

  /**
   * Offers the parked port of a closed peer, whose module may still be linked over it (it takes no
   * second connect): if it answers there the link is taken over, if the frame loads anew its hello
   * opens a new one.
   */
  adopt(parked: MessagePort): void {
    if (this.#phase.name !== "waiting") {
      parked.close();
      return;
    }
    this.#phase = { name: "adopting", parked };
    onFirstFrame(parked, (early, probeDue) => {
      if (this.#phase.name === "adopting" && this.#phase.parked === parked) {
        this.#open(parked, early, probeDue);
      }
    });
  }

  /** Ends the handshake: waiting calls fail; `park` gets the linked port, if any, for a later peer. */
  close(park: (port: MessagePort) => void): void {
    const phase = this.#phase;
    if (phase.name === "closed") return;
    clearTimeout(this.#stallTimer);
    if (phase.name === "checking") closeAll(phase.offered);
    if (phase.name === "adopting") phase.parked.close();
    this.#phase = { name: "closed" };
    this.#wiring.link.close();
    if (phase.name === "open" || phase.name === "checking") park(phase.port);
    this.#tell();
  }

  #open(own: MessagePort, early: readonly unknown[] = [], probeDue = false): void {
    clearTimeout(this.#stallTimer);
    if (this.#phase.name === "adopting" && this.#phase.parked !== own) this.#phase.parked.close();
    this.#use(own, early, probeDue);
    this.#tell();
    if (this.#linkedPort() === own) this.#wiring.onModulePage();
  }

  /**
   * Makes `own` the linked port: its frames (those it already carried first) go to the link, but for
   * the reply to the handshake's own probe when it is still due (`probeDue`), which is no call's.
   */
  #use(own: MessagePort, early: readonly unknown[], probeDue: boolean): void {
    this.#phase = { name: "open", port: own };
    let probeReplyDue = probeDue;
    own.onmessage = (event: MessageEvent) => {
      if (this.#linkedPort() !== own) return;
      if (probeReplyDue && isProbeReply(event.data)) {
        probeReplyDue = false;
        return;
      }
      this.#wiring.link.receive(event.data);
    };
    this.#wiring.link.attach((text) => own.postMessage(text));
    for (const text of early) this.#wiring.link.receive(text);
  }

  #linkedPort(): MessagePort | undefined {
    const phase = this.#phase;
    return phase.name === "open" || phase.name === "checking" ? phase.port : undefined;
  }

  /**
   * A second `hello`: the module may have loaded anew (its new page takes the new `connect` and answers
   * on the new port), or the hello is stale, posted by the linked page before the `connect` reached it
   * (that page drops the second `connect` and keeps answering on the old port). Whichever port answers
   * first says which; a module busy for a while only answers later, never wrongly. `earlier` are the
   * links still offered on the hellos before this one; the time limit of the probe starts anew.
   */
  #checkSecondHello(port: MessagePort, earlier: readonly MessagePort[]): void {
    const newLink = this.#wiring.connect();
    if (!newLink) {
      if (earlier.length === 0) this.#phase = { name: "open", port };
      return;
    }
    const kept = earlier.slice(-(MAX_OFFERED_LINKS - 1));
    closeAll(earlier.slice(0, earlier.length - kept.length));
    const offered = [...kept, newLink];
    this.#phase = { name: "checking", port, offered };
    const stillChecking = () => this.#phase.name === "checking" && this.#phase.offered === offered;
    onFirstFrame(newLink, (early, probeDue) => {
      const phase = this.#phase;
      if (phase.name !== "checking" || !phase.offered.includes(newLink)) return;
      closeAll(phase.offered.filter((other) => other !== newLink));
      this.#takeNewLink(port, newLink, early, probeDue);
    });
    this.#wiring.link.send(PROBE_CHANNEL, null, STALE_HELLO_PROBE_TIMEOUT_MS).then(
      () => {
        if (!stillChecking()) return;
        closeAll(offered);
        this.#phase = { name: "open", port };
        this.#wiring.log({
          direction: "module → host",
          text: HELLO_FRAME,
          kind: "dropped",
          reason: "a stale hello: the linked page answered on the old link, which stays",
        });
      },
      () => {
        // A slow old link decides nothing while the new one may still answer; but once the probe's
        // time is up with neither answering, both pages have gone: the next hello links afresh.
        if (!stillChecking()) return;
        closeAll(offered);
        port.close();
        this.#phase = { name: "waiting" };
        this.#wiring.link.detach("reloaded");
        this.#wiring.log({
          direction: "module → host",
          text: HELLO_FRAME,
          kind: "dropped",
          reason: `neither link answered within ${STALE_HELLO_PROBE_TIMEOUT_MS} ms: the module's page has gone; the next hello links`,
        });
        this.#tell();
      },
    );
  }

  #takeNewLink(old: MessagePort, taken: MessagePort, early: readonly unknown[], probeDue: boolean): void {
    old.close();
    this.#wiring.link.detach("reloaded");
    this.#use(taken, early, probeDue);
    this.#wiring.onReload();
    if (this.#linkedPort() === taken) this.#wiring.onModulePage();
  }

  #stall(): void {
    if (this.state !== "waiting") return;
    const { cause, causes } = this.#wiring.stallReport();
    this.#wiring.log({ direction: "module → host", text: "", kind: "stalled", reason: causes });
    this.#stalled = true;
    this.#tell(causes);
    const { linkTimeoutMs } = this.#wiring;
    this.#wiring.link.failQueued(
      (channel) => new GuestLinkStalledError(channel, linkTimeoutMs, causes, cause),
    );
  }

  #tell(causes?: string): void {
    const state = this.state;
    if (state === this.#told) return;
    this.#told = state;
    if (causes === undefined) this.#wiring.onState(state);
    else this.#wiring.onState(state, causes);
  }
}

/**
 * Probes `own` and calls `answered` on the first frame the module sends over it (the probe's reply, or
 * a send of its own, which `answered` gets to pass on): a port the module listens on answers, one it
 * dropped never does.
 */
function onFirstFrame(
  own: MessagePort,
  answered: (early: readonly unknown[], probeReplyDue: boolean) => void,
): void {
  own.onmessage = (event: MessageEvent) => {
    own.onmessage = null;
    if (isProbeReply(event.data)) answered([], false);
    else answered([event.data], true);
  };
  own.postMessage(
    serializeFrame({ kind: "send", id: NEW_LINK_PROBE_ID, channel: PROBE_CHANNEL, data: null }),
  );
}

function closeAll(ports: readonly MessagePort[]): void {
  for (const port of ports) port.close();
}

function isProbeReply(text: unknown): boolean {
  const parsed = parseFrame(text);
  return "frame" in parsed && parsed.frame.kind === "reply" && parsed.frame.id === NEW_LINK_PROBE_ID;
}
