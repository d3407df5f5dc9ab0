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

/** How a phase ends: the value its last step handed on, an answer, a rejection, or a failure for the error steps. */
type PhaseEnd<T> =
  | Exclude<Outcome<T>, { readonly type: "raised" }>
  | { readonly type: "failed"; readonly failure: HttpFailure };

/** One phase of the chain: which step of each interceptor runs, and what an error raised in it means. */
interface Phase<T> {
  readonly name: StepPhase;
  readonly invoke: (interceptor: Interceptor, value: T, handler: StepHandler<T>) => unknown;
  /** What an error raised in a step, on the value it was given, makes of the phase; `sent` is the request sent. */
  readonly raised: (error: unknown, given: T, sent: HttpRequest) => PhaseEnd<T>;
}

/**
 * Runs one phase's steps in order, each on what the one before handed on, until one answers, rejects or
 * raises. The steps that hand their event on at once run without a promise between them; from the
 * first that waits, the rest run once it has handed on.
 */
function runPhase<T>(
  interceptors: readonly Interceptor[],
  phase: Phase<T>,
  value: T,
  sent: HttpRequest,
  from = 0,
): PhaseEnd<T> | Promise<PhaseEnd<T>> {
  let current = value;
  for (let index = from; index < interceptors.length; index++) {
    const interceptor = interceptors[index] as Interceptor;
    const given = current;
    const step = runStep<T>(interceptor, phase.name, (handler) => phase.invoke(interceptor, given, handler));
    if (step instanceof Promise) {
      return step.then((outcome) => {
        const ended = outcome.type === "raised" ? phase.raised(outcome.error, given, sent) : outcome;
        return ended.type === "next" ? runPhase(interceptors, phase, ended.value, sent, index + 1) : ended;
      });
    }
    const ended = step.type === "raised" ? phase.raised(step.error, given, sent) : step;
    if (ended.type !== "next") return ended;
    current = ended.value;
  }
  return { type: "next", value: current };
}

const REQUEST_PHASE: Phase<HttpRequest> = {
  name: "request",
  invoke: (interceptor, request, handler) => interceptor.onRequest(request, handler),
  raised: (error, request) => ({ type: "failed", failure: asHttpFailure(error, request) }),
};

const ERROR_PHASE: Phase<HttpFailure> = {
  name: "error",
  invoke: (interceptor, failure, handler) => interceptor.onError(failure, handler),
  // An error step that raises hands its error on to the next error step.
  raised: (error, failure) => ({ type: "next", value: asHttpFailure(error, failure.request) }),
};

const RESPONSE_PHASE: Phase<HttpResponse> = {
  name: "response",
  invoke: (interceptor, response, handler) => interceptor.onResponse(response, handler),
  raised: (error, _response, sent) => ({ type: "failed", failure: asHttpFailure(error, sent) }),
};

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
  const requested = runPhase(interceptors, REQUEST_PHASE, request, request);
  const prepared = requested instanceof Promise ? await requested : requested;
  if (prepared.type === "resolve") return prepared.response;
  if (prepared.type === "reject") throw prepared.failure;
  let failure: HttpFailure;
  if (prepared.type === "failed") {
    failure = prepared.failure;
  } else {
    const sent = prepared.value;
    let response: HttpResponse | undefined;
    let sendError: unknown;
    try {
      response = await send(sent);
    } catch (error) {
      sendError = error;
    }
    if (response === undefined) {
      failure = asHttpFailure(sendError, sent);
    } else {
      const answered = runPhase(interceptors, RESPONSE_PHASE, response, sent);
      const answer = answered instanceof Promise ? await answered : answered;
      if (answer.type === "next") return answer.value;
      if (answer.type === "resolve") return answer.response;
      if (answer.type === "reject") throw answer.failure;
      failure = answer.failure;
    }
  }

  const handled = runPhase(interceptors, ERROR_PHASE, failure, failure.request);
  const outcome = handled instanceof Promise ? await handled : handled;
  if (outcome.type === "resolve") return outcome.response;
  if (outcome.type === "reject") throw outcome.failure;
  // The error phase never ends "failed": each raised error is handed on.
  throw outcome.type === "next" ? outcome.value : outcome.failure;
}
