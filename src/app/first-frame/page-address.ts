import { routePath } from "../../core/route-path";
import { normalizeRoute } from "../router/default-route";

/** What the page's address asks for: the entry to start and the initial route, both from the query. */
export interface PageAddress {
  /** The `entry` parameter; "main" when absent. Not checked here: boot refuses an unknown one. */
  readonly entry: string;
  /** The `route` parameter as a location from the root ("/" when absent or an empty path). */
  readonly route: string;
}

/**
 * Reads `entry` and `route` from the page's query. The page's early script and the boot script both read
 * the address through this, so the early script never draws the home frame before another screen.
 */
export function readPageAddress(search: string): PageAddress {
  const params = new URLSearchParams(search);
  return { entry: params.get("entry") ?? "main", route: normalizeRoute(params.get("route")) };
}

/**
 * Whether the shell's first screen for this address is home in the normal entry: the one screen whose
 * first frame the page holds. The warm-up entry shows nothing, any other route another screen.
 */
export function showsHomeFrame(address: PageAddress): boolean {
  return address.entry === "main" && routePath(address.route) === "/";
}

/** Whether the address starts the warm-up entry, whose page warms the caches for a later start. */
export function startsWarmUp(address: PageAddress): boolean {
  return address.entry === "warmupMain";
}
