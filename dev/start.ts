import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { startDevApi } from "./api/server";

/**
 * `npm start`: the module on Vite's dev server, the host playground that embeds it, and the development
 * API that the playground hands to the module as its base URL. The default ports match `.env`
 * (VITE_HOST_ORIGINS) and public/env/env.dev; each can be moved with an environment variable.
 */
const HOST = "127.0.0.1";
const PLAYGROUND_PORT = port("PLAYGROUND_PORT", 5170);
const API_PORT = port("DEV_API_PORT", 5171);
const MODULE_PORT = port("MODULE_PORT", 5173);

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${text}".`);
  }
  return value;
}

const root = fileURLToPath(new URL("..", import.meta.url));
const playgroundRoot = fileURLToPath(new URL("./playground", import.meta.url));
const playgroundOrigin = `http://${HOST}:${PLAYGROUND_PORT}`;
const moduleOrigin = `http://${HOST}:${MODULE_PORT}`;

async function main(): Promise<void> {
  const api = await startDevApi({
    port: API_PORT,
    allowedOrigins: [moduleOrigin, playgroundOrigin, `http://localhost:${MODULE_PORT}`],
  });
  const servers: ViteDevServer[] = [];
  const stop = async () => {
    await Promise.allSettled([...servers.map((server) => server.close()), api.close()]);
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  // The module reads its allow-list from .env; a moved playground must be on it too (Vite lets the
  // process environment win over .env).
  if (PLAYGROUND_PORT !== 5170) {
    process.env.VITE_HOST_ORIGINS = [
      process.env.VITE_HOST_ORIGINS,
      playgroundOrigin,
      `http://localhost:${PLAYGROUND_PORT}`,
    ]
      .filter(Boolean)
      .join(",");
  }
  // The module, with the project's own config (its plugin keeps missing env files a 404).
  const moduleServer = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    server: { host: HOST, port: MODULE_PORT, strictPort: true },
    clearScreen: false,
    logLevel: "warn",
  });
  servers.push(moduleServer);
  await moduleServer.listen();

  const playground = await createServer({
    root: playgroundRoot,
    configFile: false,
    define: { __PLAYGROUND__: JSON.stringify({ moduleUrl: `${moduleOrigin}/`, apiOrigin: api.origin }) },
    server: { host: HOST, port: PLAYGROUND_PORT, strictPort: true },
    clearScreen: false,
    logLevel: "warn",
  });
  servers.push(playground);
  await playground.listen();

  console.log(`Open ${playgroundOrigin}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
