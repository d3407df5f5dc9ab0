import type { createMemoryRouter } from "react-router";

export type AppRouter = ReturnType<typeof createMemoryRouter>;

/**
 * Identifies the router's root navigator. React Router has no navigator keys: the root navigator is the
 * router instance itself, so the key is the handle through which code outside the UI finds that router.
 * The router attaches itself when it is built.
 */
export class NavigatorKey {
  #router: AppRouter | undefined;

  /** The root router this key identifies, once one is built. */
  get currentRouter(): AppRouter | undefined {
    return this.#router;
  }

  /** @internal Called by the router's provider when it builds the router. */
  attach(router: AppRouter): void {
    this.#router = router;
  }
}

let navigatorKey: NavigatorKey | undefined;

export const AppLoading = {
  /** Created once, on first use. */
  get navigatorKey(): NavigatorKey {
    navigatorKey ??= new NavigatorKey();
    return navigatorKey;
  },
} as const;
