import {
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileReadError,
  EnvFileTimedOutError,
  EnvFileTooLargeError,
  EnvFileWebPageError,
} from "../../core/config/env-file-errors";
import { readSameOriginFile } from "../../core/same-origin-read";

/**
 * The largest environment file read (1 MiB). The files hold a few settings; a file past this, or an
 * endless answer from a misconfigured server, stops start-up with a clear error instead of filling memory.
 */
export const MAX_ENV_FILE_BYTES = 1024 * 1024;

/** Reads one environment file by its exact name as UTF-8 text; fails when it is missing or empty. */
export type EnvAssetReader = (fileName: string) => Promise<string>;

export interface EnvAssetReaderOptions {
  /** The platform's fetch. */
  readonly fetch: typeof fetch;
  /** The page's base URL; the files lie beside it under env/. */
  readonly baseUrl: string;
  /** The time limit of each file's read; `SAME_ORIGIN_READ_TIMEOUT_MS` unless a test says otherwise. */
  readonly timeoutMs?: number;
}

/** The files ship beside index.html under env/ and are fetched relative to the page. */
export function createEnvAssetReader(options: EnvAssetReaderOptions): EnvAssetReader {
  return async (fileName) => {
    const url = new URL(`env/${encodeURIComponent(fileName)}`, options.baseUrl).href;
    const read = await readSameOriginFile(url, {
      fetch: options.fetch,
      maxBytes: MAX_ENV_FILE_BYTES,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
    switch (read.kind) {
      case "read": {
        if (read.bytes.byteLength === 0) throw new EnvFileEmptyError(fileName, url);
        const text = new TextDecoder("utf-8").decode(read.bytes);
        if (isWebPage(read.contentType, text)) throw new EnvFileWebPageError(fileName, url, read.contentType);
        return text;
      }
      case "status":
        if (read.status === 404) throw new EnvFileNotFoundError(fileName, url);
        throw new EnvFileReadError(fileName, url, `status ${read.status}`);
      case "otherOrigin":
        throw new EnvFileReadError(fileName, url, `answered from another origin, ${read.answeredBy}`);
      case "tooLarge":
        throw new EnvFileTooLargeError(fileName, url, read.limit);
      case "timedOut":
        throw new EnvFileTimedOutError(fileName, url, read.limit);
      case "failed":
        throw new EnvFileReadError(fileName, url, undefined, { cause: read.cause });
    }
  };
}

const HTML_TYPES = new Set(["text/html", "application/xhtml+xml"]);

/**
 * A server that rewrites every unknown path to index.html, or answers an error page with status 200,
 * gives HTML where a key=value file should be. A real environment file never starts with "<", so such a
 * body is refused whatever type it is sent with.
 */
function isWebPage(contentType: string, text: string): boolean {
  const type = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return HTML_TYPES.has(type) || /^[\s\uFEFF]*</.test(text);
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
