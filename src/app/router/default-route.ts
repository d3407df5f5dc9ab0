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

/** A location with an empty path counts as "/"; query and fragment are kept. */
export function normalizeRoute(route: string | null | undefined): string {
  const text = route ?? "";
  const pathEnd = text.search(/[?#]/);
  const path = pathEnd < 0 ? text : text.slice(0, pathEnd);
  return path === "" ? `/${text}` : text;
}
