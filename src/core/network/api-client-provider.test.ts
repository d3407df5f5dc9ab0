/*
 * Runs apiClientProvider in a real container with a two-environment configuration and fresh
 * storage. One case follows the client's identity and settings as the environment atom changes;
 * the other calls the unauthorized callback and looks at the auth state of the same container.
 */
import { describe, expect, it } from "vitest";
import { authProvider } from "../auth/auth-provider";
import { AppConfig } from "../config/app-config";
import { appConfigProvider, initialEnvProvider } from "../config/env-providers";
import { createContainer, override } from "../provider/container";
import { secureStorageProvider } from "../storage/secure-storage-provider";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { apiClientProvider } from "./api-client-provider";
import type { AuthRefreshInterceptor } from "./auth-refresh-interceptor";
import { envConfig } from "./testing/fixtures";

const config = new AppConfig(
  "dev",
  new Map([
    ["dev", envConfig({ apiBaseUrl: "https://dev.example", apiTimeout: 1000 })],
    ["test", envConfig({ apiBaseUrl: "https://test.example", apiTimeout: 2000 })],
  ]),
);

function fresh() {
  return createContainer([
    override(appConfigProvider, config),
    override(secureStorageProvider, freshSecureStorage()),
  ]);
}

describe("apiClientProvider", () => {
  it("builds one client from the current environment and rebuilds it when the environment changes", () => {
    const container = fresh();
    const dev = container.get(apiClientProvider);
    expect(container.get(apiClientProvider)).toBe(dev);
    expect(dev.httpClient.settings).toMatchObject({ baseUrl: "https://dev.example", timeout: 1000 });
    // appEnvProvider derives from this atom and the client atom reads it, so one set is enough to
    // make the next read build a new client.
    container.set(initialEnvProvider, "test");
    const test = container.get(apiClientProvider);
    expect(test).not.toBe(dev);
    expect(test.httpClient.settings).toMatchObject({ baseUrl: "https://test.example", timeout: 2000 });
    // The map has no "uat" entry, so the provider falls back to config.current.
    container.set(initialEnvProvider, "uat");
    expect(container.get(apiClientProvider).httpClient.settings.baseUrl).toBe(config.current.apiBaseUrl);
  });

  it("signs out through the auth notifier that exists when the callback runs", () => {
    const container = fresh();
    const client = container.get(apiClientProvider);
    // The auth notifier auto-disposes; this listener keeps it alive, so the state read after the
    // callback belongs to the notifier that logged in.
    const stop = authProvider.listen(container, () => {});
    authProvider.read(container).login("u1");
    (client.httpClient.interceptors[2] as AuthRefreshInterceptor).onUnauthorized();
    expect(authProvider.readState(container).userId).toBeUndefined();
    stop();
  });
});
