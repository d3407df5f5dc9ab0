import { HELLO_FRAME } from "@corvanta/guest-protocol";
import type { HostTransport, TransportEvents } from "./host-transport";

interface HostMessageEvent {
  readonly data: unknown;
}

/** The web-message listener object that the Android host registers as `GuestHost` for the module's origin. */
export interface AndroidGuestHost {
  postMessage(text: string): void;
  addEventListener?(type: "message", listener: (event: HostMessageEvent) => void): void;
  onmessage?: ((event: HostMessageEvent) => void) | null;
}

export function isAndroidGuestHost(value: unknown): value is AndroidGuestHost {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as AndroidGuestHost).postMessage === "function"
  );
}

/**
 * Android WebView: frames out through `GuestHost.postMessage`, frames in as its `message` events. The
 * module says hello first, which hands the host the reply proxy it answers through.
 */
export class AndroidTransport implements HostTransport {
  readonly kind = "android";

  constructor(readonly host: AndroidGuestHost) {}

  start(events: TransportEvents): void {
    const listener = (event: HostMessageEvent) => events.frame(event.data);
    if (typeof this.host.addEventListener === "function") this.host.addEventListener("message", listener);
    else this.host.onmessage = listener;
    events.state("open");
    this.host.postMessage(HELLO_FRAME);
  }

  post(text: string): void {
    this.host.postMessage(text);
  }
}
