import type { EnvAssetReader } from "../../core/config/app-config";
import { EnvFileEmptyError, EnvFileNotFoundError, EnvFileReadError } from "../../core/config/env-file-errors";

export interface EnvAssetReaderOptions {
  /** The platform's fetch. */
  readonly fetch: typeof fetch;
  /** The page's base URL; the files lie beside it under env/. */
  readonly baseUrl: string;
}

/** The files ship beside index.html under env/ and are fetched relative to the page. */
export function createEnvAssetReader(options: EnvAssetReaderOptions): EnvAssetReader {
  return async (fileName) => {
    const url = new URL(`env/${encodeURIComponent(fileName)}`, options.baseUrl).href;
    let response: Response;
    try {
      response = await options.fetch(url);
    } catch (cause) {
      throw new EnvFileReadError(fileName, url, undefined, { cause });
    }
    if (response.status === 404) throw new EnvFileNotFoundError(fileName, url);
    if (!response.ok) throw new EnvFileReadError(fileName, url, response.status);
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength === 0) throw new EnvFileEmptyError(fileName, url);
    return new TextDecoder("utf-8").decode(bytes);
  };
}

/**
 * Gives each file's text once per reader: the files are assets of the bundle and never change while the
 * page lives, and the dev file is read twice at start-up, where a second network round trip only
 * lengthens the start. A failed read is not kept, so asking again reads again.
 */
export function cachedEnvAssetReader(read: EnvAssetReader): EnvAssetReader {
  const texts = new Map<string, Promise<string>>();
  return (fileName) => {
    let text = texts.get(fileName);
    if (!text) {
      text = read(fileName);
      texts.set(fileName, text);
      text.catch(() => texts.delete(fileName));
    }
    return text;
  };
}
