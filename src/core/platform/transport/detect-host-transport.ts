import { AndroidTransport, isAndroidGuestHost } from "./android-transport";
import { allowedHostOrigins } from "./host-origins";
import type { HostTransport } from "./host-transport";
import { IframeTransport, type IframeWindow } from "./iframe-transport";
import { findIosMessageHandler, IosTransport, type IosWindow } from "./ios-transport";
import { NoHostTransport } from "./no-host-transport";

type PageWindow = IosWindow & Partial<IframeWindow> & { GuestHost?: unknown };

/**
 * Picks the transport of the page the module runs in. The native hosts install their objects before
 * the page's scripts run, so they are checked first; a page inside a frame waits for its parent's
 * `connect`; anything else has no host.
 */
export function detectHostTransport(
  win: PageWindow | undefined = globalThis.window as PageWindow | undefined,
  allowedOrigins: readonly string[] | Promise<readonly string[]> = allowedHostOrigins(),
): HostTransport {
  if (!win) return new NoHostTransport();
  if (isAndroidGuestHost(win.GuestHost)) return new AndroidTransport(win.GuestHost);
  const iosHandler = findIosMessageHandler(win);
  if (iosHandler) return new IosTransport(win, iosHandler);
  if (win.parent && win.parent !== win && win.location && win.addEventListener) {
    return new IframeTransport(win as IframeWindow, { allowedOrigins });
  }
  return new NoHostTransport();
}
