/*
 * Feeds AppConfig.load with environment files held in memory and checks which files it asks for,
 * what settings come out and which failure it reports. Cases about one file spread the SHIPPED
 * texts and replace that file, so the others stay valid. A successful load replaces the static
 * AppConfig.instance, which these tests share, so the missing-file test compares it with the value
 * found beforehand, not with the placeholder.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, type EnvAssetReader, kPlaceholder, MAX_ENV_VALUES_LENGTH } from "./app-config";
import { DEFAULT_ENV_CONFIG } from "./env-config";
import { EnvFileNotFoundError } from "./env-file-errors";

/**
 * Settings left out here matter too: env.dev has no ENABLE_LOGGER and env.prod no API_TIMEOUT, so
 * their defaults, true and 30000, show up in the results below.
 */
const SHIPPED = {
  "env.dev": "API_BASE_URL=http://127.0.0.1:5171\nAPI_TIMEOUT=15000\n",
  "env.test": "API_BASE_URL=https://t.example\nAPP_ENV=prod\n",
  "env.uat": "API_BASE_URL=https://u.example\n",
  "env.prod": "API_BASE_URL=https://p.example\nENABLE_LOGGER=false\n",
};

/** A reader over texts in memory that records the names it was asked for, in order. */
function memoryReader(files: Record<string, string>): EnvAssetReader & { readonly asked: string[] } {
  const asked: string[] = [];
  const read = async (fileName: string) => {
    asked.push(fileName);
    const text = files[fileName];
    if (text === undefined) throw new EnvFileNotFoundError(fileName, `memory:${fileName}`);
    return text;
  };
  return Object.assign(read, { asked });
}

describe("AppConfig.load", () => {
  it("refuses the file whose values take the four files' values together past their bound, naming it", async () => {
    // Each file alone within its bound: 1 KiB, 1,024 copies of it (1 MiB), and two more copies of that.
    const kib = "a".repeat(1024);
    const full = `A=${kib}\nB=${"$A".repeat(1024)}\nC=$B\nD=$B\n`;
    const uat = "https://u.example".length;
    // What is left for C in prod: 8,388,608 less 2 × 3,146,752 for dev and test, 17 for the URL in
    // uat and 1,049,600 for A and B in prod gives 1,045,487. That is below 1 MiB, so C stays
    // within the bound of a single value.
    const rest = MAX_ENV_VALUES_LENGTH - 2 * (3 * 1024 * 1024 + 1024) - uat - (1024 + 1024 * 1024);
    const prod = (length: number) => `A=${kib}\nB=${"$A".repeat(1024)}\nC=${"a".repeat(length)}\n`;
    const files = { ...SHIPPED, "env.dev": full, "env.test": full };
    await expect(AppConfig.load(memoryReader({ ...files, "env.prod": prod(rest) }))).resolves.toBeInstanceOf(
      AppConfig,
    );
    // One more character takes the total to 8,388,609; only the sum is too long, and prod, the
    // last file added, is the one named.
    await expect(
      AppConfig.load(memoryReader({ ...files, "env.prod": prod(rest + 1) })),
    ).rejects.toMatchObject({
      name: "EnvFileValuesTooLongError",
      fileName: "env.prod",
      message: `Environment file "env.prod": the values of the environment files up to this one would be longer than ${MAX_ENV_VALUES_LENGTH} characters together after substitution.`,
    });
  });

  it("reads the dev file for APP_ENV, then the four files in order, and stores the result", async () => {
    const reader = memoryReader(SHIPPED);
    const config = await AppConfig.load(reader);
    expect(reader.asked).toEqual(["env.dev", "env.dev", "env.test", "env.uat", "env.prod"]);
    // APP_ENV counts in the dev file only.
    expect(config.env).toBe("dev");
    expect(config.current).toEqual({
      apiBaseUrl: "http://127.0.0.1:5171",
      apiTimeout: 15000,
      enableLogger: true,
    });
    expect(config.configs.get("prod")).toEqual({
      apiBaseUrl: "https://p.example",
      apiTimeout: 30000,
      enableLogger: false,
    });
    expect(AppConfig.instance).toBe(config);
  });

  // The name must match exactly once the parser has trimmed it and cut the comment: PROD and the
  // empty text match none and fall back to dev.
  it.each([
    ["APP_ENV=uat", "uat"],
    ["APP_ENV = prod # the default", "prod"],
    ["APP_ENV=PROD", "dev"],
    ["APP_ENV=", "dev"],
    ["# no APP_ENV", "dev"],
  ])("takes the default environment from the dev file's %j", async (line, env) => {
    const config = await AppConfig.load(memoryReader({ ...SHIPPED, "env.dev": `${line}\nA=1\n` }));
    expect(config.env).toBe(env);
  });

  // Text that is no whole number falls back to 30000, while 0x3A98 is read as hexadecimal: 12288 +
  // 2560 + 144 + 8 = 15000. The logger is on only for exactly "true" or when the key is absent, so
  // TRUE and 1 turn it off.
  it.each([
    ["API_TIMEOUT=  15000  ", { apiTimeout: 15000 }],
    ["API_TIMEOUT=abc", { apiTimeout: 30000 }],
    ["API_TIMEOUT=", { apiTimeout: 30000 }],
    ["API_TIMEOUT=0x3A98", { apiTimeout: 15000 }],
    ["ENABLE_LOGGER=TRUE", { enableLogger: false }],
    ["ENABLE_LOGGER=1", { enableLogger: false }],
    ["# only a comment", { apiBaseUrl: "", apiTimeout: 30000, enableLogger: true }],
  ])("turns %j into settings without failing", async (text, expected) => {
    const config = await AppConfig.load(memoryReader({ ...SHIPPED, "env.uat": `${text}\n` }));
    expect(config.configs.get("uat")).toMatchObject(expected);
  });

  it("fails with the reader's error when any file is missing, and stores nothing", async () => {
    const before = AppConfig.instance;
    const { "env.prod": _missing, ...rest } = SHIPPED;
    await expect(AppConfig.load(memoryReader(rest))).rejects.toThrow(
      expect.objectContaining({ name: "EnvFileNotFoundError", fileName: "env.prod" }),
    );
    expect(AppConfig.instance).toBe(before);
  });

  it("asks for every file before any answer, and fails with the first failure in load order", async () => {
    const answers = new Map<string, { resolve: (text: string) => void; reject: (error: Error) => void }>();
    const asked: string[] = [];
    const pending = new Map<string, Promise<string>>();
    // One answer per file, as the page's cached reader gives.
    const read: EnvAssetReader = (fileName) => {
      asked.push(fileName);
      // Load asks for env.dev twice. Without one shared promise the second request would overwrite
      // the first one's resolver in answers, and the load would wait for ever.
      const known = pending.get(fileName);
      if (known) return known;
      const text = new Promise<string>((resolve, reject) => answers.set(fileName, { resolve, reject }));
      pending.set(fileName, text);
      return text;
    };
    const loading = AppConfig.load(read);
    // Handlers are attached before any answer is rejected, turning the failure into a plain value
    // to await at the end.
    const outcome = loading.then(
      () => "loaded",
      (error: Error) => error,
    );
    // No await comes before this check, so it holds only if load starts all five reads before its
    // own first await.
    expect(asked).toEqual(["env.dev", "env.dev", "env.test", "env.uat", "env.prod"]);
    // The last file fails first; the load still reports the earlier file that fails after it.
    answers.get("env.prod")?.reject(new EnvFileNotFoundError("env.prod", "memory:env.prod"));
    answers.get("env.dev")?.resolve(SHIPPED["env.dev"]);
    answers.get("env.uat")?.resolve(SHIPPED["env.uat"]);
    answers.get("env.test")?.reject(new EnvFileNotFoundError("env.test", "memory:env.test"));
    expect(await outcome).toMatchObject({ name: "EnvFileNotFoundError", fileName: "env.test" });
  });

  it("gives the defaults for an environment without settings, as the placeholder does", () => {
    expect(kPlaceholder.env).toBe("dev");
    expect(kPlaceholder.configs.size).toBe(0);
    expect(kPlaceholder.current).toEqual(DEFAULT_ENV_CONFIG);
    // The dev settings must not stand in for uat: toBe demands the very DEFAULT_ENV_CONFIG object.
    expect(new AppConfig("uat", new Map([["dev", { ...DEFAULT_ENV_CONFIG, apiTimeout: 1 }]])).current).toBe(
      DEFAULT_ENV_CONFIG,
    );
  });
});
