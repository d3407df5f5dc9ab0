import { describe, expect, it } from "vitest";
import { createContainer } from "../../core/provider/container";
import { setDefaultRoute } from "../router/default-route";
import { matchedRoute, routerProvider } from "../router/router-provider";
import { readPageAddress, showsHomeFrame } from "./page-address";

/** Addresses a host may start the page with: entry and route as read, and whether home shows first. */
const ADDRESSES: readonly [search: string, entry: string, route: string, home: boolean][] = [
  ["", "main", "/", true],
  ["?entry=main", "main", "/", true],
  ["?route=", "main", "/", true],
  ["?route=/", "main", "/", true],
  ["?route=%2F%3Fx%3D1", "main", "/?x=1", true],
  ["?route=%2F%23top", "main", "/#top", true],
  ["?entry=warmupMain", "warmupMain", "/", false],
  ["?entry=warmupMain&route=/login", "warmupMain", "/login", false],
  ["?route=/login", "main", "/login", false],
  ["?route=login", "main", "/login", false],
  ["?route=%2Flogin%3Fnext%3D%2F", "main", "/login?next=/", false],
  ["?route=/platform-demo", "main", "/platform-demo", false],
  ["?route=/nowhere", "main", "/nowhere", false],
  ["?route=//", "main", "//", false],
  ["?route=/index.html", "main", "/index.html", false],
  ["?entry=Main", "Main", "/", false],
  ["?entry=", "", "/", false],
  ["?entry=main&entry=warmupMain", "main", "/", true],
];

describe("the page address", () => {
  it.each(ADDRESSES)("%j reads as entry %j at %j (home first: %s)", (search, entry, route, home) => {
    const address = readPageAddress(search);
    expect(address).toEqual({ entry, route });
    expect(showsHomeFrame(address)).toBe(home);
  });

  // What the early script shows must be what the shell draws first: for the normal entry, the router
  // built at the same route shows home exactly when the early script chose the home frame.
  it.each(ADDRESSES.filter(([, entry]) => entry === "main"))(
    "%j: the shell's router starts on home exactly when the home frame shows",
    (search, _entry, _route, home) => {
      setDefaultRoute(readPageAddress(search).route);
      const router = createContainer().get(routerProvider);
      expect(matchedRoute(router.location.pathname).path === "/").toBe(home);
    },
  );
});
