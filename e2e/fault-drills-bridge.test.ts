import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  decodeEnvelope,
  type Envelope,
  encodeMethodCall,
  fromPlain,
} from "../conformance/independent/host-codec";
import { launchBrowser } from "./support/browser";
import { heapInUse } from "./support/heap";
import { HOST_PAGE_ROUTES, openHostPage, type TestHost } from "./support/host-page";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

const RUNTIME = "com.corvanta.velloria/guest_runtime";
const DEVICE_INFO = "dev.guest.relay.app_guest.NativeApi.getDeviceInfo";
const ON_NATIVE_RESULT = "dev.guest.relay.app_guest.GuestApi.onNativeResult";
const MB = 1024 * 1024;

let browser: Browser;
let server: StaticServer;
const hosts: TestHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer({ routes: HOST_PAGE_ROUTES });
});

afterEach(async () => {
  while (hosts.length > 0) await hosts.pop()?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A host page for the module at `route`, with the page's uncaught errors collected from the start. */
async function hosted(route: string, options: Parameters<typeof openHostPage>[2] = {}) {
  const host = await openHostPage(browser, moduleUrl(server.origin, { route }), options);
  hosts.push(host);
  const uncaught: string[] = [];
  host.page.on("pageerror", (error) => uncaught.push(`${error.name}: ${error.message}`));
  return { host, uncaught };
}

/**
 * The bytes `prefix` followed by `size` bytes of "x". Turned into base64 in the host page itself:
 * frames of tens of megabytes are made where they are posted, not carried over the driver.
 */
type BigData = { readonly prefix: number[]; readonly size: number };

/** A text value of `size` bytes of "x" ends a message: tag 7, size byte 255, the size as uint32. */
const bigText = (size: number) => [
  0x07,
  0xff,
  size & 0xff,
  (size >> 8) & 0xff,
  (size >> 16) & 0xff,
  size >>> 24,
];

/** The bytes of `call("init", {...fields, <last>: <text of size bytes>})`, cut before the text. */
function initEndingInText(fields: Record<string, unknown>, last: string, size: number): BigData {
  const call = [...encodeMethodCall("init", fromPlain({ ...fields, [last]: "" }))];
  // The empty text was written last as 07 00: replace it by the big text's head.
  return { prefix: [...call.slice(0, -2), ...bigText(size)], size };
}

/** Posts a send frame whose data is `data`, built in the host page, over the link's port. */
async function sendBig(host: TestHost, id: number, channel: string, data: BigData): Promise<void> {
  await host.page.evaluate(
    ({ id, channel, prefix, size }) => {
      const binary = String.fromCharCode(...prefix) + "x".repeat(size);
      const frame = JSON.stringify({ bridge: "guest/1", kind: "send", id, channel, data: btoa(binary) });
      (window as unknown as { __hostToModule(text: string): void }).__hostToModule(frame);
    },
    { id, channel, ...data },
  );
}

/** The module's reply to the host's send `id`: its data, once it came. */
async function replyTo(host: TestHost, id: number): Promise<string | null> {
  const find = () =>
    host.frames.find((f) => f.direction === "module → host" && f.text.includes(`"kind":"reply","id":${id},`));
  await expect.poll(() => find() !== undefined, { timeout: 20_000 }).toBe(true);
  return (JSON.parse(find()?.text ?? "{}") as { data: string | null }).data;
}

/** The module's envelope in reply to the host's runtime call `id`. */
async function envelopeReplyTo(host: TestHost, id: number): Promise<Envelope> {
  // Copied out of Node's shared buffer pool: the host codec reads from the start of the buffer.
  return decodeEnvelope(new Uint8Array(Buffer.from((await replyTo(host, id)) ?? "", "base64")));
}

/**
 * From now on the host page answers getDeviceInfo itself: with a reply list holding a text of `size`
 * bytes, or never ("never"); `null` hands the channel back to the test host.
 */
async function answerDeviceInfo(host: TestHost, answer: number | "never" | null): Promise<void> {
  await host.page.evaluate(
    ({ channel, answer, head }) => {
      const win = window as unknown as {
        __hostIntercept: ((text: string) => boolean) | null;
        __hostToModule(text: string): void;
      };
      if (answer === null) {
        win.__hostIntercept = null;
        return;
      }
      win.__hostIntercept = (text) => {
        const frame = JSON.parse(text) as { kind: string; id: number; channel?: string };
        if (frame.kind !== "send" || frame.channel !== channel) return false;
        if (answer === "never") return true;
        // [text]: a list of one (0c 01), then the text.
        const data = btoa(String.fromCharCode(0x0c, 0x01, ...head) + "x".repeat(answer));
        win.__hostToModule(JSON.stringify({ bridge: "guest/1", kind: "reply", id: frame.id, data }));
        return true;
      };
    },
    { channel: DEVICE_INFO, answer, head: typeof answer === "number" ? bigText(answer) : [] },
  );
}

describe("host frames of any size", () => {
  it("5 MB and 70 MB frames both ways are each answered, and the link keeps working", async () => {
    const { host, uncaught } = await hosted("/platform-demo");
    await host.callInit({ headers: { Before: "1" } });

    // 5 MB: taken whole. An init whose extra key holds it is applied; one whose header holds it is
    // refused by the header limit.
    await sendBig(host, 910_001, RUNTIME, initEndingInText({ headers: { A: "1" } }, "blob", 5 * MB));
    const taken = await envelopeReplyTo(host, 910_001);
    expect(taken.ok && [...(taken.result as Map<string, unknown>)]).toEqual([
      ["ok", true],
      ["headerCount", 1],
    ]);
    await sendBig(host, 910_002, RUNTIME, {
      prefix: [
        ...encodeMethodCall("init", fromPlain({ headers: { Big: "" } })).slice(0, -2),
        ...bigText(5 * MB),
      ],
      size: 5 * MB,
    });
    const tooLarge = await envelopeReplyTo(host, 910_002);
    expect(tooLarge).toMatchObject({ ok: false, code: "error" });
    expect(!tooLarge.ok && tooLarge.message).toMatch(/at most 65536 bytes/);

    // 70 MB of base64: past the frame limit, refused unread and still answered by its channel's rule.
    await sendBig(host, 910_003, RUNTIME, initEndingInText({}, "blob", 53 * MB));
    const refused = await envelopeReplyTo(host, 910_003);
    expect(refused).toMatchObject({ ok: false, code: "error" });
    expect(!refused.ok && refused.message).toMatch(/^The call was refused unread: .*more than the limit/);
    // Its twin on a messaging channel is answered with nothing (frame-messenger.test.ts), left out
    // here to spare the machine another 70 MB.

    // Replies to the module's own call: 5 MB is taken, 70 MB fails the call with reply-refused.
    const button = host.module.getByRole("button", { name: "获取原生设备信息" });
    await answerDeviceInfo(host, 5 * MB);
    await button.click();
    await host.module.getByText(/^设备信息：x{64}/).waitFor({ timeout: 20_000 });
    await answerDeviceInfo(host, 53 * MB);
    await button.click();
    await host.module
      .getByText(
        /^获取设备信息失败：CodedFailure\(reply-refused, The host's reply on channel: "dev\.guest\.relay\.app_guest\.NativeApi\.getDeviceInfo" was refused: .*more than the limit/,
      )
      .waitFor({ timeout: 20_000 });

    await answerDeviceInfo(host, null);
    const after = await host.callInit({ headers: { After: "2" } });
    expect(after.ok && (after.result as Map<string, unknown>).get("headerCount")).toBe(1);
    await button.click();
    await host.module.getByText("设备信息：Test host device").waitFor();
    expect(host.console.filter((line) => line.includes("more than the limit"))).toHaveLength(2);
    expect(uncaught).toEqual([]);
  });
});

describe("a frame within the limit that decodes to more than a message may hold", () => {
  it("5 million empty maps in 10 MB: refused with a reply on both kinds of channel, the heap kept small", async () => {
    const { host, uncaught } = await hosted("/");
    await host.callInit({});
    const maps = 5_000_000;
    /** A list (0c) of `maps` elements, size byte 255 and the count as uint32, each an empty map (0d 00). */
    const send = (id: number, channel: string, head: number[]) =>
      host.page.evaluate(
        ({ id, channel, head, maps }) => {
          const binary = String.fromCharCode(...head) + "\x0d\x00".repeat(maps);
          const data = btoa(binary);
          const frame = JSON.stringify({ bridge: "guest/1", kind: "send", id, channel, data });
          (window as unknown as { __hostToModule(text: string): void }).__hostToModule(frame);
        },
        { id, channel, head, maps },
      );
    const list = [0x0c, 0xff, maps & 0xff, (maps >> 8) & 0xff, (maps >> 16) & 0xff, maps >>> 24];
    await send(920_001, ON_NATIVE_RESULT, list);
    expect(await replyTo(host, 920_001)).toBeNull();
    // init's arguments: a map of one entry, "maps" (07 04 …) to the list.
    const init = [
      ...encodeMethodCall("init", null).slice(0, -1),
      0x0d,
      0x01,
      0x07,
      0x04,
      0x6d,
      0x61,
      0x70,
      0x73,
    ];
    await send(920_002, RUNTIME, [...init, ...list]);
    const refused = await envelopeReplyTo(host, 920_002);
    expect(refused).toMatchObject({ ok: false, code: "error" });
    expect(!refused.ok && refused.message).toMatch(/the message holds more than 131072 values/);
    expect(host.console).toContainEqual(
      expect.stringMatching(
        /^\[host bridge\] the handler of "dev\.guest\.relay\.app_guest\.GuestApi\.onNativeResult" failed, .*the message holds more than 131072 values/,
      ),
    );
    // Decoded, the maps alone took gigabytes; refused at the list's size, nothing of them is kept.
    expect(await heapInUse(host.module.page())).toBeLessThan(100 * MB);
    const after = await host.callInit({ headers: { After: "1" } });
    expect(after.ok && (after.result as Map<string, unknown>).get("headerCount")).toBe(1);
    expect(uncaught).toEqual([]);
  });
});

describe("the host's answers", () => {
  it("never coming for device information: the call fails with reply-timeout at 10 s, not before", async () => {
    const { host } = await hosted("/platform-demo");
    await host.callInit({});
    // Paused, so that only runFor moves the page's time.
    await host.page.clock.install();
    await host.page.clock.pauseAt((await host.page.evaluate(() => Date.now())) + 1000);
    await answerDeviceInfo(host, "never");
    await host.module.getByRole("button", { name: "获取原生设备信息" }).click();
    const failure = host.module.getByText(
      `获取设备信息失败：CodedFailure(reply-timeout, No reply on channel: "${DEVICE_INFO}" within 10000 ms., null, null)`,
    );
    await host.page.clock.runFor(9_999);
    expect(await failure.count()).toBe(0);
    await host.page.clock.runFor(1);
    await failure.waitFor();
  });
});

describe("a host's own ways", () => {
  it("connecting on the frame's load event: linked at once, both ways", async () => {
    const { host, uncaught } = await hosted("/platform-demo", { connect: "load" });
    const answer = await host.invoke("init", { headers: { OnLoad: "1" } });
    expect(answer?.ok && (answer.result as Map<string, unknown>).get("headerCount")).toBe(1);
    await host.module.getByRole("button", { name: "获取原生设备信息" }).click();
    await host.module.getByText("设备信息：Test host device").waitFor();
    expect(uncaught).toEqual([]);
  });

  it("sending wrong-shaped messages: each answered with nothing and reported on the console, no page error", async () => {
    const { host, uncaught } = await hosted("/");
    await host.callInit({});
    expect(await host.sendResult(null, null)).toBe("nothing");
    expect(await host.openGuestPage(42)).toBe("nothing");
    expect(await host.openGuestPage("/platform-demo")).toEqual([]);
    await host.module.getByText("原生互嵌 Demo").waitFor();
    const reported = host.console.filter((line) => line.startsWith("[host bridge] the handler of"));
    expect(reported).toEqual([
      `[host bridge] the handler of "${ON_NATIVE_RESULT}" failed, so the host was answered with nothing: ValueShapeError: The key of onNativeResult must be a text, found null.`,
      expect.stringMatching(
        /openGuestPage" failed, .*: ValueShapeError: The route of openGuestPage must be a text/,
      ),
    ]);
    expect(uncaught).toEqual([]);
  });
});
