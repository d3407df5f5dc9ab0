import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { APP_ENVS, appEnvFileName } from "../src/core/config/app-env.ts";
import { buildContentSecurityPolicy } from "./content-security-policy.ts";
import { injectCspMeta } from "./csp-meta.ts";

export { injectCspMeta } from "./csp-meta.ts";

/** Raised when the built page holds something its own policy would block. */
export class CspViolationError extends Error {
  override readonly name = "CspViolationError";
  constructor(
    readonly file: string,
    readonly found: string,
  ) {
    super(
      `${file} holds ${found}, which the page's Content-Security-Policy blocks (script-src 'self', no inline script).`,
    );
  }
}

/** Raised for a build that is not a production build: its styles would not survive the policy. */
export class CspDevelopmentBuildError extends Error {
  override readonly name = "CspDevelopmentBuildError";
  constructor(readonly mode: string) {
    super(
      `This build (mode "${mode}", NODE_ENV "${process.env.NODE_ENV ?? ""}") is no production build: under the page's Content-Security-Policy its styles would be blocked. Build with NODE_ENV=production.`,
    );
  }
}

/**
 * Things the policy would block at run time, found at build time instead: inline scripts, inline event
 * handlers and javascript: URLs.
 */
export function findInlineScript(html: string): string | undefined {
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? "";
    if (!/\bsrc\s*=/i.test(attributes) && (match[2] ?? "").trim() !== "") return "an inline <script>";
  }
  const handler = /<[a-z][^>]*\s(on[a-z]+)\s*=/i.exec(html);
  if (handler) return `an inline event handler (${handler[1]})`;
  if (/(?:href|src|action)\s*=\s*["']?\s*javascript:/i.test(html)) return "a javascript: URL";
  return undefined;
}

function readEnvFiles(publicDir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const env of APP_ENVS) {
    const name = appEnvFileName(env);
    const path = join(publicDir, "env", name);
    // A missing file stops the module's start-up with its own error; the policy just has nothing from it.
    if (existsSync(path)) files.set(name, readFileSync(path, "utf8"));
  }
  return files;
}

/**
 * Gives the built index.html a Content-Security-Policy as a meta element, built from the environment
 * files in the public folder and the build settings VITE_DEFAULT_API_ORIGIN and VITE_API_ORIGINS. Build
 * only: the dev server's hot reload injects inline styles and scripts by design.
 */
export function cspPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "guest-content-security-policy",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!config) throw new Error("The CSP plugin ran before the configuration was resolved.");
        // Only a production build has Emotion fill its empty <style> elements through CSSOM; a
        // development build writes them as text, and the policy would leave every screen unstyled.
        if (!config.isProduction) throw new CspDevelopmentBuildError(config.mode);
        const found = findInlineScript(html);
        if (found) throw new CspViolationError(context.filename, found);
        const built = buildContentSecurityPolicy({
          envFiles: config.publicDir ? readEnvFiles(config.publicDir) : new Map(),
          defaultApiOrigin: config.env.VITE_DEFAULT_API_ORIGIN,
          extraApiOrigins: config.env.VITE_API_ORIGINS,
        });
        for (const { source, value } of built.skipped) {
          config.logger.warn(`Content-Security-Policy: ${source} '${value}' is no http(s) URL; left out.`);
        }
        return injectCspMeta(html, built.policy, built.settingOrigins);
      },
    },
  };
}
