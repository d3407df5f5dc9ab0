import type { BuildEnvironmentOptions } from "vite";

/**
 * MUI marks its files "use client" for server-component bundlers; a client-only bundle drops the
 * directive, which is exactly right here, yet the bundler warns once per file. Every other warning
 * still shows.
 */
export const quietBuildWarnings: NonNullable<BuildEnvironmentOptions["rolldownOptions"]> = {
  onwarn(warning, warn) {
    if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
    warn(warning);
  },
};
