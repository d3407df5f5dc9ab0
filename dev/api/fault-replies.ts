import type { ServerResponse } from "node:http";
import type { ArmedFault, FaultSwitch } from "./faults";
import { isRecord, json, type Reply, writeReply, writeText } from "./http";

/** A JSON text cut off in the middle of the first subject: what a dropped connection or a bad proxy gives. */
const MALFORMED_BODY = '{"code":0,"msg":"ok","data":{"list":[{"id":101,"name":"天文';

/**
 * Gives the normal answer a value of the wrong JSON type where the module expects another: a numeric
 * string for a subject's integer count, a number for the login's user id, a number for a refreshed token.
 */
function withWrongType(body: unknown): unknown {
  if (!isRecord(body)) return body;
  const data = body.data;
  if (isRecord(data) && Array.isArray(data.list)) {
    const last = data.list.length - 1;
    const list = data.list.map((subject: unknown, index) =>
      index === last && isRecord(subject) ? { ...subject, lessonCount: "12" } : subject,
    );
    return { ...body, data: { ...data, list } };
  }
  if (typeof body.userId === "string") return { ...body, userId: 1001 };
  if (typeof body.token === "string") return { ...body, token: 12345 };
  return body;
}

async function write(res: ServerResponse, reply: Reply | Promise<Reply>): Promise<void> {
  const settled = await reply;
  // A picture is written by its route directly; its reply then carries no body to write.
  if (!res.writableEnded && settled.body !== undefined) writeReply(res, settled);
}

/** Answers a call as its armed fault says, or normally (through `answer`) when no fault caught it. */
export async function applyFault(
  fault: ArmedFault | undefined,
  res: ServerResponse,
  faults: FaultSwitch,
  answer: () => Promise<Reply>,
): Promise<void> {
  switch (fault?.kind) {
    case undefined:
      return write(res, answer());
    case "500":
      return write(res, json(500, { message: "Internal Server Error (fault switch)" }));
    case "401":
      return write(res, json(401, { message: "Unauthorized (fault switch)" }));
    case "malformed":
      return writeText(res, 200, "application/json; charset=utf-8", MALFORMED_BODY);
    case "wrong-type": {
      const reply = await answer();
      return write(res, reply.status === 200 ? { ...reply, body: withWrongType(reply.body) } : reply);
    }
    case "api-code": {
      const reply = await answer();
      const body = isRecord(reply.body)
        ? { ...reply.body, code: fault.code ?? 7, msg: fault.msg ?? "" }
        : reply.body;
      return write(res, { ...reply, body });
    }
    case "stall":
      return new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const resume = () => {
          if (timer !== undefined) clearTimeout(timer);
          forget();
          write(res, answer()).then(resolve, resolve);
        };
        const forget = faults.hold(resume);
        if (fault.releaseAfterMs !== undefined) timer = setTimeout(resume, fault.releaseAfterMs);
        // A client that gives up (its receive time-out) closes the socket; the held call is then dropped.
        res.once("close", () => {
          if (timer !== undefined) clearTimeout(timer);
          forget();
          resolve();
        });
      });
  }
}
