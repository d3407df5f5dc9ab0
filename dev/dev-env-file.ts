import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ENV_DEV = fileURLToPath(new URL("../public/env/env.dev", import.meta.url));

/**
 * public/env/env.dev with its API_BASE_URL replaced by the development API's real address. The file on
 * disk stays as the build ships it; `npm start` and `npm run preview` serve this text in its place, so
 * the refresh call (which goes to the env file's API_BASE_URL, never to the host's base URL) reaches the
 * API on whatever port it was moved to.
 */
export function devEnvFileText(apiOrigin: string, source: string = readFileSync(ENV_DEV, "utf8")): string {
  if (!/^API_BASE_URL=/m.test(source))
    throw new Error(`${ENV_DEV} has no API_BASE_URL line to point at ${apiOrigin}.`);
  return source.replace(/^API_BASE_URL=.*$/m, `API_BASE_URL=${apiOrigin}`);
}
