import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { workspacePackageSources } from "../build/workspace-packages";
import { type DevApi, startDevApi } from "./api/server";
import { devEnvFileText } from "./dev-env-file";
import { staticFolder } from "./static-folder";

const HOST = "127.0.0.1";
const root = fileURLToPath(new URL("..", import.meta.url));
const selfCheckDir = fileURLToPath(new URL("../dist-self-check", import.meta.url));
const distDir = fileURLToPath(new URL("../dist", import.meta.url));

/** A port from the process environment, or `fallback`; anything but 1–65535 stops with the variable named. */
export function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${text}".`);
  }
  return value;
}

export interface StackOptions {
  /** 0 picks a free port (tests); `npm start` passes its defaults or the moved ones. */
  readonly playgroundPort: number;
  readonly apiPort: number;
  /** "dev": the module on Vite's dev server on its own port; "dist": the built dist/ under the playground's /module/. */
  readonly module: { readonly kind: "dev"; readonly port: number } | { readonly kind: "dist" };
  readonly apiLog?: (line: string) => void;
}

export interface Stack {
  readonly playgroundOrigin: string;
  /** The module's page as the playground loads it. */
  readonly moduleUrl: string;
  readonly api: DevApi;
  close(): Promise<void>;
}

/** What the playground page reads at load, known only once every server listens. */
interface PlaygroundConfig {
  moduleUrl: string;
  apiOrigin: string;
  selfCheckUrl: string;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** Answers GET <prefix>/env/env.dev with the dev API's real address instead of the file on disk. */
function envFile(prefix: string, apiOrigin: () => string): Middleware {
  return (req, res, next) => {
    if ((req.url ?? "").split("?")[0] !== `${prefix}/env/env.dev`) return next();
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.end(devEnvFileText(apiOrigin()));
  };
}

function middlewares(name: string, ...handlers: Middleware[]): Plugin {
  return {
    name,
    configureServer(server) {
      for (const handler of handlers) server.middlewares.use(handler);
    },
  };
}

/**
 * The development stack: the development API, the module (Vite's dev server, or the built dist/) and the
 * host playground built on the host library. Every server listens on 127.0.0.1.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const servers: ViteDevServer[] = [];
  let api: DevApi | undefined;
  const close = async () => {
    await Promise.allSettled(servers.map((server) => server.close()));
    await api?.close();
  };
  const config: PlaygroundConfig = { moduleUrl: "", apiOrigin: "", selfCheckUrl: "" };
  const playgroundConfig: Middleware = (req, res, next) => {
    if ((req.url ?? "").split("?")[0] !== "/playground-config.js") return next();
    res.setHeader("Content-Type", "text/javascript; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.end(`globalThis.__PLAYGROUND__ = ${JSON.stringify(config)};`);
  };
  try {
    // The playground listens first: its origin (perhaps a free port) goes to CORS and the module's allow-list.
    const playground = await createServer({
      root: fileURLToPath(new URL("./playground", import.meta.url)),
      configFile: false,
      resolve: { alias: workspacePackageSources },
      plugins: [
        middlewares(
          "playground-files",
          playgroundConfig,
          staticFolder(
            "/self-check",
            selfCheckDir,
            "The self-check page is not built: npm run build:self-check.",
          ),
          ...(options.module.kind === "dist"
            ? [
                envFile("/module", () => config.apiOrigin),
                staticFolder("/module", distDir, "dist/ is not built: npm run build.", { deployed: true }),
              ]
            : []),
        ),
      ],
      server: { host: HOST, port: options.playgroundPort, strictPort: true },
      clearScreen: false,
      logLevel: "warn",
    });
    servers.push(playground);
    await playground.listen();
    const playgroundOrigin = originOf(playground);
    const moduleOrigin =
      options.module.kind === "dev" ? `http://${HOST}:${options.module.port}` : playgroundOrigin;
    // A person may open the pages as localhost too; those are other origins to CORS and the allow-list.
    const asLocalhost = (origin: string) => origin.replace(`//${HOST}:`, "//localhost:");
    api = await startDevApi({
      port: options.apiPort,
      allowedOrigins: [...new Set([playgroundOrigin, moduleOrigin].flatMap((o) => [o, asLocalhost(o)]))],
      ...(options.apiLog ? { log: options.apiLog } : {}),
    });
    config.apiOrigin = api.origin;
    config.selfCheckUrl = `${playgroundOrigin}/self-check/index.html`;
    config.moduleUrl = `${playgroundOrigin}/module/index.html`;
    if (options.module.kind === "dev") {
      // The module reads its allow-list from .env; the playground's origin must be on it too (Vite lets
      // the process environment win over .env).
      process.env.VITE_HOST_ORIGINS = [
        process.env.VITE_HOST_ORIGINS,
        playgroundOrigin,
        asLocalhost(playgroundOrigin),
      ]
        .filter(Boolean)
        .join(",");
      const moduleServer = await createServer({
        root,
        configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
        plugins: [
          middlewares(
            "dev-env-file",
            envFile("", () => config.apiOrigin),
          ),
        ],
        server: { host: HOST, port: options.module.port, strictPort: true },
        clearScreen: false,
        logLevel: "warn",
      });
      servers.push(moduleServer);
      await moduleServer.listen();
      config.moduleUrl = `${originOf(moduleServer)}/`;
    }
    return { playgroundOrigin, moduleUrl: config.moduleUrl, api, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function originOf(server: ViteDevServer): string {
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no TCP address.");
  return `http://${HOST}:${address.port}`;
}
