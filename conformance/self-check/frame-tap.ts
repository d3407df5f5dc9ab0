import type { HostTransport, TransportEvents } from "../../src/core/platform/transport/host-transport";

/** A frame text that the host sent, as it arrived, before the messenger parsed (or dropped) it. */
export type TappedFrame = { readonly text: unknown; readonly at: number };

/**
 * Wraps the page's transport so that the self-check sees every frame of the host as it arrived: the
 * messenger drops a malformed one with only a warning, and the self-check must say what was wrong.
 */
export function tapTransport(
  transport: HostTransport,
  onFrame: (frame: TappedFrame) => void,
  onState: (state: string) => void,
): HostTransport {
  return {
    kind: transport.kind,
    post: (text) => transport.post(text),
    start: (events: TransportEvents) =>
      transport.start({
        frame: (data) => {
          onFrame({ text: data, at: Date.now() });
          events.frame(data);
        },
        state: (state) => {
          onState(state);
          events.state(state);
        },
      }),
  };
}
