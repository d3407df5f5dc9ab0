import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { type DevApi, startDevApi } from "../../../dev/api/server";
import { HOST_PAGE_ROUTES } from "../host-page";
import type { ModuleCopy } from "../module-copy";
import { type ModuleStart, moduleUrl } from "../module-page";
import { type StaticServer, startStaticServer } from "../static-server";
import { startChromiumEngine } from "./chromium-engine";
import { ENGINE_NAMES, type Engine, type EngineName, type EnginePage, type OpenOptions } from "./engine";
import { type EngineHost, type EngineHostOptions, openEngineHost } from "./engine-host";
import { copyTestBuild } from "./test-build";
import { startWebKitEngine } from "./webkit-engine";

declare module "vitest" {
  export interface ProvidedContext {
    /** The engine the files of e2e/both-engines/ run in: each vitest project gives its own. */
    engine: EngineName;
  }
}

function pointDevFileAt(root: string, origin: string): void {
  const path = join(root, "env", "env.dev");
  const text = readFileSync(path, "utf8");
  if (!/^API_BASE_URL=/m.test(text)) throw new Error("The built env.dev names no API_BASE_URL.");
  writeFileSync(path, text.replace(/^API_BASE_URL=.*$/m, `API_BASE_URL=${origin}`));
}

/** What a file of e2e/both-engines/ gets: its engine, the test build served twice, a development API. */
export interface EngineRig {
  readonly engine: Engine;
  /** The test build of the module (console capture, iOS stand-in) with the test host pages. */
  readonly server: StaticServer;
  /** The same files on a second origin, which no allow-list names. */
  readonly foreign: StaticServer;
  readonly api: DevApi;
  /** The module's page on the module server, with its start parameters. */
  url(start?: Pick<ModuleStart, "entry" | "route">): string;
  /** Opens the module (or any page) in a fresh profile; closed after the test. */
  open(url: string, options?: OpenOptions): Promise<EnginePage>;
  /** The module at `start` with a host around it; closed after the test. */
  host(start: Pick<ModuleStart, "entry" | "route">, options: EngineHostOptions): Promise<EngineHost>;
}

export interface EngineForFileOptions {
  /** Extra process environment for the file's browsers, made once its tests start; undone after them. */
  readonly browserEnv?: () => { readonly env: Readonly<Record<string, string>>; remove(): void };
}

/**
 * Starts, for the test file, the engine its vitest project names ("chromium" in project e2e, "webkit" in
 * project webkit), so a file in e2e/both-engines/ is one scenario run in two engines. After each test its
 * pages close and the request logs and the API's faults are cleared; after the file everything stops.
 */
export function engineForThisFile(options: EngineForFileOptions = {}): EngineRig {
  const name = inject("engine") ?? "chromium";
  if (!ENGINE_NAMES.includes(name)) throw new Error(`No browser engine named "${String(name)}".`);
  let engine: Engine | undefined;
  let copy: ModuleCopy | undefined;
  let server: StaticServer | undefined;
  let foreign: StaticServer | undefined;
  let api: DevApi | undefined;
  let browserEnv: ReturnType<NonNullable<EngineForFileOptions["browserEnv"]>> | undefined;
  const pages: { close(): Promise<void> }[] = [];
  const started = <T>(part: T | undefined, what: string): T => {
    if (part === undefined) throw new Error(`The ${what} was used before the file's tests started.`);
    return part;
  };

  beforeAll(async () => {
    if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first.");
    copy = copyTestBuild();
    server = await startStaticServer({ root: copy.root, routes: HOST_PAGE_ROUTES });
    foreign = await startStaticServer({ root: copy.root, routes: HOST_PAGE_ROUTES });
    api = await startDevApi({ port: 0, allowedOrigins: [server.origin] });
    // The copy's dev file names this API, so that the refresh client (which takes the environment's
    // address, never the host's) renews a 401 here.
    pointDevFileAt(copy.root, api.origin);
    browserEnv = options.browserEnv?.();
    const engineOptions = browserEnv ? { env: browserEnv.env } : {};
    engine = name === "webkit" ? startWebKitEngine(engineOptions) : await startChromiumEngine(engineOptions);
  });
  afterEach(async () => {
    while (pages.length > 0) await pages.pop()?.close();
    api?.faults.clear();
    api?.requests.clear();
    server?.requests.splice(0);
    foreign?.requests.splice(0);
  });
  afterAll(async () => {
    await engine?.stop();
    await server?.close();
    await foreign?.close();
    await api?.close();
    copy?.remove();
    browserEnv?.remove();
  });

  const rig: EngineRig = {
    get engine() {
      return started(engine, "engine");
    },
    get server() {
      return started(server, "module server");
    },
    get foreign() {
      return started(foreign, "second server");
    },
    get api() {
      return started(api, "development API");
    },
    url: (start = {}) => moduleUrl(rig.server.origin, start),
    async open(url, options) {
      const page = await rig.engine.open(url, options);
      pages.push(page);
      return page;
    },
    async host(start, options) {
      const host = await openEngineHost(rig.engine, rig.url(start), options);
      pages.push(host);
      return host;
    },
  };
  return rig;
}
