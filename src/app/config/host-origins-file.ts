import type { EnvAssetReader } from "../../core/config/app-config";
import { EnvFileEmptyError, EnvFileNotFoundError } from "../../core/config/env-file-errors";
import { HOST_ORIGINS_FILE, parseHostOriginsFile } from "../../core/platform/transport/host-origins";

/**
 * The origins that the deployed folder's `env/host-origins` adds to the build's allow-list, read with the
 * environment files' reader (its time limit, size limit and same-origin rule). A missing or empty file
 * adds none; a file that cannot be read or holds a line that is no exact origin fails, naming it.
 */
export async function readHostOriginsFile(read: EnvAssetReader): Promise<string[]> {
  let text: string;
  try {
    text = await read(HOST_ORIGINS_FILE);
  } catch (error) {
    if (error instanceof EnvFileNotFoundError || error instanceof EnvFileEmptyError) return [];
    throw error;
  }
  return parseHostOriginsFile(text);
}
