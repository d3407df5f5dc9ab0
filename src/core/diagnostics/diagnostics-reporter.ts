import {
  DIAGNOSTICS_MAX_RECORDS_PER_SECOND,
  DIAGNOSTICS_QUEUE_LENGTH,
  type DiagnosticRecord,
  encodeDiagnosticRecord,
  type StartFailedRecord,
  type TimingMilestone,
} from "@corvanta/guest-protocol";

/** A record as the module makes it: its time and drop count are the reporter's to set. */
export type DiagnosticDraft = DiagnosticRecord extends infer R
  ? R extends DiagnosticRecord
    ? Omit<R, "time" | "dropped">
    : never
  : never;

/** Sends one encoded record to the host; its answer (nothing, where the host does not handle it) is not read. */
export type DiagnosticsSend = (bytes: Uint8Array) => Promise<unknown>;

export interface DiagnosticsReporterOptions {
  /** Milliseconds since the page's start (the page's `performance.now`). */
  readonly now?: () => number;
  /** Most `warning` and `error` records in any one second (default `DIAGNOSTICS_MAX_RECORDS_PER_SECOND`). */
  readonly maxPerSecond?: number;
  /** Most records kept while no link is open (default `DIAGNOSTICS_QUEUE_LENGTH`). */
  readonly queueLength?: number;
}

const RATE_WINDOW_MS = 1000;

/**
 * The module's side of the diagnostics channel. Records made while no link is open wait in a bounded
 * queue, the oldest dropped first; once a link opens they are sent in order, and later ones at once.
 * `warning` and `error` records are bounded by a rate; `startFailed` (one per page) and `timing` (one per
 * milestone) are bounded by their nature. Every record dropped on the way is counted in the `dropped`
 * field of the next record sent, so a host always knows how many it missed.
 */
export class DiagnosticsReporter {
  readonly #now: () => number;
  readonly #maxPerSecond: number;
  readonly #queueLength: number;
  #queue: DiagnosticRecord[] = [];
  #send: DiagnosticsSend | undefined;
  #dropped = 0;
  /** Times of the rate-bound records accepted within the last second, oldest first. */
  #recent: number[] = [];
  readonly #milestones = new Set<string>();
  #startFailed = false;

  constructor(options: DiagnosticsReporterOptions = {}) {
    this.#now = options.now ?? (() => globalThis.performance.now());
    this.#maxPerSecond = options.maxPerSecond ?? DIAGNOSTICS_MAX_RECORDS_PER_SECOND;
    this.#queueLength = options.queueLength ?? DIAGNOSTICS_QUEUE_LENGTH;
  }

  /** Records waiting for a link (at most the queue's length). */
  get queued(): number {
    return this.#queue.length;
  }

  /**
   * A link is open: the queue goes out in order, and every later record at once. `undefined` says the
   * link is gone; records wait again.
   */
  setLink(send: DiagnosticsSend | undefined): void {
    this.#send = send;
    if (!send) return;
    const queued = this.#queue;
    this.#queue = [];
    for (const record of queued) this.#deliver(record);
  }

  /** Start-up stopped; only the first such record of a page is kept. */
  startFailed(fields: Omit<StartFailedRecord, "kind" | "time" | "dropped">): void {
    if (this.#startFailed) return;
    this.#startFailed = true;
    this.#accept({ kind: "startFailed", ...fields });
  }

  warning(code: string, message: string): void {
    if (this.#overRate()) return;
    this.#accept({ kind: "warning", code, message });
  }

  error(fields: Omit<Extract<DiagnosticDraft, { kind: "error" }>, "kind">): void {
    if (this.#overRate()) return;
    this.#accept({ kind: "error", ...fields });
  }

  /** A start-up milestone, at `time` (default now); a milestone already reported is ignored. */
  timing(milestone: TimingMilestone, time: number = this.#now()): void {
    if (this.#milestones.has(milestone)) return;
    this.#milestones.add(milestone);
    this.#accept({ kind: "timing", milestone }, time);
  }

  /** Whether a milestone was reported on this page. */
  hasTiming(milestone: TimingMilestone): boolean {
    return this.#milestones.has(milestone);
  }

  #overRate(): boolean {
    const now = this.#now();
    while (this.#recent.length > 0 && now - (this.#recent[0] as number) >= RATE_WINDOW_MS)
      this.#recent.shift();
    if (this.#recent.length >= this.#maxPerSecond) {
      this.#dropped += 1;
      return true;
    }
    this.#recent.push(now);
    return false;
  }

  #accept(draft: DiagnosticDraft, time: number = this.#now()): void {
    const record = { ...draft, time, dropped: 0 } as DiagnosticRecord;
    if (this.#send) {
      this.#deliver(record);
      return;
    }
    this.#queue.push(record);
    if (this.#queue.length > this.#queueLength) {
      this.#queue.shift();
      this.#dropped += 1;
    }
  }

  #deliver(record: DiagnosticRecord): void {
    const send = this.#send;
    if (!send) return;
    const bytes = encodeDiagnosticRecord({ ...record, dropped: this.#dropped });
    this.#dropped = 0;
    try {
      // A host's answer, or a link that fails under the send, changes nothing: the record is told once.
      send(bytes).catch(() => undefined);
    } catch {
      // As above: a send that throws at once is a send that failed.
    }
  }
}
