import { existsSync } from "node:fs";
import { explainPortTaken, PortTakenError } from "./port-taken";
import { portFromEnv as port, startStack } from "./stack";

/**
 * `npm run preview`: the built dist/ (as it ships) in the host playground, against the development API.
 * The module is served under the playground's own origin (/module/), which its allow-list always admits,
 * with env.dev pointing at the API's real address.
 */
const PORTS = { PLAYGROUND_PORT: port("PLAYGROUND_PORT", 5170), DEV_API_PORT: port("DEV_API_PORT", 5171) };

async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first.");
  const stack = await startStack({
    playgroundPort: PORTS.PLAYGROUND_PORT,
    apiPort: PORTS.DEV_API_PORT,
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
  const explained = explainPortTaken(error, PORTS);
  // A taken port is a setting to change, not a fault of the stack: its message alone says what to do.
  console.error(explained instanceof PortTakenError ? explained.message : explained);
  process.exit(1);
});
