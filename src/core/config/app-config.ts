import { APP_ENVS, type AppEnv, AppEnv as AppEnvs, appEnvFileName, appEnvFromName } from "./app-env";
import { DEFAULT_ENV_CONFIG, type EnvConfig, envConfigFromMap } from "./env-config";
import { EnvFileValuesTooLongError } from "./env-file-errors";
import { envValuesLength, parseEnvFile } from "./env-file-parser";

/**
 * The longest the values of the four environment files may be together, after substitution (8 Mi
 * characters, half of what four files at `MAX_ENV_FILE_VALUES_LENGTH` could hold): the start keeps all
 * four files' values for the page's life.
 */
export const MAX_ENV_VALUES_LENGTH = 8 * 1024 * 1024;

/** Reads one environment file by its exact name as UTF-8 text; fails when it is missing or empty. */
export type EnvAssetReader = (fileName: string) => Promise<string>;

/** The loaded configuration: the default environment and the settings of each environment. */
export class AppConfig {
  /** The last loaded configuration; `kPlaceholder` until `load` completes. */
  static instance: AppConfig;

  readonly env: AppEnv;
  readonly configs: ReadonlyMap<AppEnv, EnvConfig>;

  constructor(env: AppEnv, configs: ReadonlyMap<AppEnv, EnvConfig>) {
    this.env = env;
    this.configs = new Map(configs);
    Object.freeze(this);
  }

  /** The settings of `env`, or the defaults when there are none for it. */
  get current(): EnvConfig {
    return this.configs.get(this.env) ?? DEFAULT_ENV_CONFIG;
  }

  /**
   * Reads the dev file's APP_ENV, then the four files in load order. All five reads are asked for at
   * once, so the files travel together, but they are taken and parsed one after another in that order:
   * the first file in order that is missing, empty or unreadable fails the whole load with the reader's
   * error, whichever answer came first; nothing is stored then. The dev file's text is parsed once and
   * serves both its APP_ENV and its settings. The first file whose values take the files' values together
   * past `MAX_ENV_VALUES_LENGTH` fails the load, naming it.
   */
  static async load(read: EnvAssetReader): Promise<AppConfig> {
    const devFileName = appEnvFileName(AppEnvs.dev);
    const devText = settled(read(devFileName));
    const texts = APP_ENVS.map((each) => settled(read(appEnvFileName(each))));
    const devFile = parseEnvFile(await devText, devFileName);
    const env = appEnvFromName(devFile.get("APP_ENV") ?? AppEnvs.dev);
    const configs = new Map<AppEnv, EnvConfig>();
    let length = 0;
    for (const [index, each] of APP_ENVS.entries()) {
      const fileName = appEnvFileName(each);
      const text = await (texts[index] as Promise<string>);
      const values = each === AppEnvs.dev ? devFile : parseEnvFile(text, fileName);
      length += envValuesLength(values);
      if (length > MAX_ENV_VALUES_LENGTH) {
        throw new EnvFileValuesTooLongError(fileName, MAX_ENV_VALUES_LENGTH, "all files");
      }
      configs.set(each, envConfigFromMap(values));
    }
    const loaded = new AppConfig(env, configs);
    AppConfig.instance = loaded;
    return loaded;
  }
}

/**
 * The read as it is, marked as handled: a later file's failure is only reported if the load gets to it,
 * so one that an earlier failure cuts short is no unhandled rejection of the page.
 */
function settled(text: Promise<string>): Promise<string> {
  text.catch(() => undefined);
  return text;
}

/** The configuration before anything is loaded: dev, with no settings, so `current` gives the defaults. */
export const kPlaceholder: AppConfig = new AppConfig(AppEnvs.dev, new Map());

AppConfig.instance = kPlaceholder;
