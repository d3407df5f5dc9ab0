/*
 * Reads the environment atoms through real containers, first with no override and then with
 * start-up values put in. AppConfig.instance is static and shared by the whole process, so the
 * first case restores kPlaceholder in a finally block.
 */
import { describe, expect, it } from "vitest";
import { createContainer, override } from "../provider/container";
import { AppConfig, kPlaceholder } from "./app-config";
import { appConfigProvider, appEnvProvider, initialEnvProvider } from "./env-providers";

describe("environment providers", () => {
  it("give AppConfig.instance as it stands at the first read, and dev, without overrides", () => {
    const container = createContainer();
    const loaded = new AppConfig("uat", new Map());
    AppConfig.instance = loaded;
    try {
      expect(container.get(appConfigProvider)).toBe(loaded);
      // The swap comes after the first read; the atom has no changing dependency, so nothing makes
      // it compute again and `loaded` stays.
      AppConfig.instance = kPlaceholder;
      expect(container.get(appConfigProvider)).toBe(loaded);
      expect(container.get(initialEnvProvider)).toBe("dev");
      expect(container.get(appEnvProvider)).toBe("dev");
    } finally {
      AppConfig.instance = kPlaceholder;
    }
  });

  it("give the start-up's overrides, and the current environment follows the chosen one", () => {
    const config = new AppConfig("test", new Map());
    const container = createContainer([
      override(appConfigProvider, config),
      override(initialEnvProvider, "prod"),
    ]);
    expect(container.get(appConfigProvider)).toBe(config);
    // "prod" comes from the overridden initialEnvProvider, although the configuration was built
    // with "test".
    expect(container.get(appEnvProvider)).toBe("prod");
    expect(createContainer().get(appEnvProvider)).toBe("dev");
  });
});
