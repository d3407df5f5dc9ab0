import { atom, type PrimitiveAtom } from "jotai";
import { overridableProvider } from "../provider/container";
import { AppConfig } from "./app-config";
import { type AppEnv, AppEnv as AppEnvs } from "./app-env";

/**
 * The loaded configuration, kept for the container's life. Without an override its value is
 * `AppConfig.instance` as it stands at the first read (a derived atom without changing dependencies is
 * computed once per container); start-up overrides it with the configuration it loaded.
 */
export const appConfigProvider = overridableProvider(() => AppConfig.instance, "appConfigProvider");

/** The environment chosen at start-up (dev until start-up overrides it). */
export const initialEnvProvider: PrimitiveAtom<AppEnv> = atom<AppEnv>(AppEnvs.dev);
initialEnvProvider.debugLabel = "initialEnvProvider";

/**
 * The current environment. It only ever follows the start-up choice: nothing changes or stores the
 * environment afterwards. As a derived atom it is dropped with its last watcher and rebuilds to the same
 * value on the next read.
 */
export const appEnvProvider = atom<AppEnv>((get) => get(initialEnvProvider));
appEnvProvider.debugLabel = "appEnvProvider";
