/**
 * The initial route that the host starts the module with (the page's `route` parameter). The boot script
 * sets it before an entry runs; the router reads it once, when it is built.
 */
let hostRoute = "/";

export function setDefaultRoute(route: string | null | undefined): void {
  hostRoute = normalizeRoute(route);
}

export function defaultRoute(): string {
  return hostRoute;
}

/**
 * The route as a location from the root: "login" is "/login", an empty path is "/", query and fragment
 * are kept. A host names its routes from the root; the memory history takes a path without its leading
 * "/" for no location at all (and a page request for one below the current location), so the slash is
 * added before either sees it.
 */
export function normalizeRoute(route: string | null | undefined): string {
  const text = route ?? "";
  return text.startsWith("/") ? text : `/${text}`;
}
