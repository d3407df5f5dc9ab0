import { atom } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Timers } from "../timers";
import { AsyncProvider, type AsyncValue, defaultRetryDelay } from "./async-provider";
import { createContainer } from "./container";

class Flaky extends Error {
  override readonly name = "Flaky";
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

function observe<T>(provider: AsyncProvider<T>, container = createContainer()) {
  const seen: AsyncValue<T>[] = [];
  const stop = provider.listen(container, (state) => seen.push(state));
  return { container, seen, stop, now: () => provider.read(container) };
}

describe("AsyncProvider", () => {
  it("shares one computation among observers and keeps its outcome while nobody observes", async () => {
    const compute = vi.fn(async () => "rows");
    const provider = new AsyncProvider(compute);
    const first = observe(provider);
    const second = observe(provider, first.container);
    expect(first.now()).toEqual({ status: "loading" });
    await vi.runAllTimersAsync();
    expect(second.now()).toEqual({ status: "value", value: "rows" });
    first.stop();
    second.stop();
    expect(provider.read(first.container)).toEqual({ status: "value", value: "rows" });
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it("retries 10 times on the 200 ms × 2^k schedule, loading throughout, then shows the error", async () => {
    const attempts: number[] = [];
    const provider = new AsyncProvider(async () => {
      attempts.push(Date.now());
      throw new Flaky("down");
    });
    const { now } = observe(provider);
    await vi.advanceTimersByTimeAsync(38_199);
    expect(now()).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    const state = now();
    expect(state.status).toBe("error");
    expect(state.status === "error" && state.error).toBeInstanceOf(Flaky);
    expect(attempts).toEqual([0, 200, 600, 1400, 3000, 6200, 12_600, 19_000, 25_400, 31_800, 38_200]);
    await vi.runAllTimersAsync();
    expect(attempts).toHaveLength(11);
  });

  it("caps the delay at 6400 ms", () => {
    expect([0, 1, 4, 5, 6, 9, 30].map(defaultRetryDelay)).toEqual([200, 400, 3200, 6400, 6400, 6400, 6400]);
  });

  it("shows the value as soon as a retry succeeds", async () => {
    let calls = 0;
    const provider = new AsyncProvider(async () => {
      calls += 1;
      if (calls < 3) throw new Flaky("not yet");
      return calls;
    });
    const { now } = observe(provider);
    await vi.advanceTimersByTimeAsync(599);
    expect(now()).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    expect(now()).toEqual({ status: "value", value: 3 });
  });

  it.each([
    ["a TypeError", () => new TypeError("x is not a function")],
    ["a ReferenceError", () => new ReferenceError("y is not defined")],
    ["a RangeError", () => new RangeError("bad length")],
    [
      "an error named TypeError from another realm",
      () => Object.assign(new Error("z"), { name: "TypeError" }),
    ],
  ])("does not retry %s", async (_name, make) => {
    const compute = vi.fn(async () => {
      throw make();
    });
    const { now } = observe(new AsyncProvider(compute));
    await vi.advanceTimersByTimeAsync(0);
    expect(now().status).toBe("error");
    await vi.runAllTimersAsync();
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it("does not retry the failure of a provider it watches", async () => {
    const upstream = atom(async () => {
      throw new Flaky("upstream broke");
    });
    const compute = vi.fn(async (watch: <V>(a: import("jotai").Atom<V>) => V) => {
      await watch(upstream);
      return "never";
    });
    const { now } = observe(new AsyncProvider(compute));
    await vi.advanceTimersByTimeAsync(0);
    const state = now();
    expect(state.status === "error" && (state.error as Error).message).toBe("upstream broke");
    await vi.runAllTimersAsync();
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it("computes again only when a watched provider changes, dropping the retries of the old computation", async () => {
    const clientAtom = atom({ id: 1 });
    const unrelated = atom(0);
    const calls: number[] = [];
    const provider = new AsyncProvider(async (watch) => {
      const client = watch(clientAtom);
      calls.push(client.id);
      if (client.id === 1) throw new Flaky("old client fails");
      return client.id;
    });
    const { container, seen, now } = observe(provider);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([1, 1]);
    container.set(unrelated, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([1, 1]);

    container.set(clientAtom, { id: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(now()).toEqual({ status: "value", value: 2 });
    await vi.runAllTimersAsync();
    expect(calls).toEqual([1, 1, 2]);
    expect(seen.map((state) => state.status)).not.toContain("error");
  });

  it("shows loading again while a new computation runs after a watched change", async () => {
    const clientAtom = atom(1);
    const provider = new AsyncProvider(async (watch) => {
      const id = watch(clientAtom);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return id;
    });
    const { container, now } = observe(provider);
    await vi.advanceTimersByTimeAsync(100);
    expect(now()).toEqual({ status: "value", value: 1 });
    container.set(clientAtom, 2);
    expect(now()).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(100);
    expect(now()).toEqual({ status: "value", value: 2 });
  });

  it("schedules its delays on the timers it is given", async () => {
    vi.useRealTimers();
    const delays: number[] = [];
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        delays.push(ms);
        queueMicrotask(callback);
        return delays.length;
      },
      clearTimeout: () => {},
      now: () => 0,
    };
    const provider = new AsyncProvider(
      async () => {
        throw new Flaky("down");
      },
      { timers, maxRetries: 3 },
    );
    const container = createContainer();
    await container.get(provider.futureAtom).catch(() => {});
    expect(delays).toEqual([200, 400, 800]);
  });
});
