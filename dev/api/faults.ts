/** What an armed fault does to the call it catches. */
export const FAULT_KINDS = ["500", "401", "stall", "malformed", "wrong-type", "api-code"] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRequest {
  readonly kind: FaultKind;
  /** Only calls to this path (as "/api/LessonSubject/index") are caught; absent: the next API call. */
  readonly path?: string;
  /** How many calls in a row the fault catches; 1 unless given. */
  readonly times?: number;
  /** "stall" only: answer normally after this many milliseconds instead of holding until released. */
  readonly releaseAfterMs?: number;
  /** "api-code" only: the "code" and "msg" that the answer carries. */
  readonly code?: number;
  readonly msg?: string;
}

export interface ArmedFault extends FaultRequest {
  readonly id: number;
  readonly remaining: number;
}

/** Raised for a fault request that the switch cannot arm; its message is shown to whoever sent it. */
export class FaultRequestError extends Error {
  override readonly name = "FaultRequestError";
}

const MAX_TIMES = 1000;

/** Checks a decoded JSON body as a fault request; every rejection names the field at fault. */
export function parseFaultRequest(body: unknown): FaultRequest {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new FaultRequestError("A fault request is a JSON object.");
  }
  const record = body as Record<string, unknown>;
  const { kind, path, times, releaseAfterMs, code, msg } = record;
  if (typeof kind !== "string" || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new FaultRequestError(`"kind" must be one of ${FAULT_KINDS.join(", ")}.`);
  }
  const request: { -readonly [K in keyof FaultRequest]: FaultRequest[K] } = { kind: kind as FaultKind };
  if (path !== undefined) {
    if (typeof path !== "string" || !path.startsWith("/"))
      throw new FaultRequestError('"path" must start with "/".');
    request.path = path;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > MAX_TIMES) {
      throw new FaultRequestError(`"times" must be a whole number from 1 to ${MAX_TIMES}.`);
    }
    request.times = times as number;
  }
  if (releaseAfterMs !== undefined) {
    if (kind !== "stall") throw new FaultRequestError('"releaseAfterMs" applies to "stall" only.');
    if (!Number.isInteger(releaseAfterMs) || (releaseAfterMs as number) < 0) {
      throw new FaultRequestError('"releaseAfterMs" must be a whole number of milliseconds.');
    }
    request.releaseAfterMs = releaseAfterMs as number;
  }
  if (kind === "api-code") {
    if (code !== undefined && !Number.isInteger(code))
      throw new FaultRequestError('"code" must be an integer.');
    if (msg !== undefined && typeof msg !== "string") throw new FaultRequestError('"msg" must be a text.');
    if (code !== undefined) request.code = code as number;
    if (msg !== undefined) request.msg = msg as string;
  }
  return request;
}

/**
 * The switch through which a person (the playground) or a test makes the next calls fail in a chosen way.
 * Faults are taken in the order they were armed; each catches `times` matching calls and is then gone.
 */
export class FaultSwitch {
  #armed: ArmedFault[] = [];
  #nextId = 1;
  readonly #stalled = new Set<() => void>();

  arm(request: FaultRequest): ArmedFault {
    const fault: ArmedFault = { ...request, id: this.#nextId++, remaining: request.times ?? 1 };
    this.#armed.push(fault);
    return fault;
  }

  /** Takes one use of the first armed fault that catches a call to `path`, or gives undefined. */
  take(path: string, isApiCall: boolean): ArmedFault | undefined {
    const index = this.#armed.findIndex((fault) =>
      fault.path === undefined ? isApiCall : fault.path === path,
    );
    const fault = this.#armed[index];
    if (!fault) return undefined;
    const remaining = fault.remaining - 1;
    if (remaining === 0) this.#armed.splice(index, 1);
    else this.#armed[index] = { ...fault, remaining };
    return fault;
  }

  get armed(): readonly ArmedFault[] {
    return this.#armed;
  }

  get stalledCount(): number {
    return this.#stalled.size;
  }

  /** Registers a held call; `resume` answers it normally. Gives the function that forgets it again. */
  hold(resume: () => void): () => void {
    this.#stalled.add(resume);
    return () => this.#stalled.delete(resume);
  }

  /** Lets every held call go on to its normal answer. */
  release(): number {
    const held = [...this.#stalled];
    this.#stalled.clear();
    for (const resume of held) resume();
    return held.length;
  }

  /** Disarms every fault and releases every held call. */
  clear(): void {
    this.#armed = [];
    this.release();
  }
}
