/*
 * Builds routers the way a host starts the module and checks where they land, which route matches
 * and what listeners hear. The pure helpers behind this, which split, normalise and shorten
 * locations, are then called directly.
 */
import { describe, expect, it } from "vitest";
import { createContainer } from "../../core/provider/container";
import { AppLoading } from "../../shared/widgets/app-loading";
import { splitLocation } from "./app-router";
import { normalizeRoute, setDefaultRoute } from "./default-route";
import { MAX_SHOWN_LOCATION_LENGTH, NotFoundPage, shownLocation } from "./not-found-page";
import { appRoutes, matchedRoute, routerProvider } from "./router-provider";

/** A fresh router started at `route`, as the host would start the module. */
function routerAt(route: string | null) {
  // The route has to be set before the router is asked for: it is module-level state that outlives
  // a test, and the router reads it once, when it is built.
  setDefaultRoute(route);
  return createContainer().get(routerProvider);
}

/**
 * Only the path takes part in the match, so a query or fragment cannot change the route found.
 */
const matchedPath = (router: ReturnType<typeof routerAt>) => matchedRoute(router.location.pathname).path;

describe("routerProvider", () => {
  it("lists the five routes in order, then the catch-all", () => {
    expect(appRoutes.map((route) => route.path)).toEqual([
      "/login",
      "/",
      "/profile",
      "/settings",
      "/platform-demo",
      "*",
    ]);
  });

  it("builds one router per container, at the host's initial route, and hands it to the navigator key", () => {
    setDefaultRoute("/settings?x=1");
    const container = createContainer();
    const router = container.get(routerProvider);
    expect(container.get(routerProvider)).toBe(router);
    expect(router.location).toMatchObject({ pathname: "/settings", search: "?x=1" });
    expect(AppLoading.navigatorKey.currentRouter).toBe(router);
    // The host's route is unchanged, so the new router comes from the new container alone.
    expect(createContainer().get(routerProvider)).not.toBe(router);
  });

  it("switches location by replacing the current one, and tells of every switch", async () => {
    const router = routerAt("/");
    const seen: string[] = [];
    // The router updates its location before it calls listeners, so reading it here gives the new
    // location, not the one left behind.
    const stop = router.subscribe(() => seen.push(`${router.location.pathname}${router.location.hash}`));
    await router.navigate("/profile", { replace: true });
    expect(router.location.pathname).toBe("/profile");
    expect(router.historyAction).toBe("REPLACE");
    // A new fragment alone is a switch too: the error screen shows it.
    await router.navigate("/profile#a", { replace: true });
    stop();
    await router.navigate("/", { replace: true });
    expect(seen).toEqual(["/profile", "/profile#a"]);
  });

  // The location keeps the host's spelling while the match may differ: `/login/` stays as it is
  // yet matches `/login`, whereas `/LOGIN` falls to the catch-all because letter case counts.
  it.each([
    ["login", "/login", "/login"],
    ["profile?x=1", "/profile", "/profile"],
    ["nowhere", "/nowhere", "*"],
    ["/login/", "/login/", "/login"],
    ["/LOGIN", "/LOGIN", "*"],
    ["/Platform-Demo", "/Platform-Demo", "*"],
    [null, "/", "/"],
  ])("starts at %j as the location %j, matched by %j", (route, pathname, path) => {
    const router = routerAt(route);
    expect(router.location.pathname).toBe(pathname);
    expect(matchedPath(router)).toBe(path);
  });

  it.each([
    ["login", "/login"],
    ["settings?tab=1", "/settings"],
    ["nowhere", "/nowhere"],
  ])("takes the page request %j from the root, not below the current location", async (to, pathname) => {
    // Taken below the current location, `login` would become `/nope/login`.
    const router = routerAt("/nope");
    await router.navigate(to, { replace: true });
    expect(router.location.pathname).toBe(pathname);
    await router.navigate("profile#top", { replace: true });
    // The query is empty even after `settings?tab=1`: each switch replaces the whole location, and
    // nothing carries over.
    expect(router.location).toEqual({ pathname: "/profile", search: "", hash: "#top" });
    expect(matchedPath(router)).toBe("/profile");
  });

  it.each([
    ["//", "/%2F"],
    ["//login", "/%2Flogin"],
    ["\\login", "/%5Clogin"],
    ["/\\evil.example/x", "/%5Cevil.example/x"],
    ["http://evil.example/", "/http:/evil.example/"],
  ])("takes the page request %j for the unknown location %j, never another site", async (to, pathname) => {
    const router = routerAt("/");
    await router.navigate(to, { replace: true });
    expect(router.location.pathname).toBe(pathname);
    expect(matchedPath(router)).toBe("*");
  });

  it("gives every route the error screen as its error element", () => {
    for (const route of appRoutes) expect(route.errorElement).toBe(NotFoundPage);
  });
});

describe("splitLocation", () => {
  // The fragment is cut off before the query is looked for, so the `?` in `#c?d` stays in the
  // fragment.
  it.each([
    ["/a", { pathname: "/a", search: "", hash: "" }],
    ["/a?b=1#c?d", { pathname: "/a", search: "?b=1", hash: "#c?d" }],
    ["/a#c", { pathname: "/a", search: "", hash: "#c" }],
  ])("splits %j", (location, parts) => {
    expect(splitLocation(location)).toEqual(parts);
  });
});

describe("normalizeRoute", () => {
  // `//twice` already starts with a slash and passes unchanged; encoding the second slash is left
  // to `localPath`.
  it.each([
    ["login", "/login"],
    ["profile?x=1", "/profile?x=1"],
    ["//twice", "//twice"],
  ])("turns %j into %j", (route, expected) => {
    expect(normalizeRoute(route)).toBe(expected);
  });
});

describe("shownLocation", () => {
  it("keeps a location of the limit whole and cuts a longer one", () => {
    // The slash and 1,999 letters make 2,000 characters, the longest location shown whole.
    const atLimit = `/${"a".repeat(MAX_SHOWN_LOCATION_LENGTH - 1)}`;
    expect(shownLocation(atLimit)).toBe(atLimit);
    // One character more is cut back to the first 2,000, and the ellipsis is added after them.
    expect(shownLocation(`${atLimit}b`)).toBe(`${atLimit}…`);
  });
});
