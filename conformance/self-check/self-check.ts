import { NativeApiChannel, SelfCheckChannel } from "../../protocol/src/channels";
import { type CodecValue, describeKind } from "../../protocol/src/codec-value";
import { NativeResult } from "../../protocol/src/native-result";
import { RelayCodec } from "../../protocol/src/relay-codec";
import { DEFAULT_MAX_DEPTH } from "../../protocol/src/standard-message-codec";
import type { BinaryMessenger } from "../../src/core/platform/binary-messenger";
import { fromTaggedJson, toHex } from "../tagged-json";
import { checkDiagnostics } from "./diagnostics-check";
import type { TappedFrame } from "./frame-tap";
import { checkTokenStore } from "./token-store-check";

/** How long one call to the host may take before the check fails. */
export const CALL_TIMEOUT_MS = 5000;
/** How long the link and the host's "init" may take after the page loaded. */
export const START_TIMEOUT_MS = 10_000;
/** How long the self-check waits for what a person does in the host (close the native page, ask for a page). */
export const PERSON_TIMEOUT_MS = 60_000;

/** The waits of one run; each defaults to the constant above. */
export interface SelfCheckWaits {
  readonly personMs?: number;
  readonly startMs?: number;
  readonly callMs?: number;
}

/**
 * The most calls to the host that follow one another in a run, each bounded by the call wait: device
 * information, the native page, the unknown channel, the replies by id (sent at once), seven of the token
 * store, the diagnostics record, the echo probe, the echoes (sent at once) and the summary.
 */
const CALLS_IN_A_ROW = 15;

/**
 * The longest a run takes until its verdict and summary, whatever the host does or fails to do (answer
 * nothing at all, drop unknown channels): the link and "init" each wait once, the person's two steps wait
 * together, and every call has its own bound. With the defaults: 155 s.
 */
export function verdictWithinMs(waits: SelfCheckWaits = {}): number {
  const startMs = waits.startMs ?? START_TIMEOUT_MS;
  return (
    2 * startMs + (waits.personMs ?? PERSON_TIMEOUT_MS) + CALLS_IN_A_ROW * (waits.callMs ?? CALL_TIMEOUT_MS)
  );
}

export type CheckStatus = "pass" | "fail" | "skip";
export interface CheckResult {
  readonly name: string;
  readonly status: CheckStatus;
  readonly reason: string;
}

/** What the host did on its own, collected by the page's handlers while the checks run. */
export interface HostEvents {
  /** Resolves with the arguments of the host's first "init" and the module's answer (or its failure). */
  readonly init: Promise<{ readonly args: CodecValue; readonly problem?: string }>;
  readonly nativeResult: Promise<{ readonly key: string; readonly data: CodecValue }>;
  readonly pageRequest: Promise<string>;
  readonly linkOpen: Promise<void>;
}

export interface SelfCheckRig {
  readonly messenger: BinaryMessenger;
  readonly frames: readonly TappedFrame[];
  readonly warnings: readonly string[];
  readonly events: HostEvents;
  readonly vectors: readonly { readonly name: string; readonly value: unknown }[];
  readonly waits?: SelfCheckWaits;
  readonly report: (result: CheckResult) => void;
  readonly progress: (name: string, text: string) => void;
}

const relay = RelayCodec.instance;

class CheckFailure extends Error {}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CheckFailure(`${what} within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The host's frames since `from` that the messenger dropped, each with why. */
function droppedSince(rig: SelfCheckRig, from: number): string {
  const dropped = rig.warnings.slice(from);
  return dropped.length === 0 ? "" : `; dropped meanwhile: ${dropped.join(" | ")}`;
}

/** One call to the host with RelayCodec; the answer decoded, or a failure that says why not. */
async function call(rig: SelfCheckRig, channel: string, message: CodecValue): Promise<CodecValue> {
  const mark = rig.warnings.length;
  let bytes: Uint8Array | null;
  try {
    bytes = await within(
      rig.messenger.send(channel, relay.encodeMessage(message)),
      callWait(rig),
      "no reply",
    );
  } catch (error) {
    const wrongId = rig.warnings.slice(mark).some((warning) => warning.includes("reply with id"));
    throw new CheckFailure(
      `${wrongId ? "wrong id: " : ""}${(error as Error).message}${droppedSince(rig, mark)}`,
    );
  }
  if (bytes === null)
    throw new CheckFailure("the host answered nothing (data: null): it does not handle this channel");
  try {
    return relay.decodeMessage(bytes);
  } catch (error) {
    throw new CheckFailure(`the reply does not decode: ${(error as Error).message} (bytes ${toHex(bytes)})`);
  }
}

/** The single text of a success reply list, or a failure naming the shape that came instead. */
function replyText(reply: CodecValue): string {
  if (!Array.isArray(reply))
    throw new CheckFailure(`wrong reply shape: ${describeKind(reply)}, not a reply list [text]`);
  if (reply.length === 3 || reply.length === 2) {
    throw new CheckFailure(`the host answered a coded failure [${reply.map((v) => String(v)).join(", ")}]`);
  }
  if (reply.length !== 1) throw new CheckFailure(`wrong reply shape: a list of ${reply.length}, not [text]`);
  if (typeof reply[0] !== "string")
    throw new CheckFailure(`wrong reply shape: [${describeKind(reply[0])}], not [text]`);
  return reply[0];
}

async function run(rig: SelfCheckRig, name: string, check: () => Promise<string>): Promise<CheckResult> {
  let result: CheckResult;
  try {
    result = { name, status: "pass", reason: await check() };
  } catch (error) {
    result =
      error instanceof SkipCheck
        ? { name, status: "skip", reason: error.message }
        : { name, status: "fail", reason: error instanceof Error ? error.message : String(error) };
  }
  rig.report(result);
  return result;
}

class SkipCheck extends Error {}

function callWait(rig: SelfCheckRig): number {
  return rig.waits?.callMs ?? CALL_TIMEOUT_MS;
}

/** Drives the host through the protocol, check by check; gives every result (also reported one by one). */
export async function runSelfCheck(rig: SelfCheckRig): Promise<CheckResult[]> {
  const personMs = rig.waits?.personMs ?? PERSON_TIMEOUT_MS;
  const startMs = rig.waits?.startMs ?? START_TIMEOUT_MS;
  const callMs = callWait(rig);
  const results: CheckResult[] = [];
  const add = async (name: string, check: () => Promise<string>) => {
    const result = await run(rig, name, check);
    results.push(result);
    return result;
  };

  let linkOpenAt = 0;
  const link = await add("hello and link", async () => {
    await within(rig.events.linkOpen, startMs, "the link did not open");
    linkOpenAt = performance.now();
    return "the host answered hello and the link is open";
  });
  if (link.status === "fail") return results;

  await add("init", async () => {
    const init = await within(rig.events.init, startMs, 'no "init" from the host');
    if (init.problem) throw new CheckFailure(`"init" was refused: ${init.problem}`);
    return `received ${formatValue(init.args)}`;
  });

  await add("device information", async () => {
    const text = replyText(await call(rig, NativeApiChannel.getDeviceInfo, null));
    return `answered "${text}"`;
  });

  const opened = await add("open native page", async () => {
    const params = new Map<string, CodecValue>([
      ["from", "self-check"],
      ["ts", Date.now()],
    ]);
    return `answered "${replyText(await call(rig, NativeApiChannel.openNativePage, ["self-check", params]))}"`;
  });

  rig.progress("native result", "close the native page in the host so that it sends onNativeResult");
  rig.progress("page request", "ask the module for a page from the host (openGuestPage)");
  await Promise.all([
    add("native result", async () => {
      if (opened.status === "fail")
        throw new CheckFailure("no native page was opened, so no result can come back");
      const result = await within(rig.events.nativeResult, personMs, "no onNativeResult");
      return `key "${result.key}", data ${formatValue(result.data)}`;
    }),
    add("page request", async () => {
      const route = await within(rig.events.pageRequest, personMs, "no openGuestPage");
      return `route "${route}"`;
    }),
  ]);

  await add("unknown channel", async () => {
    const mark = rig.warnings.length;
    const reply = await within(
      rig.messenger.send(SelfCheckChannel.unknown, null),
      callMs,
      "no reply to a send on a channel the host does not know",
    ).catch((error: Error) => {
      throw new CheckFailure(`${error.message}${droppedSince(rig, mark)}`);
    });
    if (reply !== null) throw new CheckFailure(`expected nothing (data: null), got bytes ${toHex(reply)}`);
    return "answered nothing (data: null), as it should";
  });

  await add("replies by id", async () => {
    const mark = rig.warnings.length;
    const sends = [0, 1, 2].map(() =>
      call(rig, NativeApiChannel.getDeviceInfo, null).then(replyText, () => "failed"),
    );
    const unknown = within(rig.messenger.send(SelfCheckChannel.unknown, null), callMs, "no reply").catch(
      () => "failed",
    );
    const answers = await Promise.all([...sends, unknown]);
    const wrongIds = rig.warnings.slice(mark).filter((warning) => warning.includes("with id"));
    if (wrongIds.length > 0) throw new CheckFailure(`wrong id: ${wrongIds.join(" | ")}`);
    if (answers.includes("failed"))
      throw new CheckFailure(`not every one of 4 concurrent sends got its reply${droppedSince(rig, mark)}`);
    return "4 concurrent sends each got the reply with their id";
  });

  await add("token store", async () => {
    const outcome = await checkTokenStore(rig.messenger, callMs);
    if (outcome.status === "skip") throw new SkipCheck(outcome.reason);
    if (outcome.status === "fail") throw new CheckFailure(outcome.reason);
    return outcome.reason;
  });

  await add("diagnostics", async () => {
    const outcome = await checkDiagnostics(rig.messenger, callMs, linkOpenAt);
    if (outcome.status === "skip") throw new SkipCheck(outcome.reason);
    if (outcome.status === "fail") throw new CheckFailure(outcome.reason);
    return outcome.reason;
  });

  await add("codec round trips", async () => {
    // Bounded like every other send: a host that drops channels it does not know never answers it.
    const mark = rig.warnings.length;
    const probe = await within(
      rig.messenger.send(SelfCheckChannel.echo, relay.encodeMessage(["probe"])),
      callMs,
      "no reply to the probe of the echo channel (a host answers every send, if only with data: null)",
    ).catch((error: Error) => {
      throw new CheckFailure(`${error.message}${droppedSince(rig, mark)}`);
    });
    if (probe === null)
      throw new SkipCheck(`the host does not handle the optional echo channel ${SelfCheckChannel.echo}`);
    const mismatches: string[] = [];
    // The echo wraps each value in a list, one level more: a value at the nesting limit would pass it,
    // so it is left out (the vectors file holds it for a host's own unit tests).
    const echoed = rig.vectors.filter(
      (vector) => nestingOf(fromTaggedJson(vector.value)) < DEFAULT_MAX_DEPTH,
    );
    await Promise.all(
      echoed.map(async (vector) => {
        const value = fromTaggedJson(vector.value);
        const sent = relay.encodeMessage([value]);
        const mark = rig.warnings.length;
        try {
          const bytes = await within(rig.messenger.send(SelfCheckChannel.echo, sent), callMs, "no reply");
          if (bytes === null || toHex(bytes) !== toHex(sent ?? new Uint8Array())) {
            mismatches.push(
              `${vector.name}: echoed ${bytes === null ? "nothing" : toHex(bytes).slice(0, 80)}`,
            );
          }
        } catch (error) {
          mismatches.push(`${vector.name}: ${(error as Error).message}${droppedSince(rig, mark)}`);
        }
      }),
    );
    if (mismatches.length > 0)
      throw new CheckFailure(
        `${mismatches.length} of ${echoed.length} differ; ${mismatches.slice(0, 3).join(" | ")}`,
      );
    const left = rig.vectors.length - echoed.length;
    return `${echoed.length} vectors came back byte for byte${left > 0 ? ` (${left} at the nesting limit not echoed: the echo's list would nest it one level deeper)` : ""}`;
  });

  await add("frames and base64", async () => {
    const problems = rig.frames.flatMap((frame) => frameProblems(frame.text));
    if (problems.length > 0)
      throw new CheckFailure(`${problems.length} bad frame(s): ${problems.slice(0, 3).join(" | ")}`);
    return `${rig.frames.length} frames of the host, every one well-formed with padded base64`;
  });

  return results;
}

const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

/** What is wrong with one frame text of the host (empty when nothing). */
export function frameProblems(text: unknown): string[] {
  if (typeof text !== "string") return [`a frame that is not a text (${typeof text})`];
  let frame: Record<string, unknown>;
  try {
    frame = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return [`a frame that is not JSON: ${text.slice(0, 60)}`];
  }
  const problems: string[] = [];
  const where = `${String(frame.kind)} ${String(frame.id)}`;
  if (frame.bridge !== "guest/1") problems.push(`${where}: "bridge" is not "guest/1"`);
  const { data } = frame;
  if (typeof data === "string") {
    if (!BASE64_ALPHABET.test(data)) problems.push(`${where}: "data" has characters outside standard base64`);
    else if (data.length % 4 !== 0)
      problems.push(`${where}: missing padding, "data" is ${data.length} characters, not a multiple of 4`);
  } else if (data !== null) {
    problems.push(`${where}: "data" is neither base64 text nor null`);
  }
  return problems;
}

function formatValue(value: CodecValue): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof Map) return Object.fromEntries(item);
    if (typeof item === "bigint") return String(item);
    return item;
  });
}

/** How many lists, maps and records a value nests, itself included (a scalar: 0). */
function nestingOf(value: CodecValue): number {
  if (Array.isArray(value)) return 1 + Math.max(0, ...value.map(nestingOf));
  if (value instanceof Map) {
    let deepest = 0;
    for (const [key, item] of value) deepest = Math.max(deepest, nestingOf(key), nestingOf(item));
    return 1 + deepest;
  }
  if (value instanceof NativeResult) return 1 + (value.data === null ? 0 : nestingOf(value.data));
  return 0;
}
