import { defineConfig } from "vitest/config";
import { moduleIdentityDefines } from "./build/module-identity";
import { workspacePackageSources } from "./build/workspace-packages";

/** Browser tests: long waits of their own, and the build in dist/ they run against. */
const browserTests = { environment: "node", testTimeout: 60_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  resolve: { alias: workspacePackageSources },
  define: moduleIdentityDefines(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "dev/**/*.test.ts",
            "deploy/**/*.test.ts",
            "build/**/*.test.ts",
            "host/**/*.test.ts",
            "protocol/**/*.test.ts",
            "conformance/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**", "host/dist/**"],
          environment: "node",
        },
      },
      {
        extends: true,
        // Chromium: every browser test, those of e2e/both-engines/ included, but the dev-stack ones.
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          exclude: ["e2e/playground*.test.ts", "e2e/self-check*.test.ts", "e2e/host-kit*.test.ts"],
          provide: { engine: "chromium" },
          ...browserTests,
        },
      },
      {
        extends: true,
        // WebKit, the engine of iOS web views: the scenarios written for both engines. It runs once the
        // Chromium files are done: each file starts its own Xvfb, driver and browsers, and beside the
        // Chromium files that load made their timing checks miss.
        test: {
          name: "webkit",
          include: ["e2e/both-engines/**/*.test.ts"],
          provide: { engine: "webkit" },
          sequence: { groupOrder: 1 },
          ...browserTests,
        },
      },
      {
        extends: true,
        // The playground and self-check tests start whole dev stacks (one of them Vite's dev server
        // compiling the module), and the host kit's tests pack, install and build the libraries: they run
        // last, so that their load does not stretch the timing-sensitive
        // ones.
        test: {
          name: "e2e-host",
          include: ["e2e/playground*.test.ts", "e2e/self-check*.test.ts", "e2e/host-kit*.test.ts"],
          sequence: { groupOrder: 2 },
          ...browserTests,
        },
      },
    ],
  },
});
