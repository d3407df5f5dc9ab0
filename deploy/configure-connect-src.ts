import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { connectSourcesOf, httpOrigin, type SkippedOrigin } from "../build/content-security-policy";
import { findCspMetas, replaceCspMeta, withConnectSources } from "../build/csp-meta";
import { APP_ENVS, appEnvFileName } from "../src/core/config/app-env";
import { connectSources } from "../src/core/config/content-policy";

/** A deploy step that cannot set the folder's policy; it changes nothing then. */
export class DeployConfigureError extends Error {
  override readonly name = "DeployConfigureError";
}

export interface ConfiguredConnectSrc {
  /** The page's `connect-src` sources before and after. */
  readonly before: readonly string[];
  readonly after: readonly string[];
  /** Environment file values that name no http(s) origin: left out. */
  readonly skipped: readonly SkippedOrigin[];
  /** Environment files the folder lacks (the module will not start without them). */
  readonly missingEnvFiles: readonly string[];
}

/**
 * Sets `connect-src` of a built folder's page, and nothing else of its policy: the page's own origin,
 * the origins of the build settings (recorded in the page when it was built), those of each environment
 * file's `API_BASE_URL` as the folder now holds them, and `origins`. Run again, it starts from the same
 * record, so it replaces the origins of an earlier run rather than adding to them.
 */
export function configureConnectSrc(folder: string, origins: readonly string[]): ConfiguredConnectSrc {
  const page = join(folder, "index.html");
  if (!existsSync(page)) {
    throw new DeployConfigureError(
      `${page} does not exist: give the built folder (npm run build writes dist/).`,
    );
  }
  const given: string[] = [];
  for (const entry of origins) {
    const origin = httpOrigin(entry.trim());
    if (origin === undefined) {
      throw new DeployConfigureError(
        `${JSON.stringify(entry)} is no http(s) URL: give API origins such as https://api.example.`,
      );
    }
    given.push(origin);
  }
  const html = readFileSync(page, "utf8");
  const metas = findCspMetas(html);
  const meta = metas[0];
  if (meta === undefined || metas.length > 1) {
    throw new DeployConfigureError(
      `${page} carries ${metas.length === 0 ? "no" : "more than one"} Content-Security-Policy meta element: is it the page as the build wrote it?`,
    );
  }
  if (meta.buildApiOrigins === undefined) {
    throw new DeployConfigureError(
      `${page} was built without the record of its build settings' API origins: build it anew with this version, then run this step.`,
    );
  }
  const envFiles = new Map<string, string>();
  const missingEnvFiles: string[] = [];
  for (const env of APP_ENVS) {
    const name = appEnvFileName(env);
    const path = join(folder, "env", name);
    if (existsSync(path)) envFiles.set(name, readFileSync(path, "utf8"));
    else missingEnvFiles.push(name);
  }
  const built = connectSourcesOf({
    envFiles,
    extraApiOrigins: [...meta.buildApiOrigins, ...given].join(","),
  });
  writeFileSync(page, replaceCspMeta(html, meta, withConnectSources(meta.policy, built.sources)));
  return {
    before: connectSources(meta.policy) ?? [],
    after: built.sources,
    skipped: built.skipped,
    missingEnvFiles,
  };
}
