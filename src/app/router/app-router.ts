import { createContext, useContext, useSyncExternalStore } from "react";
import { parse } from "regexparam";
import type { Parser } from "wouter";
import type { AppLocation, AppRouter } from "../../shared/widgets/app-loading";
import { normalizeRoute } from "./default-route";

/**
 * A page request's path as a location of this module, from the root. A path that begins "//" or "/\"
 * reads as another site's address to URL-minded code; its second character is percent-encoded, so the
 * request shows the "Page Not Found" screen as any other unknown location does.
 */
export function localPath(path: string): string {
  const absolute = normalizeRoute(path);
  return /^\/[/\\]/.test(absolute)
    ? `/${encodeURIComponent(absolute.charAt(1))}${absolute.slice(2)}`
    : absolute;
}

/** Splits "/a?b#c" into its path, query and fragment. */
export function splitLocation(location: string): AppLocation {
  const hashAt = location.indexOf("#");
  const hash = hashAt < 0 ? "" : location.slice(hashAt);
  const rest = hashAt < 0 ? location : location.slice(0, hashAt);
  const searchAt = rest.indexOf("?");
  return searchAt < 0
    ? { pathname: rest, search: "", hash }
    : { pathname: rest.slice(0, searchAt), search: rest.slice(searchAt), hash };
}

/**
 * Route patterns matched with letter case: the table lists exact paths, so "/LOGIN" is no route of it
 * (the matcher's own patterns ignore case). A trailing "/" still matches.
 */
export const caseSensitiveParser: Parser = (route, loose) => {
  const { keys, pattern } = parse(route, loose);
  return { keys, pattern: new RegExp(pattern.source) };
};

/** The router as the UI uses it: the location hook it renders with, beside what code outside sees. */
export interface ModuleRouter extends AppRouter {
  /** A location hook for the route matcher: the path, and a switch that takes locations from the root. */
  readonly hook: () => [string, (to: string, options?: { replace?: boolean }) => void];
  readonly searchHook: () => string;
  /** Calls `listener` after every switch, the fragment's alone included; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

/**
 * A router over a memory location: no address bar, no browser history. Every switch, from the host or a
 * screen, takes its location from the root, so "login" is "/login" wherever it is asked for.
 */
export function createAppRouter(initialRoute: string): ModuleRouter {
  let location = splitLocation(normalizeRoute(initialRoute));
  let historyAction: AppRouter["historyAction"] = "POP";
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const path = () => location.pathname;
  const search = () => location.search.replace(/^\?/, "");
  const go = (to: string, options?: { readonly replace?: boolean }): void => {
    const parts = splitLocation(localPath(to));
    // Repeated slashes inside a requested path count as one, as they do in a URL's resolution.
    location = { ...parts, pathname: parts.pathname.replace(/\/\/+/g, "/") };
    historyAction = options?.replace === true ? "REPLACE" : "PUSH";
    for (const listener of [...listeners]) listener();
  };
  // The matcher sees path and query only: the fragment is the module's alone. The page's first frame is
  // the same screen, so the snapshot the shell hydrates it with is the same too.
  const hook = (): [string, typeof go] => [useSyncExternalStore(subscribe, path, path), go];
  return {
    get location() {
      return location;
    },
    get historyAction() {
      return historyAction;
    },
    navigate(to, options) {
      go(to, options);
      return Promise.resolve();
    },
    hook,
    searchHook: () => useSyncExternalStore(subscribe, search, search),
    subscribe,
  };
}

/** The router the screens are drawn by; set by the shell. */
export const ModuleRouterContext = createContext<ModuleRouter | null>(null);

/** The current location with its fragment, as the module's router keeps it (path, query, fragment). */
export function useAppLocation(): AppLocation {
  const router = useContext(ModuleRouterContext);
  if (router === null) throw new Error("useAppLocation is used outside the module's router.");
  // A new location object per switch: a change of the fragment alone re-renders too.
  const location = () => router.location;
  return useSyncExternalStore(router.subscribe, location, location);
}
