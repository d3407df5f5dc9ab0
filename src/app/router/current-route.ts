import { guestContainer, hasGuestContainer } from "../../core/provider/guest-container";
import { splitLocation } from "./app-router";
import { defaultRoute } from "./default-route";
import { routerProvider } from "./router-provider";

/**
 * The path of the screen shown now, for the page's diagnostics: the router's once the container exists,
 * the host's initial route before. Its query and fragment are left out, since they may carry outside input.
 */
export function currentRoutePath(): string {
  if (!hasGuestContainer()) return splitLocation(defaultRoute()).pathname;
  return guestContainer().get(routerProvider).location.pathname;
}
