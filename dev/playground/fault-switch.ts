/** One armed fault as the development API lists it (dev/api/faults.ts). */
export interface ArmedFault {
  readonly kind: string;
  readonly path?: string;
  readonly remaining: number;
}

/** How long the playground waits for the development API's control routes (ms). */
export const CONTROL_TIMEOUT_MS = 5000;

/**
 * Paths missing from this table are shown as they are, so a new path works before it gets a short
 * name.
 */
const PATH_NAMES: Readonly<Record<string, string>> = {
  "/auth/login": "sign-in",
  "/api/LessonSubject/index": "subject list",
};

/**
 * Shared by the four control calls below. Without a body no Content-Type header is sent. It
 * rejects on a network failure, on a timeout and on a status outside 200–299, so callers need no
 * status check of their own.
 */
async function control(apiOrigin: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${apiOrigin}/__dev/${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
  });
  // Read before the status check, because a refused request carries its reason in the JSON
  // `message`.
  const json = (await response.json()) as { message?: string };
  if (!response.ok) throw new Error(json.message ?? `HTTP ${response.status}`);
  return json;
}

export async function armFault(
  apiOrigin: string,
  request: { readonly kind: string; readonly path: string; readonly times: number },
): Promise<void> {
  await control(apiOrigin, "POST", "faults", request);
}

export async function readArmed(apiOrigin: string): Promise<{ armed: ArmedFault[]; stalled: number }> {
  return (await control(apiOrigin, "GET", "faults")) as { armed: ArmedFault[]; stalled: number };
}

export async function releaseStalled(apiOrigin: string): Promise<void> {
  await control(apiOrigin, "POST", "faults/release");
}

export async function disarmAll(apiOrigin: string): Promise<void> {
  await control(apiOrigin, "DELETE", "faults");
}

/** What a person reads about the switch: what is armed and how many calls are held. */
export function describeArmed(state: { armed: readonly ArmedFault[]; stalled: number }): string {
  // For example, kind "error" on "/auth/login" with 2 remaining reads "error on sign-in (2 left)";
  // without a path it reads "error on any call (2 left)".
  const armed = state.armed.map(
    (fault) =>
      `${fault.kind} on ${fault.path === undefined ? "any call" : (PATH_NAMES[fault.path] ?? fault.path)} (${fault.remaining} left)`,
  );
  // The leading space joins this to the sentence before it.
  const held = state.stalled > 0 ? ` ${state.stalled} call(s) stalled.` : "";
  return `${armed.length === 0 ? "No fault armed." : `Armed: ${armed.join(", ")}.`}${held}`;
}
