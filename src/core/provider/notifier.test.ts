/*
 * Checks how a provider builds, shares and discards its notifier, using a small counter as the
 * state. Tests run against fresh containers, so nothing carries over between them. Disposal waits
 * on a zero-delay timer, so the lifetime tests install fake timers before touching the provider
 * and then run them to reach the moment of the check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createContainer } from "./container";
import { Notifier, NotifierProvider } from "./notifier";

class CounterNotifier extends Notifier<{ count: number }> {
  protected build() {
    return { count: 0 };
  }
  increment(): void {
    // A new object is needed: setState compares by identity, so changing the count in place and
    // passing the same object would notify nobody.
    this.setState({ count: this.state.count + 1 });
  }
}

describe("NotifierProvider", () => {
  afterEach(() => vi.useRealTimers());

  it("builds one notifier per container and notifies listeners of each new state", () => {
    const provider = new NotifierProvider(() => new CounterNotifier());
    const a = createContainer();
    const b = createContainer();
    const seen: number[] = [];
    // Listening builds the notifier and stores its initial 0 before subscribing, so seen starts at
    // 1.
    provider.listen(a, (s) => seen.push(s.count));
    provider.read(a).increment();
    provider.read(a).increment();
    expect(provider.read(a)).toBe(provider.read(a));
    expect(provider.readState(a).count).toBe(2);
    expect(provider.readState(b).count).toBe(0);
    expect(seen).toEqual([1, 2]);
  });

  it("discards an auto-disposing notifier once nothing listens, dropping late assignments", () => {
    vi.useFakeTimers();
    const provider = new NotifierProvider(() => new CounterNotifier(), { autoDispose: true });
    const container = createContainer();
    const stop = provider.listen(container, () => {});
    const first = provider.read(container);
    first.increment();
    vi.runAllTimers();
    expect(first.mounted).toBe(true);
    stop();
    vi.runAllTimers();
    expect(first.mounted).toBe(false);
    // The state stays readable after disposal, but this assignment is dropped: the count stays 1,
    // not 2.
    first.increment();
    expect(first.state.count).toBe(1);
    const second = provider.read(container);
    expect(second).not.toBe(first);
    expect(second.state.count).toBe(0);
  });

  it("discards an auto-disposing notifier that was only read, and keeps one a listener came to in time", () => {
    vi.useFakeTimers();
    const provider = new NotifierProvider(() => new CounterNotifier(), { autoDispose: true });
    const container = createContainer();
    const readOnly = provider.read(container);
    vi.runAllTimers();
    expect(readOnly.mounted).toBe(false);
    const kept = provider.read(container);
    // The read above already scheduled a check; mounting before it fires makes that check leave
    // the notifier in place.
    const stop = provider.listen(container, () => {});
    vi.runAllTimers();
    expect(kept.mounted).toBe(true);
    expect(provider.readForRender(container)).toBe(kept);
    stop();
    // Leaving only schedules the check, so the notifier lives until the timers run.
    expect(kept.mounted).toBe(true);
    vi.runAllTimers();
    expect(kept.mounted).toBe(false);
  });

  it("schedules nothing for a read made while rendering", () => {
    vi.useFakeTimers();
    const provider = new NotifierProvider(() => new CounterNotifier(), { autoDispose: true });
    provider.readForRender(createContainer());
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a kept-alive notifier after its last listener leaves", () => {
    vi.useFakeTimers();
    const provider = new NotifierProvider(() => new CounterNotifier());
    const container = createContainer();
    const stop = provider.listen(container, () => {});
    provider.read(container).increment();
    // Without autoDispose the unmount schedules no check, so the count of 1 survives.
    stop();
    vi.runAllTimers();
    expect(provider.readState(container).count).toBe(1);
  });
});
