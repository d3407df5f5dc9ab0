import { defineConfig } from "vitest/config";

/** Browser tests: long waits of their own, and the build in dist/ they run against. */
const browserTests = { environment: "node", testTimeout: 60_000, hookTimeout: 60_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "dev/**/*.test.ts",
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
        // Chromium: every browser test, those of e2e/both-engines/ included, but the dev-stack ones.
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          exclude: ["e2e/playground*.test.ts", "e2e/self-check*.test.ts"],
          provide: { engine: "chromium" },
          ...browserTests,
        },
      },
      {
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
        // The playground and self-check tests start whole dev stacks (one of them Vite's dev server
        // compiling the module): they run last, so that their load does not stretch the timing-sensitive
        // ones.
        test: {
          name: "e2e-host",
          include: ["e2e/playground*.test.ts", "e2e/self-check*.test.ts"],
          sequence: { groupOrder: 2 },
          ...browserTests,
        },
      },
    ],
  },
});
