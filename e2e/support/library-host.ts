import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import type { DiagnosticRecord } from "../../protocol/src/diagnostic-record";

/** Where a library host page loads the library's build (give `LIBRARY_MOUNTS` to the server). */
export const LIBRARY_MOUNTS = { "/__lib/host/": resolve("host/dist") };

export const LIBRARY_HOST_PATH = "/__kit/index.html";

/**
 * A host page built on the host library's build, as a page without a bundler loads it (an import map).
 * `window.kit` holds what the library reported (states, frames, reloads) and drives it for the test.
 */
const LIBRARY_HOST_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Library host</title><link rel="icon" href="data:,">
<script type="importmap">${JSON.stringify({
  imports: { "@corvanta/guest-host": "/__lib/host/guest-host.js" },
})}</script></head>
<body style="margin:0">
<script type="module">
  import * as lib from "@corvanta/guest-host";
  const kit = {
    lib, states: [], frames: [], diagnostics: [], reloads: 0, modulePages: 0, inits: [], aborts: [], deviceCalls: 0, deviceInfoDelayMs: 0,
    peer: null, iframe: null,
    frame(src, attributes = {}) {
      const iframe = document.createElement("iframe");
      for (const [name, value] of Object.entries(attributes)) iframe.setAttribute(name, value);
      iframe.title = "Guest module";
      iframe.width = "960";
      iframe.height = "540";
      iframe.src = src;
      document.body.append(iframe);
      kit.iframe = iframe;
    },
    connect(options = {}) {
      const { memoryTokenStore, initOnModulePage, ...rest } = options;
      const vault = new Map();
      kit.vault = vault;
      kit.peer = lib.connectGuest(kit.iframe, {
        ...(memoryTokenStore ? { tokenStore: { read: (key) => vault.get(key) ?? null, write: (key, value) => void vault.set(key, value) } } : {}),
        handlers: {
          getDeviceInfo: async (signal) => {
            const call = ++kit.deviceCalls;
            signal.addEventListener("abort", () => kit.aborts.push(signal.reason.name + " " + signal.reason.reason));
            await new Promise((done) => setTimeout(done, kit.deviceInfoDelayMs));
            return "Library host " + call;
          },
        },
        // As docs/host-kit.md has it: init is sent for every module page the library links.
        onModulePage: (peer) => {
          kit.modulePages++;
          if (!initOnModulePage) return;
          peer.init(initOnModulePage).then(
            (reply) => kit.inits.push({ ok: true, value: reply }),
            (error) => kit.inits.push({ ok: false, name: error.name, message: error.message }),
          );
        },
        onState: (state, causes) => kit.states.push(causes ? state + ": " + causes : state),
        onFrame: (entry) =>
          kit.frames.push({ direction: entry.direction, kind: entry.kind, channel: entry.channel ?? null, reason: entry.reason ?? null, text: entry.text }),
        onReload: () => kit.reloads++,
        onDiagnostic: (record) => kit.diagnostics.push(record),
        ...rest,
      });
    },
    async call(name, ...args) {
      try {
        return { ok: true, value: await kit.peer[name](...args) };
      } catch (error) {
        return { ok: false, name: error.name, message: error.message, ...(error.stallCause ? { stallCause: error.stallCause } : {}) };
      }
    },
  };
  window.kit = kit;
  document.body.dataset.ready = "true";
</script></body></html>`;

export const LIBRARY_HOST_ROUTES = {
  [LIBRARY_HOST_PATH]: { contentType: "text/html; charset=utf-8", body: LIBRARY_HOST_PAGE },
};

/** What `window.kit` reports, as the test reads it. */
export interface KitFrame {
  readonly direction: string;
  readonly kind: string;
  readonly channel: string | null;
  readonly reason: string | null;
  readonly text: string;
}

export type KitCallResult =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      /** What a `GuestLinkStalledError` names as the cause it saw. */
      readonly stallCause?: string;
    };

export interface LibraryHost {
  readonly page: Page;
  /** Console lines of the page and its frames (the module's warnings among them). */
  readonly console: string[];
  /** The module's frame. */
  module(): Frame;
  states(): Promise<string[]>;
  frames(): Promise<KitFrame[]>;
  /** The module's diagnostics records, as `onDiagnostic` got them. */
  diagnostics(): Promise<DiagnosticRecord[]>;
  /** What the host's token store holds (with `memoryTokenStore`). */
  storedTokens(): Promise<Record<string, string>>;
  reloads(): Promise<number>;
  modulePages(): Promise<number>;
  /** The results of the inits sent from `onModulePage` (with `initOnModulePage`), in order. */
  inits(): Promise<KitCallResult[]>;
  /** The handlers' aborted signals, as "reason name, reason's reason". */
  aborts(): Promise<string[]>;
  /** Calls a method of the peer in the page: `call("init", { headers: {} })`. */
  call(method: string, ...args: unknown[]): Promise<KitCallResult>;
}

/** Opens the library host page at `hostOrigin` with the module of `moduleAddress` in its frame, connected. */
export async function openLibraryHost(
  context: BrowserContext,
  hostOrigin: string,
  moduleAddress: string,
  connect: {
    readonly linkTimeoutMs?: number;
    readonly memoryTokenStore?: boolean;
    /** The init arguments to send from `onModulePage`, for every linked page. */
    readonly initOnModulePage?: object;
  } = {},
  /** Attributes of the module's iframe, set before its address (`sandbox`, say). */
  frameAttributes: Readonly<Record<string, string>> = {},
): Promise<LibraryHost> {
  if (!existsSync("host/dist/guest-host.js")) {
    throw new Error("The host library is not built: run `npm run build:host` first.");
  }
  const page = await context.newPage();
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  await page.goto(new URL(LIBRARY_HOST_PATH, hostOrigin).href);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.evaluate(
    ([src, options, attributes]) => {
      const kit = (
        window as unknown as {
          kit: { frame(src: string, attributes: object): void; connect(o: object): void };
        }
      ).kit;
      kit.frame(src, attributes);
      kit.connect(options);
    },
    [moduleAddress, connect, frameAttributes] as const,
  );
  const kit = <T>(read: string) =>
    page.evaluate(
      (field) => (window as unknown as Record<string, Record<string, unknown>>).kit?.[field],
      read,
    ) as Promise<T>;
  return {
    page,
    console,
    module: () => {
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!frame) throw new Error("The library host page has no module frame.");
      return frame;
    },
    states: () => kit<string[]>("states"),
    frames: () => kit<KitFrame[]>("frames"),
    diagnostics: () => kit<DiagnosticRecord[]>("diagnostics"),
    storedTokens: () =>
      page.evaluate(() =>
        Object.fromEntries((window as unknown as { kit: { vault?: Map<string, string> } }).kit.vault ?? []),
      ),
    reloads: () => kit<number>("reloads"),
    modulePages: () => kit<number>("modulePages"),
    inits: () => kit<KitCallResult[]>("inits"),
    aborts: () => kit<string[]>("aborts"),
    call: (method, ...args) =>
      page.evaluate(
        ([name, rest]) =>
          (
            window as unknown as { kit: { call(n: string, ...a: unknown[]): Promise<KitCallResult> } }
          ).kit.call(name, ...rest),
        [method, args] as const,
      ),
  };
}
