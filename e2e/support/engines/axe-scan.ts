import type { EngineDocument } from "./engine";
import { AXE_SCRIPT_PATH } from "./test-build";

/** One serious or critical finding of the accessibility scanner. */
export interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Serious and critical axe findings of the document as it stands, the same way in both engines: the
 * scanner is loaded from the test build's own origin (a script element, which the page's policy allows),
 * then run inside the page.
 */
export async function scanAccessibility(doc: EngineDocument): Promise<Finding[]> {
  await doc.run(
    (src: string) =>
      new Promise<void>((loaded, failed) => {
        if ("axe" in window) return loaded();
        const script = document.createElement("script");
        script.src = src;
        script.onload = () => loaded();
        script.onerror = () => failed(new Error(`The scanner at ${src} did not load.`));
        document.head.append(script);
      }),
    `/${AXE_SCRIPT_PATH}`,
  );
  return doc.run(async () => {
    interface Violation {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run();
    return violations
      .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
      .map(({ id, impact, help, nodes }) => ({
        id,
        impact,
        help,
        targets: nodes.map((node) => node.target.join(" ")),
      }));
  });
}
