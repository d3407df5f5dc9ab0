import { type CodecValue, isCodecMap, SelfCheckChannel } from "@corvanta/guest-protocol";
import type { GuestPeer, MessageHandler } from "./guest-peer";

/** One check of the self-check page as its summary gives it. */
export interface SelfCheckResult {
  readonly name: string;
  readonly status: "pass" | "fail" | "skip";
  readonly reason: string;
}

/** The self-check page's summary, sent to the host once every check has a verdict. */
export interface SelfCheckSummary {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  readonly results: readonly SelfCheckResult[];
}

/**
 * The echo of the self-check's codec round trips: it sends `[value]` and expects the very same bytes
 * back, so the reply list is the message itself (wrapping it once more, `[message]`, fails every trip).
 */
export const selfCheckEcho: MessageHandler = (message) => (Array.isArray(message) ? message : [message]);

/** Takes the self-check's summary (answered `[]`) and hands it, read, to `onSummary`. */
export function selfCheckSummaryHandler(onSummary: (summary: SelfCheckSummary) => void): MessageHandler {
  return (message) => {
    onSummary(readSummary(message));
    return [];
  };
}

/** Answers both self-check channels on `peer`: the echo, and the summary for `onSummary`. */
export function handleSelfCheck(
  peer: GuestPeer,
  options: { readonly onSummary?: (summary: SelfCheckSummary) => void } = {},
): void {
  peer.handle(SelfCheckChannel.echo, selfCheckEcho);
  peer.handle(SelfCheckChannel.summary, selfCheckSummaryHandler(options.onSummary ?? (() => {})));
}

function readSummary(message: CodecValue): SelfCheckSummary {
  const get = (key: string) => (isCodecMap(message) ? message.get(key) : undefined);
  const count = (key: string) => {
    const value = get(key);
    return typeof value === "number" ? value : 0;
  };
  const rows = get("results");
  const results: SelfCheckResult[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const [name, status, reason] = Array.isArray(row) ? row : [];
    if (typeof name !== "string" || (status !== "pass" && status !== "fail" && status !== "skip")) continue;
    results.push({ name, status, reason: typeof reason === "string" ? reason : "" });
  }
  return { passed: count("passed"), failed: count("failed"), skipped: count("skipped"), results };
}
