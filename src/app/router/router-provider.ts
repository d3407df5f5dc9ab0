import { atom } from "jotai";
import { type ComponentType, createElement } from "react";
import { createMemoryRouter, type RouteObject, type RouterNavigateOptions, type To } from "react-router";
import { navigationHandleProvider } from "../../core/navigation/navigation-handle";
import { HomePage } from "../../features/home/home-page";
import { AppLoading, type AppRouter } from "../../shared/widgets/app-loading";
import { defaultRoute, normalizeRoute } from "./default-route";
import { NotFoundPage } from "./not-found-page";

/** Shown while a screen's chunk loads on its first visit: nothing, as before any screen is drawn. */
function ScreenLoading(): null {
  return null;
}

// Loaded with the shell, not on first use: it must show even when a screen's chunk cannot be loaded.
const ROUTE_ERROR = createElement(NotFoundPage);

/**
 * A route of the table: its path matches with letter case (the table lists exact paths, so "/LOGIN" is
 * no route of it), a trailing "/" still matches, and whatever goes wrong while routing it shows the
 * "Page Not Found" screen rather than the router's developer page.
 */
function route(path: string, screen: Pick<RouteObject, "element" | "lazy">): RouteObject {
  return { path, caseSensitive: true, errorElement: ROUTE_ERROR, ...screen };
}

/** A route whose screen loads on first visit. */
function lazyScreen(path: string, load: () => Promise<ComponentType>): RouteObject {
  return {
    ...route(path, { lazy: async () => ({ Component: await load() }) }),
    HydrateFallback: ScreenLoading,
  };
}

/** The module's routes, in order; every route is reachable whether or not a user is signed in. */
export const appRoutes: readonly RouteObject[] = [
  // Every screen but the home screen loads on first visit: their code, and the controls only they use,
  // stay out of the start's script evaluation.
  lazyScreen("/login", async () => (await import("../../features/login/login-page")).LoginPage),
  route("/", { element: createElement(HomePage) }),
  lazyScreen("/profile", async () => (await import("../../features/profile/profile-page")).ProfilePage),
  lazyScreen("/settings", async () => (await import("../../features/settings/settings-page")).SettingsPage),
  lazyScreen(
    "/platform-demo",
    async () => (await import("../../features/platform-demo/platform-demo-page")).PlatformDemoPage,
  ),
  route("*", { element: ROUTE_ERROR }),
];

type Navigate = AppRouter["navigate"];

/**
 * A page request's path as a location of this module. The router reads a path that begins "//" or "/\"
 * as another site's address and refuses to switch; its second character is percent-encoded, so the
 * request shows the "Page Not Found" screen as any other unknown location does.
 */
export function localPath(path: string): string {
  const absolute = normalizeRoute(path);
  return /^\/[/\\]/.test(absolute)
    ? `/${encodeURIComponent(absolute.charAt(1))}${absolute.slice(2)}`
    : absolute;
}

/**
 * Makes the router's switch take every location from the root, as the host names them: a page request
 * "login" goes to "/login", not below the current location. A switch made from a screen (the router
 * passes the screen's route along) keeps the router's own resolution.
 */
function fromTheRoot(navigate: Navigate): Navigate {
  return ((to: number | To | null, options?: RouterNavigateOptions) => {
    if (typeof to === "number") return navigate(to);
    if (options?.fromRouteId !== undefined) return navigate(to, options);
    if (typeof to === "string") return navigate(localPath(to), options);
    if (to?.pathname !== undefined) return navigate({ ...to, pathname: localPath(to.pathname) }, options);
    return navigate(to, options);
  }) as Navigate;
}

/**
 * The router, built on its first read in a container and kept for the container's life (the atom depends
 * only on the navigation handle, which is never replaced, so it is never rebuilt). It starts at the host's
 * initial route and fills the handle through which the host's page requests reach it.
 */
export const routerProvider = atom<AppRouter>((get) => {
  const router = createMemoryRouter([...appRoutes], { initialEntries: [normalizeRoute(defaultRoute())] });
  router.navigate = fromTheRoot(router.navigate.bind(router));
  AppLoading.navigatorKey.attach(router);
  void get(navigationHandleProvider).fill({ replace: (route) => router.navigate(route, { replace: true }) });
  return router;
});
routerProvider.debugLabel = "routerProvider";
