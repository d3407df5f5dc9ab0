import type { HostTransport, LinkState, TransportEvents } from "../host-transport";

/** The host's end of an in-memory link. */
export interface MemoryHostEnd {
  /** Delivers a frame to the module, as a host transport would. */
  deliver(data: unknown): void;
  /** Changes the link state the module sees. */
  setState(state: LinkState): void;
}

/**
 * An in-process link to a host: frames the module posts go to `onPost`, frames the host delivers reach
 * the module synchronously. For hosts written in the same JS context, and for tests that play the host.
 */
export function createMemoryLink(
  onPost: (text: string) => void,
  initial: LinkState = "open",
): {
  readonly transport: HostTransport;
  readonly host: MemoryHostEnd;
} {
  let events: TransportEvents | undefined;
  const transport: HostTransport = {
    kind: "memory",
    start(started) {
      events = started;
      started.state(initial);
    },
    post: onPost,
  };
  const host: MemoryHostEnd = {
    deliver: (data) => events?.frame(data),
    setState: (state) => events?.state(state),
  };
  return { transport, host };
}
