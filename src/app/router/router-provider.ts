import { atom } from "jotai";
import { type ComponentType, createElement } from "react";
import { createMemoryRouter, type RouteObject } from "react-router";
import { navigationHandleProvider } from "../../core/navigation/navigation-handle";
import { HomePage } from "../../features/home/home-page";
import { AppLoading, type AppRouter } from "../../shared/widgets/app-loading";
import { defaultRoute } from "./default-route";

/** Shown while a screen's chunk loads on its first visit: nothing, as before any screen is drawn. */
function ScreenLoading(): null {
  return null;
}

/** A route whose screen loads on first visit. */
function lazyScreen(path: string, load: () => Promise<ComponentType>): RouteObject {
  return { path, HydrateFallback: ScreenLoading, lazy: async () => ({ Component: await load() }) };
}

/** The module's routes, in order; every route is reachable whether or not a user is signed in. */
export const appRoutes: readonly RouteObject[] = [
  // Every screen but the home screen loads on first visit: their code, and the controls only they use,
  // stay out of the start's script evaluation.
  lazyScreen("/login", async () => (await import("../../features/login/login-page")).LoginPage),
  { path: "/", element: createElement(HomePage) },
  lazyScreen("/profile", async () => (await import("../../features/profile/profile-page")).ProfilePage),
  lazyScreen("/settings", async () => (await import("../../features/settings/settings-page")).SettingsPage),
  lazyScreen(
    "/platform-demo",
    async () => (await import("../../features/platform-demo/platform-demo-page")).PlatformDemoPage,
  ),
  lazyScreen("*", async () => (await import("./not-found-page")).NotFoundPage),
];

/**
 * The router, built on its first read in a container and kept for the container's life (the atom depends
 * only on the navigation handle, which is never replaced, so it is never rebuilt). It starts at the host's
 * initial route and fills the handle through which the host's page requests reach it.
 */
export const routerProvider = atom<AppRouter>((get) => {
  const router = createMemoryRouter([...appRoutes], { initialEntries: [defaultRoute()] });
  AppLoading.navigatorKey.attach(router);
  void get(navigationHandleProvider).fill({ replace: (route) => router.navigate(route, { replace: true }) });
  return router;
});
routerProvider.debugLabel = "routerProvider";
