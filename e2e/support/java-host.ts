import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { BrowserContext, Page } from "playwright-core";
import { installAndroidHost } from "./host-page";

/** The Android host library's build script: compiles the library and the test rig's Java classes. */
const BUILD_SCRIPT = "host-android/build.sh";
const CLASSES = "host-android/build/classes";
const JSON_JAR = process.env.ANDROID_JSON_JAR ?? "/usr/share/java/com.android.json.jar";
/** How long one command to the Java host may take before the test fails instead of hanging. */
const COMMAND_TIMEOUT_MS = 15_000;

/** Compiles the Java library and rig (once per test file, before the first host starts). */
export function compileJavaHost(): void {
  execFileSync("bash", [BUILD_SCRIPT, "compile"], { stdio: "inherit" });
}

/** A line the Java rig printed that is not a frame: a command's result or an event of the peer. */
export type RigLine = { readonly event: string; readonly [field: string]: unknown };

export interface JavaHostOptions {
  /**
   * Changes a frame of the Java peer before the page gets it, as a faulty transport would;
   * `channelOf` names the module's send that a reply answers.
   */
  readonly corrupt?: (frame: string, channelOf: (id: number) => string | undefined) => string;
}

/** The module in a page, its `GuestHost` object relayed to the library's peer running in a JVM. */
export interface JavaHost {
  readonly page: Page;
  /** Events of the Java host so far, in order (state, reload, init-again, nativePage, summary, dropped). */
  readonly events: RigLine[];
  /** Resolves with the command's value, or rejects with the Java failure's "Class: message". */
  command(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Resolves with the first event (already seen or to come) that `match` accepts. */
  event(match: (line: RigLine) => boolean, timeoutMs?: number): Promise<RigLine>;
  close(): Promise<void>;
}

interface Frame {
  readonly kind?: string;
  readonly id?: number;
  readonly channel?: string;
}

/**
 * Opens `url` in a fresh page of `context` whose `GuestHost` object (an init script, shaped like the
 * Android web-message listener) posts to a Java process running the library's peer, and whose frames
 * from Java arrive as `message` events on it.
 */
export async function openJavaHost(
  context: BrowserContext,
  url: string,
  options: JavaHostOptions = {},
): Promise<JavaHost> {
  const java: ChildProcessWithoutNullStreams = spawn(
    "java",
    [
      "-cp",
      [JSON_JAR, `${CLASSES}/main`, `${CLASSES}/test`].join(":"),
      "com.corvanta.guest.host.rig.StdioRig",
    ],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  const stderr: string[] = [];
  java.stderr.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
  const page = await context.newPage();
  const events: RigLine[] = [];
  const watchers: { match: (line: RigLine) => boolean; resolve: (line: RigLine) => void }[] = [];
  const results = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const moduleSends = new Map<number, string>();
  const channelOf = (id: number) => moduleSends.get(id);
  let delivery = Promise.resolve();
  let nextCommand = 1;

  const write = (line: unknown) => java.stdin.write(`${JSON.stringify(line)}\n`);
  await page.exposeFunction("__hostFromModule", (text: string) => {
    const frame = parseFrame(text);
    if (frame?.kind === "send" && typeof frame.id === "number" && typeof frame.channel === "string") {
      moduleSends.set(frame.id, frame.channel);
    }
    write({ frame: text });
  });
  await page.addInitScript(installAndroidHost);

  createInterface({ input: java.stdout }).on("line", (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    if (typeof message.frame === "string") {
      const text = options.corrupt ? options.corrupt(message.frame, channelOf) : message.frame;
      // In order, as the reply proxy delivers them.
      delivery = delivery
        .then(() => page.evaluate((t) => (window as unknown as GuestHostWindow).__hostToModule(t), text))
        .catch(() => {});
      return;
    }
    if (typeof message.result === "number") {
      const waiting = results.get(message.result);
      results.delete(message.result);
      if (message.ok) waiting?.resolve(message.value);
      else waiting?.reject(new Error(String(message.error)));
      return;
    }
    const event = message as RigLine;
    events.push(event);
    for (const watcher of [...watchers]) {
      if (watcher.match(event)) {
        watchers.splice(watchers.indexOf(watcher), 1);
        watcher.resolve(event);
      }
    }
  });
  const exited = new Promise<void>((resolve) => java.on("exit", () => resolve()));
  await page.goto(url);

  return {
    page,
    events,
    command(name, args = {}) {
      const id = nextCommand++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          results.delete(id);
          reject(
            new Error(
              `The Java host did not answer "${name}" within ${COMMAND_TIMEOUT_MS} ms. ${stderr.join("")}`,
            ),
          );
        }, COMMAND_TIMEOUT_MS);
        results.set(id, {
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        write({ command: name, id, ...args });
      });
    },
    event(match, timeoutMs = COMMAND_TIMEOUT_MS) {
      const seen = events.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const watcher = { match, resolve };
        watchers.push(watcher);
        setTimeout(() => {
          const index = watchers.indexOf(watcher);
          if (index < 0) return;
          watchers.splice(index, 1);
          reject(
            new Error(
              `No such event of the Java host within ${timeoutMs} ms; it had: ${JSON.stringify(events)}`,
            ),
          );
        }, timeoutMs);
      });
    },
    async close() {
      java.stdin.end();
      const killer = setTimeout(() => java.kill(), 5000);
      await exited;
      clearTimeout(killer);
      await page.close();
    },
  };
}

function parseFrame(text: string): Frame | undefined {
  try {
    return JSON.parse(text) as Frame;
  } catch {
    return undefined;
  }
}

interface GuestHostWindow {
  __hostFromModule(text: string): void;
  __hostToModule(text: string): void;
}
