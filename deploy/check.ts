import { checkDeploy } from "./deploy-check";
import { formatReport } from "./findings";

const USAGE =
  "Usage: npm run deploy:check -- <address of the deployed folder, ending in /> [--base-url <url>]… [--host-page <url>]… [--cors]";

/**
 * `npm run deploy:check -- <address> [options]`: checks the deployed folder at that address against the
 * deploy checklist (docs/embedding.md). Exits 1 when a finding must be fixed, 0 otherwise (advice
 * included), 2 for a command it cannot read.
 */
async function main(args: readonly string[]): Promise<number> {
  let address: string | undefined;
  const baseUrls: string[] = [];
  const hostPages: string[] = [];
  let cors = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--cors") cors = true;
    else if (arg === "--base-url" || arg === "--host-page") {
      const value = args[++i];
      if (value === undefined) {
        console.error(`${arg} needs a URL.\n${USAGE}`);
        return 2;
      }
      (arg === "--base-url" ? baseUrls : hostPages).push(value);
    } else if (address === undefined && !arg.startsWith("--")) address = arg;
    else {
      console.error(`${JSON.stringify(arg)} is no option of the check.\n${USAGE}`);
      return 2;
    }
  }
  if (address === undefined) {
    console.error(USAGE);
    return 2;
  }
  const report = await checkDeploy(address, { baseUrls, hostPages, cors });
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
