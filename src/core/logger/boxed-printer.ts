import { maskSecrets } from "./mask-secrets";

export type LogLevel = "info" | "error";

/** The console the printer writes to, one call per event. */
export interface LogConsole {
  info(text: string): void;
  error(text: string): void;
}

export const LINE_WIDTH = 120;
const STACK_LINES = 8;
const FIELD_LIMIT = 2000;

/** An error that says itself which of its details a log may show (network failures do). */
interface SelfDescribing {
  logDetails(): readonly string[];
}

function isSelfDescribing(error: unknown): error is SelfDescribing {
  return typeof (error as { logDetails?: unknown } | null)?.logDetails === "function";
}

function clip(text: string): string {
  return text.length > FIELD_LIMIT
    ? `${text.slice(0, FIELD_LIMIT)}… (${text.length - FIELD_LIMIT} more)`
    : text;
}

/** The lines shown for an attached error: its own safe details, or its name, message and first stack lines. */
export function errorLines(error: unknown): string[] {
  if (isSelfDescribing(error)) return error.logDetails().map(clip);
  if (error instanceof Error) {
    const stack = (error.stack ?? "")
      .split("\n")
      .slice(1, 1 + STACK_LINES)
      .map((line) => line.trim());
    return [clip(`${error.name}: ${error.message}`), ...stack];
  }
  return [clip(String(error))];
}

function wrap(line: string, width: number): string[] {
  const chars = [...line];
  if (chars.length <= width) return [line];
  const pieces: string[] = [];
  for (let start = 0; start < chars.length; start += width)
    pieces.push(chars.slice(start, start + width).join(""));
  return pieces;
}

/**
 * Formats one event as a block 120 columns wide: a top rule, the level and message, the attached error
 * under a dotted rule, a bottom rule. Lines past the width wrap. Only a left border, so that wide
 * (Chinese) characters cannot push a right border out of line.
 */
export function formatBox(level: LogLevel, message: string, error?: unknown): string {
  const inner = LINE_WIDTH - 2;
  // Masked before wrapping, so a value cut across two lines is still found.
  const body = (text: string) =>
    maskSecrets(text)
      .split("\n")
      .flatMap((line) => wrap(line, inner).map((piece) => `│ ${piece}`));
  const lines = [
    `┌${"─".repeat(LINE_WIDTH - 1)}`,
    ...body(`${level === "info" ? "INFO " : "ERROR"} ${message}`),
  ];
  if (error !== undefined) {
    lines.push(`├${"┄".repeat(LINE_WIDTH - 1)}`);
    for (const detail of errorLines(error)) lines.push(...body(detail));
  }
  lines.push(`└${"─".repeat(LINE_WIDTH - 1)}`);
  return lines.join("\n");
}

/** Prints events as boxes on a console; drops everything outside debug builds. */
export class BoxedPrinter {
  constructor(
    private readonly console: LogConsole,
    private readonly debugBuild: boolean,
  ) {}

  print(level: LogLevel, message: string, error?: unknown): void {
    if (!this.debugBuild) return;
    const text = formatBox(level, message, error);
    if (level === "info") this.console.info(text);
    else this.console.error(text);
  }
}
