import { checkDeploy } from "./deploy-check";
import { formatReport } from "./findings";

/**
 * `npm run deploy:check -- <address>`: checks the deployed folder at that address against the deploy
 * checklist (docs/embedding.md). Exits 1 when a finding must be fixed, 0 otherwise (advice included).
 */
async function main(args: readonly string[]): Promise<number> {
  const [address] = args;
  if (address === undefined || args.length > 1) {
    console.error("Usage: npm run deploy:check -- <address of the deployed folder, ending in />");
    return 2;
  }
  const report = await checkDeploy(address);
  console.log(formatReport(report));
  return report.findings.some((finding) => finding.severity === "error") ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 2;
  },
);
