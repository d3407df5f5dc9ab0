import { atom } from "jotai";
import { createElement } from "react";
import { createMemoryRouter, type RouteObject } from "react-router";
import { HomePage } from "../../features/home/home-page";
import { AppLoading, type AppRouter } from "../../shared/widgets/app-loading";
import { defaultRoute } from "./default-route";

/** The module's routes, in order; every route is reachable whether or not a user is signed in. */
export const appRoutes: readonly RouteObject[] = [
  // Every screen but the home screen loads on first visit: their code, and the controls only they use,
  // stay out of the start's script evaluation.
  {
    path: "/login",
    lazy: async () => ({ Component: (await import("../../features/login/login-page")).LoginPage }),
  },
  { path: "/", element: createElement(HomePage) },
  {
    path: "/profile",
    lazy: async () => ({ Component: (await import("../../features/profile/profile-page")).ProfilePage }),
  },
  {
    path: "/settings",
    lazy: async () => ({ Component: (await import("../../features/settings/settings-page")).SettingsPage }),
  },
  {
    path: "/platform-demo",
    lazy: async () => ({
      Component: (await import("../../features/platform-demo/platform-demo-page")).PlatformDemoPage,
    }),
  },
  { path: "*", lazy: async () => ({ Component: (await import("./not-found-page")).NotFoundPage }) },
];

/**
 * The router, built on its first read in a container and kept for the container's life (the atom depends
 * on nothing, so it is never rebuilt). It starts at the host's initial route.
 */
export const routerProvider = atom<AppRouter>(() => {
  const router = createMemoryRouter([...appRoutes], { initialEntries: [defaultRoute()] });
  AppLoading.navigatorKey.attach(router);
  return router;
});
routerProvider.debugLabel = "routerProvider";
