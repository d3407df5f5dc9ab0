/*
 * Runs the real `startUp` over an in-memory platform and seams that log each call, then compares
 * the ordered log. The guest container is process-wide state that these tests share, so their
 * order matters: two starts fail before it is assigned, the third assigns it, and the fourth fails
 * because it is already there.
 */
import { describe, expect, it } from "vitest";
import type { AppConfig } from "../../core/config/app-config";
import { EnvFileEmptyError } from "../../core/config/env-file-errors";
import { appConfigProvider, appEnvProvider, initialEnvProvider } from "../../core/config/env-providers";
import type { Container } from "../../core/provider/container";
import {
  AlreadyInitializedError,
  guestContainer,
  hasGuestContainer,
  isWarmup,
} from "../../core/provider/guest-container";
import { failedStartStep, type StartupPlatform, type StartupSeams, startUp } from "./start-up";

/**
 * env.dev names test and turns logging off, while env.test turns it on, so the expected
 * `initLogger:true` cannot be the dev file's own value.
 */
const FILES: Record<string, string> = {
  "env.dev": "APP_ENV=test\nENABLE_LOGGER=false\n",
  "env.test": "ENABLE_LOGGER=true\n",
  "env.uat": "A=1\n",
  "env.prod": "A=1\n",
};

interface Run {
  readonly platform: StartupPlatform;
  readonly seams: StartupSeams;
  readonly steps: string[];
  /**
   * Unset until `render` is called; the test then runs the shell's task when it chooses.
   */
  startTask?: () => void;
}

/** A platform over texts in memory, and seams that record what start-up called, in order. */
function run(
  options: {
    stored?: string;
    files?: Record<string, string>;
    lock?: () => Promise<void>;
    hostOrigins?: Promise<unknown>;
  } = {},
): Run {
  // Every recorder closes over this one array, so it keeps growing when the start task runs after
  // `startUp` has returned.
  const steps: string[] = [];
  const files = options.files ?? FILES;
  const result: Run = {
    steps,
    platform: {
      readEnvFile: async (name) => {
        const text = files[name];
        // Empty text raises the empty-file error, whereas a name absent from the map reads as
        // empty text without one.
        if (text === "") throw new EnvFileEmptyError(name, name);
        return text ?? "";
      },
      lockOrientation: async () => {
        // Logged before the lock's outcome is known, so a rejected lock still leaves its step in
        // the list.
        steps.push("lockOrientation");
        await options.lock?.();
      },
      preferences: async () => {
        steps.push("preferences");
        return { getString: (key) => (key === "app_active_env" ? options.stored : undefined) };
      },
      render: (container, startTask) => {
        // Compares identity at the moment of the call: `render:true` shows that the container was
        // assigned before the shell received it.
        steps.push(`render:${container === guestContainer()}`);
        result.startTask = startTask;
      },
      ...(options.hostOrigins ? { hostOrigins: options.hostOrigins } : {}),
    },
    seams: {
      initLogger: (config: AppConfig) => steps.push(`initLogger:${config.current.enableLogger}`),
      installRuntimeChannel: () => steps.push(`installRuntimeChannel:${hasGuestContainer()}`),
      startAuthState: (container: Container) =>
        steps.push(`startAuthState:${container === guestContainer()}`),
      registerGuestApi: () => steps.push("registerGuestApi"),
      milestone: (name) => steps.push(`milestone:${name}`),
    },
  };
  return result;
}

// guestContainer is process-wide and assigned once, so the failing starts come first and one start succeeds.
describe("startUp", () => {
  it("stops at an environment file's error: no logger, no container, no shell", async () => {
    // The dev file names test, yet an empty env.uat still stops the start. No step is logged
    // because the load throws before the first milestone.
    const failing = run({ files: { ...FILES, "env.uat": "" } });
    await expect(startUp(false, failing.platform, failing.seams)).rejects.toThrow(/"env\.uat" is empty/);
    expect(failing.steps).toEqual([]);
    expect(hasGuestContainer()).toBe(false);
  });

  it("stops when the orientation request fails for a reason other than the platform's refusal", async () => {
    const failing = run({ lock: () => Promise.reject(new DOMException("superseded", "AbortError")) });
    // The rejection is caught as a value because `failedStartStep` finds the step by the error
    // object itself, not by its name or message.
    const error = await startUp(false, failing.platform, failing.seams).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "AbortError", message: "superseded" });
    expect(failedStartStep(error)).toBe("lockOrientation");
    expect(failing.steps).toEqual(["milestone:environmentRead", "initLogger:true", "lockOrientation"]);
    expect(hasGuestContainer()).toBe(false);
  });

  it("runs the steps in order, with the stored choice winning and logging following the dev file, never waiting for the host origins file", async () => {
    const started = run({ stored: "prod", hostOrigins: new Promise(() => {}) });
    const container = await startUp(true, started.platform, started.seams);
    expect(started.steps).toEqual([
      "milestone:environmentRead",
      "initLogger:true",
      "lockOrientation",
      "preferences",
      "installRuntimeChannel:true",
      "render:true",
      "milestone:shellStarted",
    ]);
    expect(guestContainer()).toBe(container);
    expect(isWarmup()).toBe(true);
    // The configuration keeps test from the dev file while the stored choice gives prod as the
    // environment to run, so the two values must differ here.
    expect(container.get(appConfigProvider).env).toBe("test");
    expect(container.get(initialEnvProvider)).toBe("prod");
    expect(container.get(appEnvProvider)).toBe("prod");

    // The first seven steps belong to `startUp`, so `slice(7)` leaves just what the task added.
    // The lock is logged synchronously, which is why nothing needs awaiting.
    started.startTask?.();
    expect(started.steps.slice(7)).toEqual(["lockOrientation", "startAuthState:true", "registerGuestApi"]);
  });

  it("fails a second start at the container's assignment, naming the field, and installs nothing more", async () => {
    // Relies on the container left by the previous test. The steps before the assignment run
    // again, and the log ends at `preferences` because the throw comes before the runtime channel.
    const second = run();
    const error = await startUp(false, second.platform, second.seams).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AlreadyInitializedError);
    expect(error).toMatchObject({
      field: "guestContainer",
      message: expect.stringContaining("guestContainer"),
    });
    expect(second.steps).toEqual([
      "milestone:environmentRead",
      "initLogger:true",
      "lockOrientation",
      "preferences",
    ]);
  });
});
