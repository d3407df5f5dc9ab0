import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/manual-timers";
import { REQUEST_TOTAL_TIMEOUT_FACTOR, WaitTimer } from "./wait-timer";

/** A wait timer on `timers` that records when it expired. */
function waitOf(timers: ManualTimers, ms: number) {
  const expiredAt: number[] = [];
  const timer = new WaitTimer(timers, ms, () => expiredAt.push(timers.now()));
  return { timer, expiredAt };
}

/** Moves the clock one millisecond at a time, so each expiry is seen at the moment it happens. */
function advanceTo(timers: ManualTimers, until: number): void {
  while (timers.now() < until) timers.advance(1);
}

describe("WaitTimer", () => {
  it("ends each of several waits on the same timers at its own deadline, the earliest first", () => {
    const timers = new ManualTimers();
    const [slow, middle, fast] = [waitOf(timers, 1000), waitOf(timers, 300), waitOf(timers, 100)];
    // Started in the order latest deadline first, so the shared timer must be moved earlier twice.
    slow.timer.start();
    middle.timer.start();
    fast.timer.start();
    advanceTo(timers, 1000);
    expect([fast.expiredAt, middle.expiredAt, slow.expiredAt]).toEqual([[100], [300], [1000]]);
    expect([fast, middle, slow].map(({ timer }) => [timer.expired, timer.expiredAtEnd])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });

  it("lets a stopped wait go, and a wait started later takes over the timer already set", () => {
    const timers = new ManualTimers();
    const first = waitOf(timers, 1000);
    const second = waitOf(timers, 1000);
    first.timer.start();
    advanceTo(timers, 10);
    first.timer.stop();
    second.timer.start();
    // The second request sets no timer of its own: the first one's, due earlier, is still running.
    expect(timers.armedCount).toBe(1);
    advanceTo(timers, 1010);
    expect(first.expiredAt).toEqual([]);
    expect(second.expiredAt).toEqual([1010]);
    // Once nothing waits, the timer lapses and is not set again.
    expect(timers.pending).toBe(0);
  });

  it(`ends a request ${REQUEST_TOTAL_TIMEOUT_FACTOR} times its time-out after it began, though each wait came in time`, () => {
    expect(REQUEST_TOTAL_TIMEOUT_FACTOR).toBe(3);
    const timers = new ManualTimers();
    const { timer, expiredAt } = waitOf(timers, 100);
    expect(timer.total).toBe(300);
    // A piece every 90 ms: each wait alone is inside its 100 ms.
    timer.start();
    for (const at of [90, 180, 270]) {
      advanceTo(timers, at);
      timer.stop();
      timer.start();
    }
    advanceTo(timers, 299);
    expect(expiredAt).toEqual([]);
    advanceTo(timers, 400);
    expect(expiredAt).toEqual([300]);
    expect(timer.expiredAtEnd).toBe(true);
  });

  it("sets no wait for a time-out of 0", () => {
    const timers = new ManualTimers();
    const { timer, expiredAt } = waitOf(timers, 0);
    timer.start();
    timers.advance(10_000);
    expect([timers.armedCount, expiredAt, timer.expired]).toEqual([0, [], false]);
  });
});
