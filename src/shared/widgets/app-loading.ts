/** A location of the module: path, query ("?…" or "") and fragment ("#…" or ""), as the router keeps it. */
export interface AppLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** The module's router as code outside the UI sees it: the current location and switching it. */
export interface AppRouter {
  readonly location: AppLocation;
  /** How the current location was reached: the start ("POP"), a replace or a push. */
  readonly historyAction: "POP" | "REPLACE" | "PUSH";
  /** Switches to `to`, taken from the root ("login" is "/login"). */
  navigate(to: string, options?: { readonly replace?: boolean }): Promise<void>;
}

/**
 * Identifies the router's root navigator: the key is the handle through which code outside the UI finds
 * the router. The router attaches itself when it is built.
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
