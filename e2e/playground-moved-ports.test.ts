/*
 * Starts the development servers as a child process on ports given through the environment, then
 * drives the playground in a browser through a sign-in and one injected 401. Setup picks the
 * ports, spawns the process and waits until its output names the playground's address. The test
 * reaches the API, the module server and the playground through those same ports, and teardown
 * stops the whole process group.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { demoAccount } from "./support/hosted-module";

/** The moved ports of the scenario; free ones stand in when another run holds them. */
const WANTED = { PLAYGROUND_PORT: 6170, DEV_API_PORT: 6171, MODULE_PORT: 6173 } as const;
/** How long `npm start` may take to print its address (Vite's first dependency scan included). */
const START_TIMEOUT_MS = 90_000;
const SUBJECTS_PATH = "/api/LessonSubject/index";

/**
 * Probes by binding the loopback address the test itself uses. It answers true only after the
 * probe has closed, so the port is released by then; any listen error counts as taken.
 */
function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/**
 * Port 0 lets the system pick. The address is read before close, because a closed server no longer
 * reports one.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * All or nothing: if only 6171 is taken, all three ports are replaced, not just that one.
 */
async function choosePorts(): Promise<Record<keyof typeof WANTED, number>> {
  const wanted = Object.values(WANTED);
  if ((await Promise.all(wanted.map(isFree))).every(Boolean)) return { ...WANTED };
  return { PLAYGROUND_PORT: await freePort(), DEV_API_PORT: await freePort(), MODULE_PORT: await freePort() };
}

let child: ChildProcess | undefined;
let browser: Browser;
let ports: Record<keyof typeof WANTED, number>;
let output = "";

beforeAll(async () => {
  ports = await choosePorts();
  // Its own process group, so that stopping it also stops what tsx started under it.
  child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "dev/start.ts"], {
    env: { ...process.env, ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])) },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The listeners are attached before the browser launch is awaited, so early output is not missed
  // and the two start-ups overlap.
  const opened = new Promise<void>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`npm start printed no address:\n${output}`)),
      START_TIMEOUT_MS,
    );
    // The search runs over all output so far, since the address may be split between two chunks.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Open http://127.0.0.1:${ports.PLAYGROUND_PORT}/`)) {
        clearTimeout(timer);
        done();
      }
    };
    child?.stdout?.on("data", read);
    child?.stderr?.on("data", read);
    // An early exit fails the wait at once. After the address has been seen the promise is
    // settled, so the exit at teardown has no effect here.
    child?.once("exit", (code) => fail(new Error(`npm start ended with ${code}:\n${output}`)));
  });
  browser = await launchBrowser();
  await opened;
}, START_TIMEOUT_MS + 10_000);

afterAll(async () => {
  await browser?.close();
  if (child?.pid !== undefined && child.exitCode === null) {
    // The exit listener goes on before the signal, so a quick exit cannot be missed.
    const exited = new Promise((done) => child?.once("exit", done));
    // A negative pid signals the whole group, which works because the child was spawned detached
    // and so leads its own group.
    process.kill(-child.pid, "SIGTERM");
    await exited;
  }
});

// The title is built while tests are collected, before beforeAll has chosen ports, so it names the
// wanted ones even when others are used.
describe(`npm start with moved ports (${Object.entries(WANTED)
  .map(([k, v]) => `${k}=${v}`)
  .join(" ")})`, () => {
  it("serves env.dev with the moved API address, and a 401 fault is rescued by a refresh there", async () => {
    const api = `http://127.0.0.1:${ports.DEV_API_PORT}`;
    const env = await (await fetch(`http://127.0.0.1:${ports.MODULE_PORT}/env/env.dev`)).text();
    // The trailing newline pins the whole value: with port 6171, an address ending in 61710 would
    // not match.
    expect(env).toContain(`API_BASE_URL=${api}\n`);

    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 }, locale: "en-US" });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${ports.PLAYGROUND_PORT}/`);
    const module = page.frameLocator("#module");
    await expect.poll(() => page.locator("#link-state").textContent(), { timeout: 60_000 }).toBe("connected");
    await page.getByRole("form", { name: "GuestApi" }).getByLabel("Route").fill("/login");
    await page.getByRole("button", { name: "openGuestPage", exact: true }).click();
    const demo = demoAccount();
    await module.getByLabel("Username").fill(demo.username);
    await module.getByLabel("Password").fill(demo.password);
    await module.getByRole("button", { name: "Login" }).click();
    await module.getByText("Login success").waitFor({ timeout: 30_000 });

    const faults = page.getByRole("form", { name: "Fault switch" });
    await faults.getByLabel("Next call answers").selectOption("401");
    await faults.getByLabel("Call", { exact: true }).selectOption({ label: "subject list" });
    await faults.getByRole("button", { name: "Arm fault" }).click();
    await page.getByText("Armed: 401 on subject list (1 left).").waitFor();
    // Clears the sign-in's traffic from the request log, so that the list read below begins with
    // the restarted module.
    await fetch(`${api}/__dev/requests`, { method: "DELETE" });
    await page.getByRole("button", { name: "Start module" }).click();
    await module.getByText("天文探秘").waitFor({ timeout: 30_000 });

    const { requests } = (await (await fetch(`${api}/__dev/requests`)).json()) as {
      requests: { method: string; path: string; fault?: string }[];
    };
    // An entry with a fault becomes "GET /api/LessonSubject/index (401)". The expected trace is
    // the failed call, the refresh, then the same call without a fault, since the switch was armed
    // for one call. Requests after the third are left out.
    expect(requests.map((r) => `${r.method} ${r.path}${r.fault ? ` (${r.fault})` : ""}`).slice(0, 3)).toEqual(
      [`GET ${SUBJECTS_PATH} (401)`, "POST /auth/refresh", `GET ${SUBJECTS_PATH}`],
    );
    await context.close();
  }, 120_000);
});
