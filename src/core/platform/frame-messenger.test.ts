import { describe, expect, it, vi } from "vitest";
import { FrameMessenger } from "./frame-messenger";
import { createMemoryHost } from "./testing/memory-host";
import { NoHostTransport } from "./transport/no-host-transport";

const frame = (fields: Record<string, unknown>) => JSON.stringify({ bridge: "guest/1", ...fields });

describe("FrameMessenger", () => {
  it("numbers its sends from a random start, one id per send", async () => {
    const host = createMemoryHost({ random: () => 0.5 });
    host.handle("c", () => new Uint8Array([1]));
    await Promise.all([host.messenger.send("c", null), host.messenger.send("c", new Uint8Array([0]))]);
    expect(host.posted.map((text) => JSON.parse(text))).toEqual([
      { bridge: "guest/1", kind: "send", id: 2 ** 30, channel: "c", data: null },
      { bridge: "guest/1", kind: "send", id: 2 ** 30 + 1, channel: "c", data: "AA==" },
    ]);
  });

  it("answers a send at once with null when there is no host", async () => {
    const messenger = new FrameMessenger(new NoHostTransport());
    await expect(messenger.send("any", new Uint8Array([1]))).resolves.toBeNull();
  });

  it("holds sends while connecting and answers them null when the link closes", async () => {
    const host = createMemoryHost({ initial: "connecting" });
    const pending = host.messenger.send("c", null);
    expect(host.posted).toEqual([]);
    host.setState("closed");
    await expect(pending).resolves.toBeNull();
  });

  it("posts held sends in order once the link opens", async () => {
    const host = createMemoryHost({ initial: "connecting" });
    host.handle("c", (bytes) => bytes);
    const replies = Promise.all([
      host.messenger.send("c", new Uint8Array([1])),
      host.messenger.send("c", new Uint8Array([2])),
    ]);
    host.setState("open");
    expect(await replies).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it("answers a host send on a channel without handler with no data", async () => {
    const host = createMemoryHost();
    await expect(host.send("nobody.here", new Uint8Array([1]))).resolves.toBeNull();
  });

  it.each([
    ["a text that is not JSON", "{not json", /not valid JSON/],
    ["a value that is not text", 42, /must be a JSON text/],
    [
      "another protocol",
      JSON.stringify({ bridge: "other/2", kind: "send", id: 1, channel: "c", data: null }),
      /"bridge"/,
    ],
    ["an unknown kind", frame({ kind: "ping", id: 1 }), /"kind"/],
    ["a negative id", frame({ kind: "send", id: -1, channel: "c", data: null }), /"id"/],
    ["data that is not base64", frame({ kind: "send", id: 1, channel: "c", data: "@@" }), /base64/],
    ["a send without channel", frame({ kind: "send", id: 1, data: null }), /"channel"/],
    ["a reply nobody waits for", frame({ kind: "reply", id: 77, data: null }), /id 77/],
  ])("drops %s with a logged reason", (_name, data, reason) => {
    const warn = vi.fn();
    const host = createMemoryHost({ warn });
    const handler = vi.fn(() => null);
    host.messenger.setMessageHandler("c", handler);
    host.deliver(data);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(reason));
    expect(handler).not.toHaveBeenCalled();
    expect(host.posted).toEqual([]);
  });

  it("answers with no data and reports the error when a handler fails, and keeps serving", async () => {
    const reportError = vi.fn();
    const host = createMemoryHost({ reportError });
    host.messenger.setMessageHandler("c", (bytes) => {
      if (bytes === null) throw new Error("boom");
      return bytes;
    });
    await expect(host.send("c", null)).resolves.toBeNull();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: "boom" }));
    await expect(host.send("c", new Uint8Array([9]))).resolves.toEqual(new Uint8Array([9]));
  });
});
