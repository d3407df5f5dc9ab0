import { atom } from "jotai";
import { createElement } from "react";
import { createMemoryRouter, type RouteObject } from "react-router";
import { HomePage } from "../../features/home/home-page";
import { ProfilePage } from "../../features/profile/profile-page";
import { SettingsPage } from "../../features/settings/settings-page";
import { AppLoading, type AppRouter } from "../../shared/widgets/app-loading";
import { defaultRoute } from "./default-route";
import { NotFoundPage } from "./not-found-page";

/** The module's routes, in order; every route is reachable whether or not a user is signed in. */
export const appRoutes: readonly RouteObject[] = [
  // The login and messaging demo screens are the largest and rarely the first: they load on first visit,
  // which keeps them out of the start's script evaluation.
  {
    path: "/login",
    lazy: async () => ({ Component: (await import("../../features/login/login-page")).LoginPage }),
  },
  { path: "/", element: createElement(HomePage) },
  { path: "/profile", element: createElement(ProfilePage) },
  { path: "/settings", element: createElement(SettingsPage) },
  {
    path: "/platform-demo",
    lazy: async () => ({
      Component: (await import("../../features/platform-demo/platform-demo-page")).PlatformDemoPage,
    }),
  },
  { path: "*", element: createElement(NotFoundPage) },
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
