import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openHostPage } from "./support/host-page";
import { hostedModuleForThisFile } from "./support/hosted-module";
import { moduleUrl } from "./support/module-page";

const SUBJECTS_PATH = "/api/LessonSubject/index";
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

const rig = hostedModuleForThisFile({ privateCopy: true });

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/** Serious and critical axe findings of the frame as it stands. */
async function scan(frame: Frame): Promise<Finding[]> {
  // Evaluated, not added as a script tag: the page's Content-Security-Policy blocks inline scripts.
  await frame.evaluate(readFileSync(AXE_SCRIPT, "utf8"));
  const findings = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run();
    return result.violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  });
  return findings
    .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
    .map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      targets: nodes.map((node) => node.target.join(" ")),
    }));
}

// Every screen, and home while the subjects load, are scanned in both engines
// (e2e/both-engines/screens-a11y.test.ts). The failed load needs the page's timers driven past 38 s of
// retries, which only Chromium's fake clock can do; it is scanned here, in the module's frame.
describe.each(["light", "dark"] as const)("accessibility in the %s scheme", (colorScheme) => {
  it("finds nothing serious on home once loading failed", async () => {
    rig.api.faults.arm({ kind: "500", path: SUBJECTS_PATH, times: 11 });
    const host = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route: "/profile" }));
    try {
      await host.page.emulateMedia({ colorScheme });
      await host.callInit({ baseUrl: rig.api.origin });
      // Fake timers that still flow, so the scan's own timers run; the retries are jumped over.
      await host.page.clock.install();
      await host.openGuestPage("/");
      const failed = host.module.getByText(/^加载失败：Exception: /);
      for (let jump = 0; jump < 20 && (await failed.count()) === 0; jump += 1) {
        await host.page.clock.runFor(4000);
        await host.page.waitForTimeout(50);
      }
      await failed.waitFor();
      await host.page.waitForTimeout(400);
      expect(await scan(host.module)).toEqual([]);
    } finally {
      rig.api.faults.clear();
      await host.close();
    }
  });
});
