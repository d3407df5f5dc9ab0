import { pageTimers, type Timers } from "../timers";
import type { SendOptions } from "./binary-messenger";

/**
 * Makes one send to the host that gives up once `limitMs` pass without a reply: the messenger drops the
 * waiting send, so a late reply is only logged, and the send fails with `failure()`.
 */
export async function sendWithinLimit<T>(
  send: (options: SendOptions) => Promise<T>,
  limitMs: number,
  failure: () => Error,
  timers: Timers = pageTimers,
): Promise<T> {
  const giveUp = new AbortController();
  const timer = timers.setTimeout(() => giveUp.abort(failure()), limitMs);
  try {
    return await send({ signal: giveUp.signal });
  } finally {
    timers.clearTimeout(timer);
  }
}
