import { explainPortTaken, PortTakenError } from "./port-taken";
import { portFromEnv as port, startStack } from "./stack";

/**
 * `npm start`: the module on Vite's dev server, the host playground that embeds it, and the development
 * API that the playground hands to the module as its base URL. Each port can be moved with an
 * environment variable; the module's env.dev is served with the API's real address, so token refresh
 * reaches it wherever it listens.
 */
const PORTS = {
  PLAYGROUND_PORT: port("PLAYGROUND_PORT", 5170),
  DEV_API_PORT: port("DEV_API_PORT", 5171),
  MODULE_PORT: port("MODULE_PORT", 5173),
};

async function main(): Promise<void> {
  const stack = await startStack({
    playgroundPort: PORTS.PLAYGROUND_PORT,
    apiPort: PORTS.DEV_API_PORT,
    module: { kind: "dev", port: PORTS.MODULE_PORT },
  });
  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  console.log(`Open ${stack.playgroundOrigin}/`);
}

main().catch((error: unknown) => {
  const explained = explainPortTaken(error, PORTS);
  // A taken port is a setting to change, not a fault of the stack: its message alone says what to do.
  console.error(explained instanceof PortTakenError ? explained.message : explained);
  process.exit(1);
});
