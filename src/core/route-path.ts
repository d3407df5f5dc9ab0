/**
 * A route's path alone, without its query and fragment: what the router matches, and all of a route
 * that a report may carry (what follows "?" or "#" may hold outside input).
 */
export function routePath(route: string): string {
  const end = route.search(/[?#]/u);
  return end === -1 ? route : route.slice(0, end);
}
