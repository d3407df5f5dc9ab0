import type { HttpFailure } from "./http-failure";
import type { HttpRequest } from "./http-request";
import type { HttpResponse } from "./http-response";

/**
 * How a step ends its event; it calls exactly one of these once (later calls are ignored).
 * - `next`: hand the event on to the same step of the next interceptor.
 * - `resolve`: end the request with this answer; the remaining steps are skipped.
 * - `reject`: end the request with this failure; the remaining steps, error steps included, are skipped.
 */
export interface StepHandler<T> {
  next(value: T): void;
  resolve(response: HttpResponse): void;
  reject(failure: HttpFailure): void;
}

export type RequestHandler = StepHandler<HttpRequest>;
export type ResponseHandler = StepHandler<HttpResponse>;
export type ErrorHandler = StepHandler<HttpFailure>;

export type StepPhase = "request" | "response" | "error";

/**
 * One link of a client's chain. Each step may be asynchronous; an error it raises becomes a failure of
 * the kind unknown. The defaults pass everything on unchanged.
 */
export class Interceptor {
  onRequest(request: HttpRequest, handler: RequestHandler): void | Promise<void> {
    handler.next(request);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void | Promise<void> {
    handler.next(response);
  }

  onError(failure: HttpFailure, handler: ErrorHandler): void | Promise<void> {
    handler.next(failure);
  }
}

type QueuedTask = (release: () => void) => void;

/**
 * Runs one task at a time; the next waiting task starts the moment the current one releases, inside the
 * releasing call, so it sees the state the current one has at the moment it hands its event on.
 *
 * The hand-over is a loop, not a call from one task into the next: a task that releases before it
 * returns (a failure passed on without a wait) would otherwise nest one stack frame per waiting task, and
 * a few thousand of them overflow the stack. Such a release only marks the task done; the loop starts the
 * next task as soon as the releasing one returns, still before the outer release returns.
 */
export class StepQueue {
  #busy = false;
  readonly #waiting: QueuedTask[] = [];

  get waiting(): number {
    return this.#waiting.length;
  }

  enter(task: QueuedTask): void {
    if (this.#busy) {
      this.#waiting.push(task);
      return;
    }
    this.#busy = true;
    this.#runFrom(task);
  }

  /** Runs `first`, then each waiting task in turn for as long as each releases before it returns. */
  #runFrom(first: QueuedTask): void {
    let task: QueuedTask | undefined = first;
    while (task) {
      let running = true;
      let releasedWhileRunning = false;
      let released = false;
      task(() => {
        if (released) return;
        released = true;
        if (running) releasedWhileRunning = true;
        else this.#handOver();
      });
      running = false;
      if (!releasedWhileRunning) return;
      task = this.#takeNext();
    }
  }

  /** A task released after a wait, when no loop is running: the hand-over starts here. */
  #handOver(): void {
    const next = this.#takeNext();
    if (next) this.#runFrom(next);
  }

  #takeNext(): QueuedTask | undefined {
    const next = this.#waiting.shift();
    if (next === undefined) this.#busy = false;
    return next;
  }
}

/**
 * An interceptor that handles one event of each phase at a time: a request, answer or failure that
 * arrives while one of its kind is still being handled waits until that one is handed on or resolved.
 */
export class QueuedInterceptor extends Interceptor {
  readonly #queues: Record<StepPhase, StepQueue> = {
    request: new StepQueue(),
    response: new StepQueue(),
    error: new StepQueue(),
  };

  /** @internal The chain enters each step of this interceptor through its phase's queue. */
  queueFor(phase: StepPhase): StepQueue {
    return this.#queues[phase];
  }
}
