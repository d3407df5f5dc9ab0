import type { IncomingMessage, ServerResponse } from "node:http";

/** A route's answer before it is written, so that an armed fault can still change it. */
export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

export function json(status: number, body: unknown): Reply {
  return { status, body };
}

export function writeReply(res: ServerResponse, reply: Reply): void {
  writeText(res, reply.status, "application/json; charset=utf-8", JSON.stringify(reply.body));
}

export function writeText(res: ServerResponse, status: number, contentType: string, text: string): void {
  if (res.writableEnded || res.destroyed) return;
  res.statusCode = status;
  res.setHeader("Content-Type", contentType);
  res.setHeader("Cache-Control", "no-store");
  res.end(text);
}

/** Raised when a request body cannot be read as the route needs; answered 400 or 413 with its text. */
export class RequestBodyError extends Error {
  override readonly name = "RequestBodyError";
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const MAX_BODY_BYTES = 64 * 1024;

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES)
      throw new RequestBodyError(413, `Request body exceeds ${MAX_BODY_BYTES} bytes.`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Reads a JSON body, or a form-encoded one: the module's client sends a map body URL-form-encoded when a
 * host header switches the content type away from JSON, and the development API takes both.
 */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  const text = await readText(req);
  if (type === "application/x-www-form-urlencoded") {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (type !== "" && type !== "application/json" && type !== "text/json" && !type.endsWith("+json")) {
    throw new RequestBodyError(415, `Unsupported request content type "${type}".`);
  }
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new RequestBodyError(400, "Request body is not valid JSON.", { cause });
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
