/*
 * Checks both orders in which a NavigationHandle can meet its router: filled before the page
 * requests, or after them. A recording navigator stands for the router and lists the routes it is
 * told to open.
 */
import { describe, expect, it } from "vitest";
import { NavigationHandle } from "./navigation-handle";

function recordingNavigator() {
  const opened: string[] = [];
  return { opened, navigator: { replace: async (route: string) => void opened.push(route) } };
}

describe("NavigationHandle", () => {
  it("passes page requests to the router that filled it", async () => {
    const handle = new NavigationHandle();
    const { opened, navigator } = recordingNavigator();
    await handle.fill(navigator);
    await handle.replace("/login");
    await handle.replace("/profile");
    expect(opened).toEqual(["/login", "/profile"]);
  });

  // The handle has one pending slot, so "/settings" overwrites "/login" and fill opens a single
  // route.
  it("keeps the last request made before any router exists and opens it when one fills the handle", async () => {
    const handle = new NavigationHandle();
    await handle.replace("/login");
    await handle.replace("/settings");
    expect(handle.filled).toBe(false);
    const { opened, navigator } = recordingNavigator();
    await handle.fill(navigator);
    expect(opened).toEqual(["/settings"]);
  });
});
