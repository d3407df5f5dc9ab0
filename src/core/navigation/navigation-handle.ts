import { atom } from "jotai";

/** What the module's router offers to code outside the UI: switching to a location in place. */
export interface GuestNavigator {
  /** Replaces the current location with `route`; a route that matches nothing is the router's to show. */
  replace(route: string): Promise<void>;
}

/**
 * The way to the router for code below the UI (the host's page requests). The app's router fills it when
 * it is built, so the bridge never imports the router. A request that comes before any router exists
 * (a warm-up start draws nothing) is kept, and the router opens it as soon as it is built.
 */
export class NavigationHandle {
  #navigator: GuestNavigator | undefined;
  #pending: string | undefined;

  /** @internal Called by the router's provider when it builds the router. */
  fill(navigator: GuestNavigator): Promise<void> {
    this.#navigator = navigator;
    const pending = this.#pending;
    this.#pending = undefined;
    return pending === undefined ? Promise.resolve() : navigator.replace(pending);
  }

  get filled(): boolean {
    return this.#navigator !== undefined;
  }

  async replace(route: string): Promise<void> {
    if (this.#navigator) return this.#navigator.replace(route);
    this.#pending = route;
  }
}

/** One handle per container, built on first read and kept for the container's life. */
export const navigationHandleProvider = atom(() => new NavigationHandle());
navigationHandleProvider.debugLabel = "navigationHandleProvider";
