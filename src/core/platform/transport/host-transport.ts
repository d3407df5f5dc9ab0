import type { WarningCode } from "@corvanta/guest-protocol";
import { codedConsoleWarn } from "../../diagnostics/coded-console-warn";
/** Where a link to the host stands: waiting for it, usable, or not there (sends answer null). */
export type LinkState = "connecting" | "open" | "closed";

export interface TransportEvents {
  /** A frame from the host, as it arrived (the messenger drops anything that is not a frame text). */
  frame(data: unknown): void;
  state(state: LinkState): void;
}

/** Carries frame texts between the module and its host; the frames themselves are the messenger's. */
export interface HostTransport {
  readonly kind: "android" | "ios" | "iframe" | "none" | "memory";
  /** Starts the link. Called once; frames and state changes are reported through `events`. */
  start(events: TransportEvents): void;
  /** Posts one frame text. Called only while the link is open. */
  post(text: string): void;
}

/**
 * Where transports report frames they drop and why; `code`, where the warning has one, is its stable
 * name from the shared list, which a report to the host can carry in place of the wording.
 */
export type TransportWarn = (message: string, code?: WarningCode) => void;

/** The console, and for a warning with a code the host's diagnostics too. */
export const consoleWarn: TransportWarn = codedConsoleWarn("[host bridge]");
