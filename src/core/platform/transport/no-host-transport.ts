import type { HostTransport, TransportEvents } from "./host-transport";

/** A plain browser tab: nobody to talk to, so the link is closed from the start and sends answer null. */
export class NoHostTransport implements HostTransport {
  readonly kind = "none";

  start(events: TransportEvents): void {
    events.state("closed");
  }

  post(): void {
    throw new Error("There is no host to post to.");
  }
}
