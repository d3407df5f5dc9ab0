// Runs the development API alone (npm start runs it together with the playground):
//   npx tsx dev/api/main.ts
import { startDevApi } from "./server";
import { devApiOptionsFromEnv } from "./settings";

const api = await startDevApi({ ...devApiOptionsFromEnv(), log: (line) => console.log(`[dev-api] ${line}`) });
console.log(`Development API on ${api.origin} (fault switch: ${api.origin}/__dev/faults)`);
const stop = () => void api.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
