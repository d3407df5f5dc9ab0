import type { WarningCode } from "@corvanta/guest-protocol";

/**
 * Where the module says what a deployer or host team should fix: a stable code from the protocol's list
 * and a console line that names things (a header's name, an origin, a file), never a value.
 */
export type CodedWarn = (code: WarningCode, message: string) => void;

export const consoleCodedWarn: CodedWarn = (code, message) => console.warn(`[${code}] ${message}`);
