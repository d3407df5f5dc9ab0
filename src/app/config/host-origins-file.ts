import { WarningCode } from "@corvanta/guest-protocol";
import type { EnvAssetReader } from "../../core/config/app-config";
import { EnvFileEmptyError } from "../../core/config/env-file-errors";
import { HOST_ORIGINS_FILE, parseHostOriginsFile } from "../../core/platform/transport/host-origins";
import type { TransportWarn } from "../../core/platform/transport/host-transport";

/**
 * Skipped lines warned about one by one; past these, one warning counts the rest, so that a file of
 * junk (up to the reader's 1 MiB) cannot flood the console.
 */
export const MAX_SKIPPED_LINE_WARNINGS = 20;

/** A skipped line longer than this is cut in its warning. */
const MAX_SHOWN_LINE_LENGTH = 200;

/**
 * The origins that the deployed folder's `env/host-origins` adds to the build's allow-list, read with the
 * environment files' reader (its time limit, size limit and same-origin rule). The file only widens the
 * iframe bridge's list, so it never fails: an answer that is no usable file (missing, refused, a web
 * page, too large, stalled) adds nothing, with one warning naming the file and what it answered, and a
 * line that is no exact origin is skipped with a warning of its own. An empty file adds nothing, quietly.
 */
export async function readHostOriginsFile(read: EnvAssetReader, warn: TransportWarn): Promise<string[]> {
  let text: string;
  try {
    text = await read(HOST_ORIGINS_FILE);
  } catch (error) {
    if (error instanceof EnvFileEmptyError) return [];
    warn(
      `env/${HOST_ORIGINS_FILE} adds no host origin, only the build's are allowed: ${error instanceof Error ? error.message : String(error)}`,
      WarningCode.hostOriginsUnreadable,
    );
    return [];
  }
  const { origins, skipped } = parseHostOriginsFile(text);
  for (const { line, text: written, accepted } of skipped.slice(0, MAX_SKIPPED_LINE_WARNINGS)) {
    const instead =
      accepted === undefined
        ? "write one exact origin such as https://host.example (scheme, host and port only)"
        : `to allow the origin it names, write the line ${accepted}`;
    const shown =
      written.length > MAX_SHOWN_LINE_LENGTH ? `${written.slice(0, MAX_SHOWN_LINE_LENGTH)}…` : written;
    warn(
      `env/${HOST_ORIGINS_FILE}, line ${line}: ${JSON.stringify(shown)} is not an exact origin and is skipped; ${instead}.`,
      WarningCode.hostOriginsLineSkipped,
    );
  }
  if (skipped.length > MAX_SKIPPED_LINE_WARNINGS) {
    warn(
      `env/${HOST_ORIGINS_FILE}: ${skipped.length - MAX_SKIPPED_LINE_WARNINGS} more lines that are no exact origin are skipped.`,
      WarningCode.hostOriginsLineSkipped,
    );
  }
  return origins;
}
