import { portFromEnv as port, startStack } from "./stack";

/**
 * `npm start`: the module on Vite's dev server, the host playground that embeds it, and the development
 * API that the playground hands to the module as its base URL. Each port can be moved with an
 * environment variable; the module's env.dev is served with the API's real address, so token refresh
 * reaches it wherever it listens.
 */
async function main(): Promise<void> {
  const stack = await startStack({
    playgroundPort: port("PLAYGROUND_PORT", 5170),
    apiPort: port("DEV_API_PORT", 5171),
    module: { kind: "dev", port: port("MODULE_PORT", 5173) },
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
  console.error(error);
  process.exit(1);
});
