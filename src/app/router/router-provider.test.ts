import { describe, expect, it } from "vitest";
import { createContainer } from "../../core/provider/container";
import { AppLoading } from "../../shared/widgets/app-loading";
import { setDefaultRoute } from "./default-route";
import { appRoutes, routerProvider } from "./router-provider";

describe("routerProvider", () => {
  it("lists the five routes in order, then the catch-all", () => {
    expect(appRoutes.map((route) => route.path)).toEqual([
      "/login",
      "/",
      "/profile",
      "/settings",
      "/platform-demo",
      "*",
    ]);
  });

  it("builds one router per container, at the host's initial route, and hands it to the navigator key", () => {
    setDefaultRoute("/settings?x=1");
    const container = createContainer();
    const router = container.get(routerProvider);
    expect(container.get(routerProvider)).toBe(router);
    expect(router.state.location).toMatchObject({ pathname: "/settings", search: "?x=1" });
    expect(AppLoading.navigatorKey.currentRouter).toBe(router);
    expect(createContainer().get(routerProvider)).not.toBe(router);
  });

  it("switches location by replacing the current one", async () => {
    setDefaultRoute("/");
    const router = createContainer().get(routerProvider);
    await router.navigate("/profile", { replace: true });
    expect(router.state.location.pathname).toBe("/profile");
    expect(router.state.historyAction).toBe("REPLACE");
  });
});
