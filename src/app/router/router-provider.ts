import { atom } from "jotai";
import { type ComponentType, createElement, use } from "react";
import { matchRoute } from "wouter";
import { navigationHandleProvider } from "../../core/navigation/navigation-handle";
import { HomePage } from "../../features/home/home-page";
import { AppLoading } from "../../shared/widgets/app-loading";
import { caseSensitiveParser, createAppRouter, type ModuleRouter } from "./app-router";
import { defaultRoute } from "./default-route";
import { NotFoundPage, type NotFoundPageProps } from "./not-found-page";

/** A route of the table: its path, its screen, and the screen shown when anything goes wrong drawing it. */
export interface AppRoute {
  readonly path: string;
  readonly Screen: ComponentType;
  /** Shown instead of the screen when routing to it or drawing it fails, so the person gets a way home. */
  readonly errorElement: ComponentType<NotFoundPageProps>;
  /** Lets a screen whose code failed to load be loaded anew on the route's next visit. */
  readonly forgetFailedLoad?: () => void;
  /** The screen's code loads on its first visit: until then, nothing is drawn in its place. */
  readonly loadsOnVisit?: boolean;
}

/** A route whose screen is drawn at once. */
function route(path: string, Screen: ComponentType): AppRoute {
  return { path, Screen, errorElement: NotFoundPage };
}

/**
 * A route whose screen loads on first visit; nothing is drawn while its chunk loads. A load that failed
 * (the network dropped, the server answered 404 for a moment) is not kept: once its error has been shown
 * the route forgets it, and the next visit loads again (the build gives that import a new URL, as WebKit
 * keeps a failed module for the page's life). `React.lazy` would keep the rejection for ever.
 */
function lazyScreen(path: string, load: () => Promise<ComponentType>): AppRoute {
  let loading: Promise<ComponentType> | undefined;
  let failed = false;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, as the table is built, never while drawing.
  function LazyScreen() {
    if (!loading) {
      failed = false;
      loading = load();
      loading.catch(() => {
        failed = true;
      });
    }
    return createElement(use(loading));
  }
  LazyScreen.displayName = `LazyScreen(${path})`;
  return {
    ...route(path, LazyScreen),
    loadsOnVisit: true,
    forgetFailedLoad: () => {
      if (failed) loading = undefined;
    },
  };
}

/** A lazy screen built on the component library's controls: it loads together with the library's theme. */
function toolkitScreen(path: string, load: () => Promise<ComponentType>): AppRoute {
  return lazyScreen(path, async () => {
    const [Screen, { ToolkitScope }] = await Promise.all([load(), import("../theme/toolkit-scope")]);
    return () => createElement(ToolkitScope, null, createElement(Screen));
  });
}

/** The module's routes, in order; every route is reachable whether or not a user is signed in. */
export const appRoutes: readonly AppRoute[] = [
  // Every screen but the home screen loads on first visit: their code, the controls only they use and
  // the component library's styling runtime stay out of the start's script evaluation.
  toolkitScreen("/login", async () => (await import("../../features/login/login-page")).LoginPage),
  route("/", HomePage),
  lazyScreen("/profile", async () => (await import("../../features/profile/profile-page")).ProfilePage),
  lazyScreen("/settings", async () => (await import("../../features/settings/settings-page")).SettingsPage),
  lazyScreen(
    "/platform-demo",
    async () => (await import("../../features/platform-demo/platform-demo-page")).PlatformDemoPage,
  ),
  // The catch-all: any location no route above matches.
  route("*", NotFoundPage),
];

/**
 * The first route of the table matching `pathname`, with letter case, a trailing "/" allowed. Only the
 * catch-all matches what no screen does.
 */
export function matchedRoute(pathname: string): AppRoute {
  const found = appRoutes.find((candidate) => matchRoute(caseSensitiveParser, candidate.path, pathname)[0]);
  // The catch-all matches every path from the root; a path without its leading "/" is none of ours.
  return found ?? (appRoutes.at(-1) as AppRoute);
}

/**
 * The router, built on its first read in a container and kept for the container's life (the atom depends
 * only on the navigation handle, which is never replaced, so it is never rebuilt). It starts at the host's
 * initial route and fills the handle through which the host's page requests reach it.
 */
export const routerProvider = atom<ModuleRouter>((get) => {
  const router = createAppRouter(defaultRoute());
  AppLoading.navigatorKey.attach(router);
  void get(navigationHandleProvider).fill({ replace: (route) => router.navigate(route, { replace: true }) });
  return router;
});
routerProvider.debugLabel = "routerProvider";
