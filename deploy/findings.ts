/** One thing a deploy gets wrong: where, what, and what to change. */
export interface Finding {
  /** "error": the module fails or misbehaves for people; "advice": it works, but worse than it could. */
  readonly severity: "error" | "advice";
  /** What the finding is about, as a deployer finds it: an address, a file, a line. */
  readonly subject: string;
  readonly problem: string;
  readonly fix: string;
}

/** What the check found, and what it read that a deployer may want to see (the origins allowed, …). */
export interface DeployReport {
  readonly address: string;
  readonly findings: readonly Finding[];
  readonly notes: readonly string[];
}

export function formatReport(report: DeployReport): string {
  const lines = [`Deploy check of ${report.address}`];
  for (const note of report.notes) lines.push(`  · ${note}`);
  const errors = report.findings.filter((finding) => finding.severity === "error").length;
  const advice = report.findings.length - errors;
  if (report.findings.length === 0) lines.push("No findings: the deploy is as the checklist asks.");
  for (const finding of report.findings) {
    lines.push(`${finding.severity === "error" ? "✕" : "△"} ${finding.subject}: ${finding.problem}`);
    lines.push(`    fix: ${finding.fix}`);
  }
  if (report.findings.length > 0) lines.push(`${errors} to fix, ${advice} advised.`);
  return lines.join("\n");
}

/** Where the check collects what it finds. */
export class Findings {
  readonly list: Finding[] = [];
  readonly notes: string[] = [];
  error(subject: string, problem: string, fix: string): void {
    this.list.push({ severity: "error", subject, problem, fix });
  }
  advice(subject: string, problem: string, fix: string): void {
    this.list.push({ severity: "advice", subject, problem, fix });
  }
  add(finding: Finding | undefined): void {
    if (finding) this.list.push(finding);
  }
}
