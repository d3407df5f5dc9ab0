import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/**
 * The module's version (its package's) and build (the commit checked out, "" when there is none, as in
 * a folder without git), as `define`s for every build that bundles the module's runtime bridge: its
 * answer to the host's "describe" carries them.
 */
export function moduleIdentityDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  let commit = "";
  try {
    commit = execFileSync("git", ["rev-parse", "HEAD"], {
      cwd: new URL("..", import.meta.url),
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    // Not a checkout: the build stays unknown.
  }
  return {
    "import.meta.env.VITE_GUEST_MODULE_VERSION": JSON.stringify(pkg.version),
    "import.meta.env.VITE_GUEST_BUILD": JSON.stringify(/^[0-9a-f]{7,64}$/.test(commit) ? commit : ""),
  };
}
