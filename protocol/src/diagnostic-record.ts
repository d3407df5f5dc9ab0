import { type CodecMap, type CodecValue, describeKind, isIntegerNumber } from "./codec-value";
import type { StartFailureKind, WarningCode } from "./diagnostic-codes";
import { StandardMessageCodec } from "./standard-message-codec";
import { ValueShapeError } from "./value-shape-error";

/**
 * Records of the diagnostics channel (module → host, standard message codec): why the module did not
 * start, what went wrong since, and how long its start took. Each message is one record, a map with
 * text keys: "kind", "time" and "dropped" first, then the fields of its kind, in the order written here.
 *
 * The privacy rule: a record never holds a token, a header value, a request or answer body or a query
 * string. An `error` record carries the module's own fixed text for the error, never the error's
 * message, since the module's messages quote outside input (file lines, header names, answers).
 */
export type DiagnosticRecord = StartFailedRecord | WarningRecord | ErrorRecord | TimingRecord;

export type DiagnosticKind = DiagnosticRecord["kind"];

export const DIAGNOSTIC_KINDS: readonly DiagnosticKind[] = ["startFailed", "warning", "error", "timing"];

interface RecordBase {
  /** Milliseconds since the page's start (its time origin), whole; for `timing`, the milestone's time. */
  readonly time: number;
  /** Records the module made but dropped since the last one it sent (the queue's oldest, or past the rate). */
  readonly dropped: number;
}

/** The start-up sequence stopped: no shell, no container, no handler of any channel but this one. */
export interface StartFailedRecord extends RecordBase {
  readonly kind: "startFailed";
  /** What stopped start-up (`StartFailureKind`, as the start-failure notice names it). */
  readonly errorKind: StartFailureKind | (string & {});
  /** The step of the start-up sequence that failed (`StartStep`). */
  readonly step: StartStep | (string & {});
  /** The file the error names, as the page addresses it ("env/env.dev"), or null. */
  readonly file: string | null;
  /** The error's message: start-up happens before any `init`, so it quotes no token or header. */
  readonly message: string;
}

/** Something the module otherwise only logs, with a code a host can switch on. */
export interface WarningRecord extends RecordBase {
  readonly kind: "warning";
  /** A stable code (`WarningCode`, diagnostic-codes.ts); a host meets codes it does not know yet. */
  readonly code: WarningCode | (string & {});
  /** The module's console line for it: names (a header's, a file's, an origin), never a value. */
  readonly message: string;
}

/** An uncaught error or an unhandled rejection of the page. */
export interface ErrorRecord extends RecordBase {
  readonly kind: "error";
  readonly source: ErrorSource | (string & {});
  /** The error's name ("TypeError"), or the kind of value thrown when it was no error ("string"). */
  readonly name: string;
  /** A stable code where the module knows one (a coded failure's code), else null. */
  readonly code: string | null;
  /** The module's own fixed text for this kind of error. */
  readonly text: string;
  /** The route of the screen shown when it happened, its path only. */
  readonly route: string;
}

/** A start-up milestone, once each per page. */
export interface TimingRecord extends RecordBase {
  readonly kind: "timing";
  readonly milestone: TimingMilestone | (string & {});
}

export type ErrorSource = "uncaught" | "unhandledRejection" | "screen";

export const ERROR_SOURCES: readonly ErrorSource[] = ["uncaught", "unhandledRejection", "screen"];

/**
 * The steps of the start-up sequence, as a `startFailed` record and the start-failure notice name them:
 * "entry" before the sequence (an unknown entry), then each step in its order.
 */
export const StartStep = {
  entry: "entry",
  /** Reading the environment files. */
  appConfigLoad: "AppConfig.load",
  initLogger: "initLogger",
  lockOrientation: "lockOrientation",
  preferences: "preferences",
  /** Creating and assigning the provider container. */
  guestContainer: "guestContainer",
  /** Installing the handler of the runtime channel. */
  runtimeChannel: "GuestRuntimeBridge.init",
  /** Handing the shell to the UI. */
  render: "render",
} as const;
export type StartStep = (typeof StartStep)[keyof typeof StartStep];

/** The start-up milestones, in the order a normal start reaches them. */
export const TIMING_MILESTONES = [
  /** The environment files are read and parsed. */
  "environmentRead",
  /** The shell was handed to the UI. */
  "shellStarted",
  /** The engine's first paint entry ("first-contentful-paint", else "first-paint"). */
  "firstFramePainted",
  /** The shell's first committed frame. */
  "shellLive",
  /** The link to the host is open. */
  "linkOpen",
  /** The host's first `init` was applied. */
  "initReceived",
  /** The first list of lesson subjects is on the screen. */
  "subjectListShown",
] as const;
export type TimingMilestone = (typeof TIMING_MILESTONES)[number];

/** The most records the module sends in any one second; the rest are counted in the next record's `dropped`. */
export const DIAGNOSTICS_MAX_RECORDS_PER_SECOND = 20;
/** The most records kept while no link is open; the oldest go first, counted in `dropped`. */
export const DIAGNOSTICS_QUEUE_LENGTH = 50;
/** The longest text field, in UTF-16 code units; a longer one is cut, ending in "…". */
export const DIAGNOSTIC_TEXT_LIMIT = 500;
/**
 * The largest record, in bytes. Every record the module writes stays within it by the text limit
 * (four texts of 500 code units are at most 6,000 bytes); a reader refuses larger ones.
 */
export const DIAGNOSTIC_MAX_RECORD_BYTES = 8192;

const codec = new StandardMessageCodec();

/**
 * What a host that takes the records answers each one with: `true` (the byte 01). The module does not
 * wait on it or read it; it tells a host's own tools (the self-check) that the channel is handled,
 * where a host that does not handle it answers nothing.
 */
export function diagnosticTakenReply(): Uint8Array {
  return Uint8Array.of(1);
}

/** Cuts a text to `DIAGNOSTIC_TEXT_LIMIT`, never between the halves of a surrogate pair. */
export function clipDiagnosticText(text: string): string {
  if (text.length <= DIAGNOSTIC_TEXT_LIMIT) return text;
  let end = DIAGNOSTIC_TEXT_LIMIT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The record's map, texts cut to the limit, keys in the order of its type. */
export function diagnosticRecordValue(record: DiagnosticRecord): CodecMap {
  const map: CodecMap = new Map<string, CodecValue>([
    ["kind", record.kind],
    ["time", wholeMs(record.time)],
    ["dropped", record.dropped],
  ]);
  const text = clipDiagnosticText;
  switch (record.kind) {
    case "startFailed":
      map.set("errorKind", text(record.errorKind));
      map.set("step", text(record.step));
      map.set("file", record.file === null ? null : text(record.file));
      map.set("message", text(record.message));
      break;
    case "warning":
      map.set("code", text(record.code));
      map.set("message", text(record.message));
      break;
    case "error":
      map.set("source", text(record.source));
      map.set("name", text(record.name));
      map.set("code", record.code === null ? null : text(record.code));
      map.set("text", text(record.text));
      map.set("route", text(record.route));
      break;
    case "timing":
      map.set("milestone", text(record.milestone));
      break;
  }
  return map;
}

/** One record as the diagnostics channel carries it. */
export function encodeDiagnosticRecord(record: DiagnosticRecord): Uint8Array {
  // A map is never the null message, so the codec always gives bytes.
  return codec.encodeMessage(diagnosticRecordValue(record)) as Uint8Array;
}

/**
 * Reads one record of the diagnostics channel. Keys it does not know are ignored (a later module may
 * add fields); a kind it does not know, a field of the wrong type or a record past
 * `DIAGNOSTIC_MAX_RECORD_BYTES` is a `ValueShapeError` (bytes that do not decode, the codec's error).
 * A milestone, source, step or code it does not know is kept as its text: a later module may add them.
 */
export function decodeDiagnosticRecord(bytes: Uint8Array | null): DiagnosticRecord {
  if (bytes !== null && bytes.length > DIAGNOSTIC_MAX_RECORD_BYTES) {
    throw new ValueShapeError(
      "A diagnostics record",
      `at most ${DIAGNOSTIC_MAX_RECORD_BYTES} bytes`,
      `${bytes.length} bytes`,
    );
  }
  return diagnosticRecordFromValue(codec.decodeMessage(bytes));
}

/** The record of a decoded value (see `decodeDiagnosticRecord`). */
export function diagnosticRecordFromValue(value: CodecValue): DiagnosticRecord {
  if (!(value instanceof Map)) {
    throw new ValueShapeError("A diagnostics record", "a map with text keys", describeKind(value));
  }
  const field = new RecordFields(value);
  const kind = field.text("kind");
  const base = { time: field.integer("time"), dropped: field.integer("dropped") };
  switch (kind) {
    case "startFailed":
      return {
        kind,
        ...base,
        errorKind: field.text("errorKind"),
        step: field.text("step"),
        file: field.textOrNull("file"),
        message: field.text("message"),
      };
    case "warning":
      return { kind, ...base, code: field.text("code"), message: field.text("message") };
    case "error":
      return {
        kind,
        ...base,
        source: field.text("source"),
        name: field.text("name"),
        code: field.textOrNull("code"),
        text: field.text("text"),
        route: field.text("route"),
      };
    case "timing":
      return { kind, ...base, milestone: field.text("milestone") };
    default:
      throw new ValueShapeError(
        '"kind" of a diagnostics record',
        `one of ${DIAGNOSTIC_KINDS.join(", ")}`,
        JSON.stringify(kind),
      );
  }
}

function wholeMs(time: number): number {
  if (!Number.isFinite(time)) return 0;
  return Math.max(0, Math.round(time));
}

class RecordFields {
  readonly #map: Map<CodecValue, CodecValue>;
  constructor(map: Map<CodecValue, CodecValue>) {
    this.#map = map;
  }

  #get(key: string, expected: string, accepts: (value: CodecValue | undefined) => boolean): CodecValue {
    const value = this.#map.get(key);
    if (!accepts(value)) {
      throw new ValueShapeError(`"${key}" of a diagnostics record`, expected, describeKind(value));
    }
    return value ?? null;
  }

  text(key: string): string {
    return this.#get(key, "a text", (v) => typeof v === "string") as string;
  }

  textOrNull(key: string): string | null {
    return this.#get(key, "a text or null", (v) => v === null || typeof v === "string") as string | null;
  }

  integer(key: string): number {
    return this.#get(
      key,
      "a whole number of at least 0",
      (v) => typeof v === "number" && isIntegerNumber(v) && v >= 0,
    ) as number;
  }
}
