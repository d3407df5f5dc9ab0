import { asHttpFailure, type HttpFailure } from "./http-failure";
import type { HttpRequest } from "./http-request";
import type { HttpResponse } from "./http-response";
import { type Interceptor, QueuedInterceptor, type StepHandler, type StepPhase } from "./interceptor";

/** Raised when an asynchronous step finished without calling its handler, which would hang the request. */
export class StepContractError extends Error {
  override readonly name = "StepContractError";
  constructor(
    readonly interceptor: string,
    readonly phase: StepPhase,
  ) {
    super(`The ${phase} step of ${interceptor} ended without calling its handler.`);
  }
}

type Outcome<T> =
  | { readonly type: "next"; readonly value: T }
  | { readonly type: "resolve"; readonly response: HttpResponse }
  | { readonly type: "reject"; readonly failure: HttpFailure }
  | { readonly type: "raised"; readonly error: unknown };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/**
 * Runs one step. A step that hands its event on before it returns (the defaults and every header step
 * do) gives its outcome at once, so the chain goes on without a promise and a turn of the job queue per
 * step; a step that waits gives a promise of it.
 */
function runStep<T>(
  interceptor: Interceptor,
  phase: StepPhase,
  invoke: (handler: StepHandler<T>) => unknown,
): Outcome<T> | Promise<Outcome<T>> {
  let early: Outcome<T> | undefined;
  let resolveLate: ((outcome: Outcome<T>) => void) | undefined;
  const task = (release: () => void): void => {
    let settled = false;
    const settle = (outcome: Outcome<T>): void => {
      if (settled) return;
      settled = true;
      if (resolveLate === undefined) early = outcome;
      else resolveLate(outcome);
      release();
    };
    const handler: StepHandler<T> = {
      next: (value) => settle({ type: "next", value }),
      resolve: (response) => settle({ type: "resolve", response }),
      reject: (failure) => settle({ type: "reject", failure }),
    };
    try {
      const result = invoke(handler);
      if (isThenable(result)) {
        result.then(
          () => {
            // Checked first: building an error (with its stack) on every settled step costs.
            if (!settled)
              settle({ type: "raised", error: new StepContractError(interceptor.constructor.name, phase) });
          },
          (error: unknown) => settle({ type: "raised", error }),
        );
      }
    } catch (error) {
      settle({ type: "raised", error });
    }
  };
  if (interceptor instanceof QueuedInterceptor) interceptor.queueFor(phase).enter(task);
  else task(() => {});
  if (early !== undefined) return early;
  return new Promise((resolve) => {
    resolveLate = resolve;
  });
}

/**
 * Runs a request through a chain: the request steps in order, then `send`, then the response steps in
 * order after an accepted answer or the error steps in order (not reversed) after a failure. An error
 * raised in a request or response step starts the error steps at the first interceptor; one raised in an
 * error step goes on to the following error steps.
 */
export async function runChain(
  interceptors: readonly Interceptor[],
  request: HttpRequest,
  send: (request: HttpRequest) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let current = request;
  let failure: HttpFailure | undefined;

  for (const interceptor of interceptors) {
    const step = runStep<HttpRequest>(interceptor, "request", (h) => interceptor.onRequest(current, h));
    const outcome = step instanceof Promise ? await step : step;
    if (outcome.type === "resolve") return outcome.response;
    if (outcome.type === "reject") throw outcome.failure;
    if (outcome.type === "raised") {
      failure = asHttpFailure(outcome.error, current);
      break;
    }
    current = outcome.value;
  }

  if (failure === undefined) {
    let response: HttpResponse | undefined;
    try {
      response = await send(current);
    } catch (error) {
      failure = asHttpFailure(error, current);
    }
    if (response !== undefined) {
      for (const interceptor of interceptors) {
        const answer: HttpResponse = response;
        const step = runStep<HttpResponse>(interceptor, "response", (h) => interceptor.onResponse(answer, h));
        const outcome = step instanceof Promise ? await step : step;
        if (outcome.type === "resolve") return outcome.response;
        if (outcome.type === "reject") throw outcome.failure;
        if (outcome.type === "raised") {
          failure = asHttpFailure(outcome.error, current);
          break;
        }
        response = outcome.value;
      }
      if (failure === undefined) return response;
    }
  }

  for (const interceptor of interceptors) {
    const failed: HttpFailure = failure as HttpFailure;
    const step = runStep<HttpFailure>(interceptor, "error", (h) => interceptor.onError(failed, h));
    const outcome = step instanceof Promise ? await step : step;
    if (outcome.type === "resolve") return outcome.response;
    if (outcome.type === "reject") throw outcome.failure;
    failure = outcome.type === "raised" ? asHttpFailure(outcome.error, failed.request) : outcome.value;
  }
  throw failure;
}
