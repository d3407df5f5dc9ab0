import type { IncomingMessage } from "node:http";
import { FaultRequestError, type FaultSwitch, parseFaultRequest } from "./faults";
import { json, type Reply, readBody } from "./http";
import type { RequestLog } from "./request-log";

/**
 * The development API's own control routes under "/__dev": the fault switch and the log of API calls.
 * They are never caught by a fault and never logged, so arming a fault cannot trip over itself.
 */
export async function control(
  req: IncomingMessage,
  path: string,
  faults: FaultSwitch,
  log: RequestLog,
): Promise<Reply> {
  const route = `${req.method ?? "GET"} ${path}`;
  switch (route) {
    case "GET /__dev/faults":
      return json(200, { armed: faults.armed, stalled: faults.stalledCount });
    case "POST /__dev/faults":
      try {
        return json(201, { armed: faults.arm(parseFaultRequest(await readBody(req))) });
      } catch (error) {
        if (error instanceof FaultRequestError) return json(400, { message: error.message });
        throw error;
      }
    case "DELETE /__dev/faults":
      faults.clear();
      return json(200, { armed: [] });
    case "POST /__dev/faults/release":
      return json(200, { released: faults.release() });
    case "GET /__dev/requests":
      return json(200, { requests: log.entries });
    case "DELETE /__dev/requests":
      log.clear();
      return json(200, { requests: [] });
    default:
      return json(404, { message: `No control route ${route}.` });
  }
}
