import { StartStep, type TimingMilestone } from "@corvanta/guest-protocol";
import { AppConfig, type EnvAssetReader } from "../../core/config/app-config";
import { type AppEnv, appEnvFromName } from "../../core/config/app-env";
import { appConfigProvider, initialEnvProvider } from "../../core/config/env-providers";
import { type Container, createContainer, override } from "../../core/provider/container";
import { assignGuestContainer, setWarmup } from "../../core/provider/guest-container";
import type { OrientationLock } from "./orientation-lock";
import type { PreferencesStore } from "./preferences-store";

/** The preferences key under which the host stores the environment to run against. */
export const ACTIVE_ENV_KEY = "app_active_env";

/**
 * Calls into the module's other subsystems, handed in by the entry module so that start-up itself
 * depends on none of them.
 */
export interface StartupSeams {
  /** Sets the logging switch from the loaded configuration. */
  initLogger(config: AppConfig): void;
  /** Installs the handler of the host's runtime channel. */
  installRuntimeChannel(): void;
  /** Starts the signed-in state; not waited for. */
  startAuthState(container: Container): void;
  /** Registers the module's side of the host messaging API. */
  registerGuestApi(): void;
  /** Marks a start-up milestone for the host's diagnostics. */
  milestone(name: TimingMilestone): void;
}

/** The platform as start-up reaches it. */
export interface StartupPlatform {
  readonly readEnvFile: EnvAssetReader;
  readonly lockOrientation: OrientationLock;
  readonly preferences: () => Promise<PreferencesStore>;
  /** Hands the shell, bound to the container, to the UI. */
  readonly render: (container: Container, startTask: () => void) => void;
}

/** The stored choice wins whenever there is one, compared exactly; otherwise the dev file's APP_ENV. */
export function chooseEnv(config: AppConfig, stored: string | undefined): AppEnv {
  return stored === undefined ? config.env : appEnvFromName(stored);
}

const failedSteps = new WeakMap<object, StartStep>();

/** The step of `startUp` that an error stopped, when start-up threw it. */
export function failedStartStep(error: unknown): StartStep | undefined {
  return typeof error === "object" && error !== null ? failedSteps.get(error) : undefined;
}

/**
 * The start-up sequence of both entries. Errors are not caught: a failing step stops start-up before the
 * container exists, and the rejection (the step's own error, its step noted for `failedStartStep`)
 * reaches the page's report of uncaught errors.
 */
export async function startUp(
  warmup: boolean,
  platform: StartupPlatform,
  seams: StartupSeams,
): Promise<Container> {
  let step: StartStep = StartStep.appConfigLoad;
  try {
    const config = await AppConfig.load(platform.readEnvFile);
    seams.milestone("environmentRead");
    step = StartStep.initLogger;
    seams.initLogger(config);
    step = StartStep.lockOrientation;
    await platform.lockOrientation();
    step = StartStep.preferences;
    const preferences = await platform.preferences();
    const env = chooseEnv(config, preferences.getString(ACTIVE_ENV_KEY));
    // From here on nothing waits: the container, the flag, the runtime channel and the shell come in one turn.
    step = StartStep.guestContainer;
    const container = createContainer([
      override(appConfigProvider, config),
      override(initialEnvProvider, env),
    ]);
    assignGuestContainer(container);
    setWarmup(warmup);
    step = StartStep.runtimeChannel;
    seams.installRuntimeChannel();
    step = StartStep.render;
    platform.render(container, () => {
      // Not waited for: a refusal that is no platform no-op goes to the page's report of uncaught errors.
      void platform.lockOrientation();
      seams.startAuthState(container);
      seams.registerGuestApi();
    });
    seams.milestone("shellStarted");
    return container;
  } catch (error) {
    if (typeof error === "object" && error !== null) failedSteps.set(error, step);
    throw error;
  }
}
