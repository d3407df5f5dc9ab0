import { randomUUID } from "node:crypto";
import type { EnvAssetReader } from "../src/app/config/env-asset-reader";
import { appEnvFileName, appEnvFromName } from "../src/core/config/app-env";
import { policiesAllowConnect } from "../src/core/config/content-policy";
import { parseEnvFile } from "../src/core/config/env-file-parser";
import { HOST_ORIGINS_FILE, parseHostOriginsFile } from "../src/core/platform/transport/host-origins";
import { cacheFinding } from "./cache-rules";
import type { Findings } from "./findings";
import { contentType, type Probe, probe, probeOptions, type RequestSettings } from "./http-probe";

/**
 * The deploy-time files of the folder (the environment files and the host origins file), read as the
 * module reads them, and the answer to a file that is not there.
 */

const CONFIGURE = "npm run deploy:configure -- <folder>";
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** Names that never resolve to a deploy's API (RFC 2606 and 6761): the shipped files' placeholders. */
const RESERVED_SUFFIXES = [".example", ".invalid", ".test", ".localhost"];
const RESERVED_HOSTS = new Set(["example.com", "example.net", "example.org"]);

/** Served as text and revalidated (a web page in its place the module's reader refuses by name). */
function checkFileAnswer(subject: string, answer: Probe, found: Findings): void {
  if (answer.kind !== "answered" || answer.status !== 200) return;
  const type = contentType(answer);
  found.add(cacheFinding(subject, answer.headers, "revalidate"));
  if (type !== "" && !type.startsWith("text/")) {
    found.advice(subject, `is served as ${type}`, "serve it as text/plain (any text type)");
  }
}

/** The fix for a file the module's reader refused, by the reader's error. */
function readFailure(subject: string, error: unknown, found: Findings): void {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  const fixes: Record<string, string> = {
    EnvFileNotFoundError: `put ${subject} in the deployed folder (the module needs all four environment files)`,
    EnvFileEmptyError: "write its settings into it (API_BASE_URL at least)",
    EnvFileWebPageError: `put ${subject} in the deployed folder and answer a missing file with 404`,
    EnvFileTooLargeError: "keep the file to its few settings",
    EnvFileTimedOutError: "let the server answer the file promptly",
    EnvFileReadError:
      "answer it with status 200 and the file, from the page's own origin (no redirect elsewhere)",
  };
  found.error(
    subject,
    `is refused by the module: ${message}`,
    fixes[name] ?? "serve the file as the build wrote it",
  );
}

function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname);
}

/** Checks one environment file; gives its API's address when it names one. */
export async function checkEnvFile(
  name: string,
  page: URL,
  read: EnvAssetReader,
  policies: readonly string[],
  found: Findings,
  options: RequestSettings,
): Promise<URL | undefined> {
  const subject = `env/${name}`;
  checkFileAnswer(subject, await probe(new URL(subject, page).href, probeOptions(options)), found);
  let values: Map<string, string>;
  try {
    values = parseEnvFile(await read(name), name);
  } catch (error) {
    readFailure(subject, error, found);
    return undefined;
  }
  const appEnv = name === appEnvFileName("dev") ? values.get("APP_ENV") : undefined;
  if (appEnv !== undefined && appEnvFromName(appEnv) !== appEnv) {
    found.advice(
      subject,
      `APP_ENV ${JSON.stringify(appEnv)} names no environment, so dev runs`,
      "write one of dev, test, uat, prod",
    );
  }
  const baseUrl = values.get("API_BASE_URL") ?? "";
  if (baseUrl === "") {
    found.error(
      subject,
      "sets no API_BASE_URL: token refresh in this environment has nowhere to go",
      "set API_BASE_URL to this deploy's API, such as https://api.example",
    );
    return undefined;
  }
  let api: URL;
  try {
    api = new URL(baseUrl);
    if (api.protocol !== "http:" && api.protocol !== "https:") throw new Error("no http(s)");
  } catch {
    found.error(
      subject,
      `API_BASE_URL ${JSON.stringify(baseUrl)} is no http(s) URL`,
      "set it to this deploy's API, such as https://api.example",
    );
    return undefined;
  }
  const host = api.hostname.toLowerCase();
  if (RESERVED_HOSTS.has(host) || RESERVED_SUFFIXES.some((suffix) => host.endsWith(suffix))) {
    found.error(
      subject,
      `API_BASE_URL ${api.origin} is a placeholder (a reserved name that never resolves): left at the build's value`,
      `set it to this deploy's API, then run ${CONFIGURE}`,
    );
  } else if (isLoopback(api) && !isLoopback(page)) {
    found.error(
      subject,
      `API_BASE_URL ${api.origin} is the device itself (a loopback address), not this deploy's API`,
      `set it to this deploy's API, then run ${CONFIGURE}`,
    );
  }
  if (!policiesAllowConnect(policies, api.href, page.origin)) {
    found.error(
      subject,
      `API_BASE_URL's origin ${api.origin} is not in the page's connect-src: the browser blocks every request to it`,
      `run ${CONFIGURE} on the folder as deployed (it adds every environment file's origin)`,
    );
  }
  found.notes.push(`${subject}: API_BASE_URL ${baseUrl}`);
  return api;
}

/** A file that cannot exist must be a 404, or the module cannot tell a missing file from a present one. */
export async function checkMissingFile(page: URL, found: Findings, options: RequestSettings): Promise<void> {
  const path = `env/deploy-check-${randomUUID()}.missing`;
  const answer = await probe(new URL(path, page).href, { ...probeOptions(options), headersOnly: true });
  if (answer.kind === "failed" || answer.status === 404) return;
  const what = `is answered with status ${answer.status}${answer.status < 300 ? ` (${contentType(answer) || "no type"})` : ""}, not 404`;
  found.error(
    `a missing file (${path})`,
    answer.status < 300
      ? `${what}: a single-page fallback. The module then takes a web page for a missing environment file, and for env/host-origins when there is none`
      : `${what}: the module then takes a missing env/host-origins for a failed read`,
    "answer a missing file with 404: leave env/ (better, the whole folder) out of any fallback",
  );
}

/** The deployed host allow-list: read as the module reads it, each line reported with its accepted form. */
export async function checkHostOrigins(
  page: URL,
  read: EnvAssetReader,
  found: Findings,
  options: RequestSettings,
): Promise<void> {
  const subject = `env/${HOST_ORIGINS_FILE}`;
  checkFileAnswer(subject, await probe(new URL(subject, page).href, probeOptions(options)), found);
  let text: string;
  try {
    text = await read(HOST_ORIGINS_FILE);
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "EnvFileEmptyError") {
      found.notes.push(`${subject}: empty (the build's host origins alone)`);
    } else if (name === "EnvFileNotFoundError") {
      found.advice(
        subject,
        "is missing: the module warns of it on every start and allows only the build's host origins",
        "ship the file (comments alone will do), with the origin of each page that embeds the module",
      );
    } else {
      // The module never stops on this file, but reads no origin from it: a page listed there is refused.
      readFailure(subject, error, found);
    }
    return;
  }
  const { origins, skipped } = parseHostOriginsFile(text);
  for (const { line, text: written, accepted } of skipped) {
    found.error(
      `${subject} line ${line}`,
      `${JSON.stringify(written)} is no exact origin: the module skips it, and a page there is refused`,
      accepted === undefined
        ? "write one exact origin per line, such as https://host.example (scheme, host and port; no path)"
        : `write ${accepted}`,
    );
  }
  // A form that names the same origin is taken as it; the line's accepted form is said where it differs.
  for (const [index, raw] of text.split("\n").entries()) {
    const [taken] = parseHostOriginsFile(raw).origins;
    const written = (raw.includes("#") ? raw.slice(0, raw.indexOf("#")) : raw).trim();
    if (taken !== undefined && taken !== written) {
      found.advice(
        `${subject} line ${index + 1}`,
        `${JSON.stringify(written)} is taken as ${taken}`,
        `write ${taken}, the form the module takes`,
      );
    }
  }
  found.notes.push(`${subject}: ${origins.length === 0 ? "no origins" : origins.join(", ")}`);
}
