import { configureConnectSrc, DeployConfigureError } from "./configure-connect-src";

/**
 * `npm run deploy:configure -- <folder> [api-origin …]`: sets the built folder's `connect-src` from its
 * environment files and the origins given (those that hosts hand over as their "init" base URL). Run it
 * after every edit of an environment file's API_BASE_URL.
 */
function main(args: readonly string[]): number {
  const [folder, ...origins] = args;
  if (folder === undefined || folder.startsWith("-")) {
    console.error("Usage: npm run deploy:configure -- <built folder> [api-origin …]");
    return 2;
  }
  try {
    const result = configureConnectSrc(folder, origins);
    for (const { source, value } of result.skipped) {
      console.warn(`${source} ${JSON.stringify(value)} is no http(s) URL; left out of connect-src.`);
    }
    for (const name of result.missingEnvFiles) {
      console.warn(`env/${name} is missing: the module will not start until it is there.`);
    }
    console.log(`connect-src before: ${result.before.join(" ")}`);
    console.log(`connect-src now:    ${result.after.join(" ")}`);
    return 0;
  } catch (error) {
    if (error instanceof DeployConfigureError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}

process.exitCode = main(process.argv.slice(2));
