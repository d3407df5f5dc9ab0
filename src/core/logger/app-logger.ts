import type { AppConfig } from "../config/app-config";
import { BoxedPrinter, type LogConsole } from "./boxed-printer";

export interface LoggerPlatform {
  readonly console: LogConsole;
  /** True in development builds; the printer is silent otherwise, whatever the switch says. */
  readonly debugBuild: boolean;
}

function systemLoggerPlatform(): LoggerPlatform {
  return {
    console: globalThis.console,
    // import.meta.env exists only in code that Vite (or Vitest) transformed; elsewhere this is no build.
    debugBuild: import.meta.env?.DEV === true,
  };
}

// A Vite production build is a release build: its printer never prints, so this guard, which the bundler
// sees as a constant there, leaves the printer and its secret masking out of the bundle altogether.
// Outside Vite (Node, tsx) import.meta.env is absent and the platform's `debugBuild` decides alone.
const RELEASE_BUILD = import.meta.env?.PROD === true;

let enabled = false;
let platform: LoggerPlatform | undefined;
let printer: BoxedPrinter | undefined;

function currentPrinter(): BoxedPrinter {
  if (!printer) {
    const { console, debugBuild } = platform ?? systemLoggerPlatform();
    printer = new BoxedPrinter(console, debugBuild);
  }
  return printer;
}

function print(level: "info" | "error", message: string, error?: unknown): void {
  if (RELEASE_BUILD || !enabled) return;
  try {
    currentPrinter().print(level, message, error);
  } catch {
    // Logging never changes what it observes: a failing console is ignored.
  }
}

/** The module's logging facade, behind the switch that `initLogger` sets. */
export const AppLogger = {
  get enabled(): boolean {
    return enabled;
  },

  i(message: string): void {
    print("info", message);
  },

  e(message: string, error: unknown): void {
    print("error", message, error);
  },

  /** Replaces the console and build flag (tests, non-browser hosts); the printer is made anew. */
  setPlatform(next: LoggerPlatform | undefined): void {
    platform = next;
    printer = undefined;
  },

  /** @internal For tests: sets the switch directly. */
  setEnabled(value: boolean): void {
    enabled = value;
  },
} as const;

/** Sets the logging switch from the environment the loaded configuration names as current. */
export function initLogger(config: AppConfig): void {
  enabled = config.current.enableLogger;
}
