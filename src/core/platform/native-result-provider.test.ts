/*
 * Runs the notifier inside a fresh container, feeding it results through the provider and checking
 * the states that a listener receives.
 */
import { describe, expect, it } from "vitest";
import { createContainer } from "../provider/container";
import { NotifierProvider } from "../provider/notifier";
import { NativeResultNotifier, nativeResultProvider } from "./native-result-provider";

describe("NativeResultNotifier", () => {
  it("starts with no key, data or arrival time", () => {
    expect(nativeResultProvider.readState(createContainer())).toEqual({});
  });

  it("replaces the state on every result, also an equal one, stamped by its clock", () => {
    const times = [new Date(2024, 5, 1, 10, 0, 0, 1), new Date(2024, 5, 1, 10, 0, 0, 2)];
    // Two times are queued for three results, so the third is stamped with the fallback, new
    // Date(0).
    const provider = new NotifierProvider(() => new NativeResultNotifier(() => times.shift() ?? new Date(0)));
    const container = createContainer();
    const seen: unknown[] = [];
    provider.listen(container, (state) => seen.push(state));
    const data = new Map([["score", 98]]);
    provider.read(container).setResult("demo", data);
    provider.read(container).setResult("demo", data);
    provider.read(container).setResult("plain", null);
    expect(seen).toHaveLength(3);
    expect(seen[0]).toEqual({ key: "demo", data, receivedAt: new Date(2024, 5, 1, 10, 0, 0, 1) });
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[1]).toMatchObject({ receivedAt: new Date(2024, 5, 1, 10, 0, 0, 2) });
    expect(seen[2]).toEqual({ key: "plain", receivedAt: new Date(0) });
    // toEqual treats a missing field and an undefined one alike, so this check is needed to prove
    // that null data leaves the field out.
    expect("data" in (seen[2] as object)).toBe(false);
  });
});
