/** How long a scenario waits for something a person would see, or for a control to act on. */
export const SCENARIO_WAIT_MS = 10_000;
const POLL_MS = 100;

/** Polls `probe` until it gives a value `done` accepts; fails naming `what` after `timeoutMs`. */
export async function waitUntil<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = SCENARIO_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const last = await probe();
    if (done(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`Waited ${timeoutMs} ms for ${what}; last seen: ${JSON.stringify(last)}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
