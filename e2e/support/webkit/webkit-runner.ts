import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { driverReady, WebDriverError, WebDriverSession } from "./webdriver-client";

/** How long Xvfb may take to name its display. */
export const XVFB_START_TIMEOUT_MS = 10_000;
/** How long WebKitWebDriver may take to answer its status. */
export const DRIVER_START_TIMEOUT_MS = 15_000;
/** How long a started process may take to end on SIGTERM before it is killed. */
export const STOP_TIMEOUT_MS = 3_000;

/** The screen Xvfb draws on; a test sizes the window for the viewport it needs inside it. */
const SCREEN = "1600x1000x24";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Debian ships MiniBrowser in the library's own folder, off PATH (`dpkg -S MiniBrowser`). */
function debianMiniBrowser(): string | undefined {
  let lib: string[];
  try {
    lib = readdirSync("/usr/lib");
  } catch {
    return undefined;
  }
  for (const dir of lib.filter((name) => name.endsWith("-linux-gnu"))) {
    for (const version of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const candidate = join("/usr/lib", dir, version, "MiniBrowser");
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export interface WebKitTools {
  readonly driver: string;
  readonly miniBrowser: string;
  readonly xvfb: string;
}

/**
 * Finds WebKitWebDriver, MiniBrowser and Xvfb: WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH when
 * set, else on PATH (MiniBrowser also where Debian puts it). The tests never download a browser.
 */
export function findWebKitTools(): WebKitTools {
  const driver = process.env.WEBKIT_WEBDRIVER_PATH || onPath("WebKitWebDriver");
  const miniBrowser = process.env.MINIBROWSER_PATH || onPath("MiniBrowser") || debianMiniBrowser();
  const xvfb = process.env.XVFB_PATH || onPath("Xvfb");
  const missing = [
    driver ? "" : "WebKitWebDriver (Debian's webkit2gtk-driver, or set WEBKIT_WEBDRIVER_PATH)",
    miniBrowser ? "" : "MiniBrowser (Debian's libwebkit2gtk-4.1-0, or set MINIBROWSER_PATH)",
    xvfb ? "" : "Xvfb (Debian's xvfb, or set XVFB_PATH)",
  ].filter((name) => name !== "");
  if (!driver || !miniBrowser || !xvfb) throw new Error(`WebKit tests need ${missing.join(", ")}.`);
  return { driver, miniBrowser, xvfb };
}

/** A port on 127.0.0.1 that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done, fail) => {
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", done);
  });
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === "string") throw new Error("No free port on 127.0.0.1.");
  return address.port;
}

/**
 * Notes a started process so that it ends with this one even when the runner never gets to stop it (a
 * test worker that is torn down mid-file).
 */
function track(child: ChildProcess, started: ChildProcess[]): ChildProcess {
  started.push(child);
  const kill = () => child.kill("SIGKILL");
  process.once("exit", kill);
  child.once("exit", () => process.removeListener("exit", kill));
  return child;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
    child.once("exit", () => {
      clearTimeout(killer);
      done();
    });
    child.kill("SIGTERM");
  });
}

/** Starts Xvfb on a display of its own choosing and gives that display's name (":N"). */
async function startXvfb(xvfb: string, started: ChildProcess[]): Promise<string> {
  // -displayfd: Xvfb picks a free display and writes its number to fd 3, so parallel runs never collide.
  const child = track(
    spawn(xvfb, ["-displayfd", "3", "-screen", "0", SCREEN, "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    }),
    started,
  );
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const fd3 = child.stdio[3];
  if (!fd3 || !("on" in fd3)) throw new Error("Xvfb was started without its display pipe.");
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(
      () => reject(new Error(`Xvfb named no display within ${XVFB_START_TIMEOUT_MS} ms: ${errors}`)),
      XVFB_START_TIMEOUT_MS,
    );
    fd3.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (code ${code}) before naming a display: ${errors}`));
    });
  });
}

interface Driver {
  readonly base: string;
  readonly child: ChildProcess;
  /** The end of what the driver printed, for failure messages. */
  output(): string;
}

async function startDriver(driver: string, env: NodeJS.ProcessEnv, started: ChildProcess[]): Promise<Driver> {
  // The port is probed free first; should another process take it meanwhile, try again with another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = track(
      spawn(driver, [`--port=${port}`, "--host=local"], { env, stdio: ["ignore", "pipe", "pipe"] }),
      started,
    );
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-2000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + DRIVER_START_TIMEOUT_MS;
    while (Date.now() < deadline && child.exitCode === null) {
      if (await driverReady(base, 1000)) return { base, child, output: () => output };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await stopProcess(child);
    if (attempt === 3) {
      throw new Error(
        `WebKitWebDriver did not come up on ${base} within ${DRIVER_START_TIMEOUT_MS} ms: ${output}`,
      );
    }
  }
}

export interface WebKitOptions {
  /**
   * Process environment for the browser: the engine takes its language (LANG, LANGUAGE) and dark mode
   * (GTK_THEME=Adwaita:dark) only from there, so each such setting needs a runner of its own.
   */
  readonly env?: Readonly<Record<string, string>>;
}

export interface WebKit {
  readonly tools: WebKitTools;
  /** A fresh MiniBrowser (fresh profile), driven over WebDriver; closing it stops its driver. */
  newSession(): Promise<WebDriverSession>;
  /** Ends every session, the drivers and Xvfb: everything this runner started. */
  stop(): Promise<void>;
}

/**
 * Starts Xvfb for one test file (or one setting of the environment); each session then gets a
 * WebKitWebDriver of its own on a free port, which ends with it.
 */
export async function startWebKit(options: WebKitOptions = {}): Promise<WebKit> {
  const tools = findWebKitTools();
  const started: ChildProcess[] = [];
  const sessions = new Set<WebDriverSession>();
  const stop = async () => {
    for (const session of sessions) await session.close().catch(() => undefined);
    sessions.clear();
    // The drivers first: they end their browsers, which need the display until then.
    for (const child of started.reverse()) await stopProcess(child);
  };
  try {
    const display = await startXvfb(tools.xvfb, started);
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, ...options.env };
    delete env.WAYLAND_DISPLAY;
    const capabilities = {
      "webkitgtk:browserOptions": { binary: tools.miniBrowser, args: ["--automation"] },
    };
    // WebKitWebDriver holds one session at a time, so every session gets a driver of its own.
    const openSession = async (): Promise<{ session: WebDriverSession; driver: Driver }> => {
      const driver = await startDriver(tools.driver, env, started);
      try {
        return { session: await WebDriverSession.open(driver.base, capabilities), driver };
      } catch (error) {
        await stopProcess(driver.child);
        throw new Error(
          `MiniBrowser did not start: ${String(error)}; the driver printed: ${driver.output()}`,
          {
            cause: error,
          },
        );
      }
    };
    return {
      tools,
      async newSession() {
        let opened: { session: WebDriverSession; driver: Driver };
        try {
          opened = await openSession();
        } catch (error) {
          // Seen on a machine under heavy load: a driver stops answering the new session. Once, a fresh
          // driver gets another try; a refusal is final.
          const timedOut =
            error instanceof Error && error.cause instanceof WebDriverError && error.cause.code === "timeout";
          if (!timedOut) throw error;
          opened = await openSession();
        }
        const { session, driver } = opened;
        sessions.add(session);
        const close = session.close.bind(session);
        session.close = async () => {
          sessions.delete(session);
          try {
            await close();
          } finally {
            await stopProcess(driver.child);
          }
        };
        return session;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
