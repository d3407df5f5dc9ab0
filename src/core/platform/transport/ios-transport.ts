import { HELLO_FRAME } from "@corvanta/guest-protocol";
import type { HostTransport, TransportEvents } from "./host-transport";

/** The name of the function the module installs on `window` for the iOS host to deliver its frames. */
export const IOS_RECEIVE_FUNCTION = "guestHostReceive";

/** The script message handler that the iOS host registers as `guestHost`. */
export interface IosMessageHandler {
  postMessage(text: string): void;
}

export interface IosWindow {
  webkit?: { messageHandlers?: { guestHost?: IosMessageHandler } };
  [IOS_RECEIVE_FUNCTION]?: (text: unknown) => void;
}

export function findIosMessageHandler(win: IosWindow): IosMessageHandler | undefined {
  const handler = win.webkit?.messageHandlers?.guestHost;
  return typeof handler?.postMessage === "function" ? handler : undefined;
}

/**
 * iOS WKWebView: frames out through `webkit.messageHandlers.guestHost.postMessage`, frames in through
 * `window.guestHostReceive(text)`, which the host calls with evaluateJavaScript.
 */
export class IosTransport implements HostTransport {
  readonly kind = "ios";

  constructor(
    readonly win: IosWindow,
    readonly handler: IosMessageHandler,
  ) {}

  start(events: TransportEvents): void {
    this.win[IOS_RECEIVE_FUNCTION] = (text: unknown) => events.frame(text);
    events.state("open");
    // Only now can the host's frames arrive, so this is when the host may start sending.
    this.handler.postMessage(HELLO_FRAME);
  }

  post(text: string): void {
    this.handler.postMessage(text);
  }
}
