import { describe, expect, it } from "vitest";
import { HttpFailure } from "./http-failure";
import { HttpRequest } from "./http-request";
import { HttpResponse } from "./http-response";
import { type ErrorHandler, Interceptor, QueuedInterceptor, type RequestHandler } from "./interceptor";
import { runChain, StepContractError } from "./interceptor-chain";

const request = () =>
  new HttpRequest({ method: "GET", baseUrl: "https://a.example", path: "/x", timeout: 0 });
/**
 * Carries the request it answers, as `runChain` expects of a real send; the status can be set so
 * that a test can tell which answer came out.
 */
const answer = (req: HttpRequest, status = 200) =>
  new HttpResponse({ status, statusText: "", headers: new Headers(), data: {}, url: req.url, request: req });

/** Records each step it runs as "name:phase" and otherwise passes on, unless told to act. */
class Probe extends Interceptor {
  /**
   * `act` is keyed by phase, so one probe can pass a request on and still raise or resolve in its
   * error step.
   */
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly act: Partial<Record<"request" | "response" | "error", "raise" | "resolve" | "reject">> = {},
  ) {
    super();
  }
  override onRequest(req: HttpRequest, handler: RequestHandler): void {
    this.log.push(`${this.name}:request`);
    if (this.act.request === "raise") throw new Error(`${this.name} broke`);
    handler.next(req);
  }
  /**
   * Being async, this step reports a raise as a rejected promise, while `onRequest` throws
   * directly; the two reach `runStep` by different routes. Its `next` call still runs before the
   * promise is returned, so the outcome counts as handed on at once.
   */
  override async onResponse(res: HttpResponse, handler: Parameters<Interceptor["onResponse"]>[1]) {
    this.log.push(`${this.name}:response`);
    if (this.act.response === "raise") throw new Error(`${this.name} broke`);
    handler.next(res);
  }
  override onError(failure: HttpFailure, handler: ErrorHandler): void {
    this.log.push(`${this.name}:error(${failure.kind})`);
    if (this.act.error === "raise") throw new Error(`${this.name} broke`);
    // 299 is still an accepted status but differs from the 200 of `ok`, so "answer 299" can only
    // come from an error step.
    if (this.act.error === "resolve") handler.resolve(answer(failure.request, 299));
    else if (this.act.error === "reject") handler.reject(failure);
    else handler.next(failure);
  }
}

const ok = async (req: HttpRequest) => answer(req);
const refused = async (req: HttpRequest): Promise<HttpResponse> => {
  throw new HttpFailure("badResponse", req, "401", { response: answer(req, 401) });
};

async function outcome(promise: Promise<HttpResponse>): Promise<string> {
  try {
    return `answer ${(await promise).status}`;
  } catch (error) {
    return `failure ${(error as HttpFailure).kind}`;
  }
}

describe("runChain", () => {
  // Each row holds the title, a builder for the chain, the send function, the expected log and the
  // expected outcome. The chain is built by a function because its probes need the log created for
  // that run.
  it.each<[string, (log: string[]) => Interceptor[], typeof ok, string[], string]>([
    [
      "runs request and response steps in order",
      (l) => [new Probe("a", l), new Probe("b", l)],
      ok,
      ["a:request", "b:request", "a:response", "b:response"],
      "answer 200",
    ],
    [
      "runs error steps in chain order, not reversed",
      (l) => [new Probe("a", l), new Probe("b", l)],
      refused,
      ["a:request", "b:request", "a:error(badResponse)", "b:error(badResponse)"],
      "failure badResponse",
    ],
    [
      "skips the remaining error steps once one resolves",
      (l) => [new Probe("a", l, { error: "resolve" }), new Probe("b", l)],
      refused,
      ["a:request", "b:request", "a:error(badResponse)"],
      "answer 299",
    ],
    [
      "skips the remaining error steps once one rejects",
      (l) => [new Probe("a", l, { error: "reject" }), new Probe("b", l)],
      refused,
      ["a:request", "b:request", "a:error(badResponse)"],
      "failure badResponse",
    ],
    [
      "starts the error steps at position 1 when a request step raises",
      (l) => [new Probe("a", l), new Probe("b", l, { request: "raise" }), new Probe("c", l)],
      ok,
      ["a:request", "b:request", "a:error(unknown)", "b:error(unknown)", "c:error(unknown)"],
      "failure unknown",
    ],
    [
      "starts the error steps at position 1 when a response step raises",
      (l) => [new Probe("a", l), new Probe("b", l, { response: "raise" })],
      ok,
      ["a:request", "b:request", "a:response", "b:response", "a:error(unknown)", "b:error(unknown)"],
      "failure unknown",
    ],
    [
      "hands what an error step raised to the following error steps",
      (l) => [new Probe("a", l, { error: "raise" }), new Probe("b", l, { error: "resolve" })],
      refused,
      ["a:request", "b:request", "a:error(badResponse)", "b:error(unknown)"],
      "answer 299",
    ],
  ])("%s", async (_name, chain, send, expectedLog, expectedOutcome) => {
    const log: string[] = [];
    // The outcome is awaited first, since the log is complete only once the chain has settled.
    expect(await outcome(runChain(chain(log), request(), send))).toBe(expectedOutcome);
    expect(log).toEqual(expectedLog);
  });

  it("follows steps that hand on at once without a turn of the job queue, and goes on after one that waits", async () => {
    const log: string[] = [];
    const sent: string[] = [];
    const send = async (req: HttpRequest) => {
      sent.push(req.path);
      return answer(req);
    };
    // Left unawaited on purpose: an async function runs synchronously up to its first await, which
    // here is the one on `send`.
    const fast = runChain([new Probe("a", log), new Probe("b", log)], request(), send);
    // Nothing awaited yet: the request steps ran and send was called within runChain's own call.
    expect([log, sent]).toEqual([["a:request", "b:request"], ["/x"]]);
    await fast;

    let handOn: (() => void) | undefined;
    class Waits extends Interceptor {
      override onRequest(req: HttpRequest, handler: RequestHandler): void {
        log.push("w:request");
        handOn = () => handler.next(req);
      }
    }
    log.length = 0;
    const slow = runChain([new Probe("a", log), new Waits(), new Probe("c", log)], request(), send);
    // A timer turn lets pending promise jobs finish first, so a chain that wrongly went past the
    // waiting step would already have logged "c:request".
    await new Promise((settle) => setTimeout(settle, 0));
    expect(log).toEqual(["a:request", "w:request"]);
    handOn?.();
    expect(await outcome(slow)).toBe("answer 200");
    expect(log).toEqual(["a:request", "w:request", "c:request", "a:response", "c:response"]);
  });

  it("fails an asynchronous step that ends without calling its handler instead of hanging", async () => {
    class Forgetful extends Interceptor {
      /**
       * Its promise fulfils with the handler untouched, the case `runStep` turns into a
       * `StepContractError`; `asHttpFailure` then keeps that error as the cause.
       */
      override async onRequest(): Promise<void> {}
    }
    const failure = await runChain([new Forgetful()], request(), ok).catch((error: HttpFailure) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).cause).toBeInstanceOf(StepContractError);
  });

  it("lets a queued interceptor handle one failure at a time, handing over synchronously", async () => {
    const events: string[] = [];
    const releases: (() => void)[] = [];
    class Serial extends QueuedInterceptor {
      /**
       * Stays true until after `handler.next` returns, so a step started from within that call
       * sees it set.
       */
      busy = false;
      override async onError(failure: HttpFailure, handler: ErrorHandler): Promise<void> {
        events.push(`start ${failure.request.path} busy=${this.busy}`);
        // The second failure leaves here; if it waited too, nothing would call its release and the
        // test would hang.
        if (this.busy) return handler.next(failure);
        this.busy = true;
        await new Promise<void>((resolve) => releases.push(resolve));
        handler.next(failure);
        events.push(`after handover of ${failure.request.path}`);
        this.busy = false;
      }
    }
    const serial = new Serial();
    const send = (req: HttpRequest) => refused(req);
    const one = runChain([serial], request(), send);
    const otherRequest = request();
    otherRequest.path = "/y";
    const two = runChain([serial], otherRequest, send);
    // The second chain reaches its error step only after its send has rejected, so the test polls
    // until that step is queued behind the first.
    await expect.poll(() => serial.queueFor("error").waiting).toBe(1);
    expect(events).toEqual(["start /x busy=false"]);
    releases[0]?.();
    await Promise.allSettled([one, two]);
    // "start /y" comes before "after handover of /x" because handing on releases the queue inside
    // the `next` call, which runs the waiting step before returning. `/y` logs no handover, as it
    // returned early.
    expect(events).toEqual(["start /x busy=false", "start /y busy=true", "after handover of /x"]);
  });
});
