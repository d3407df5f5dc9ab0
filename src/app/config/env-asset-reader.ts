import { concatBytes } from "../../core/concat-bytes";
import {
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileReadError,
  EnvFileTooLargeError,
} from "../../core/config/env-file-errors";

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
}

/**
 * The request of the page's `<link rel="preload" as="fetch">` (no crossorigin attribute), so the browser
 * hands the preloaded answer to this fetch instead of asking again. A preload in CORS mode carries an
 * Origin header that a same-origin fetch does not, and WebKit then fetches every file twice. The files lie
 * beside the page, so CORS never applies to them and the answer is readable either way.
 */
export const ENV_FILE_REQUEST: RequestInit = { mode: "no-cors", credentials: "include" };

/** The files ship beside index.html under env/ and are fetched relative to the page. */
export function createEnvAssetReader(options: EnvAssetReaderOptions): EnvAssetReader {
  return async (fileName) => {
    const url = new URL(`env/${encodeURIComponent(fileName)}`, options.baseUrl).href;
    let response: Response;
    try {
      response = await options.fetch(url, ENV_FILE_REQUEST);
    } catch (cause) {
      throw new EnvFileReadError(fileName, url, undefined, { cause });
    }
    if (response.status === 404) throw new EnvFileNotFoundError(fileName, url);
    if (!response.ok) throw new EnvFileReadError(fileName, url, response.status);
    const bytes = await readBounded(
      response,
      () => new EnvFileTooLargeError(fileName, url, MAX_ENV_FILE_BYTES),
    );
    if (bytes.byteLength === 0) throw new EnvFileEmptyError(fileName, url);
    return new TextDecoder("utf-8").decode(bytes);
  };
}

/** The body, up to `MAX_ENV_FILE_BYTES`; past it the rest is not read and `tooLarge()` is thrown. */
async function readBounded(response: Response, tooLarge: () => Error): Promise<Uint8Array> {
  if (Number(response.headers.get("content-length") ?? "0") > MAX_ENV_FILE_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    size += piece.value.byteLength;
    if (size > MAX_ENV_FILE_BYTES) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(piece.value);
  }
  return concatBytes(chunks, size);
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
