import { existsSync } from "node:fs";
import { portFromEnv as port, startStack } from "./stack";

/**
 * `npm run preview`: the built dist/ (as it ships) in the host playground, against the development API.
 * The module is served under the playground's own origin (/module/), which its allow-list always admits,
 * with env.dev pointing at the API's real address.
 */
async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first.");
  const stack = await startStack({
    playgroundPort: port("PLAYGROUND_PORT", 5170),
    apiPort: port("DEV_API_PORT", 5171),
    module: { kind: "dist" },
  });
  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  console.log(`Open ${stack.playgroundOrigin}/ (the built module at ${stack.moduleUrl})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
