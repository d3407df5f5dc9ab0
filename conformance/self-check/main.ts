/*
 * Runs the self-check against the host this page is linked to, shows each result as a list row and
 * sends the host a summary. The transport tap, the messenger and the handlers for the host's calls
 * are set up first, and they fill shared arrays and resolve promises. runSelfCheck reads those
 * while it sends its own calls, so an event that comes before its check is not lost. The verdict
 * and the summary are built once the run has ended.
 */
import vectorFile from "../../protocol/guest-protocol-vectors.json";
import { RUNTIME_CHANNEL, SelfCheckChannel } from "../../protocol/src/channels";
import type { CodecValue } from "../../protocol/src/codec-value";
import { describeFailure } from "../../protocol/src/coded-failure";
import { formatCodecValue } from "../../protocol/src/format-codec-value";
import { RelayCodec } from "../../protocol/src/relay-codec";
import { createEnvAssetReader } from "../../src/app/config/env-asset-reader";
import { readHostOriginsFile } from "../../src/app/config/host-origins-file";
import { setDefaultBinaryMessenger } from "../../src/core/platform/default-binary-messenger";
import { FrameMessenger } from "../../src/core/platform/frame-messenger";
import { GuestRuntimeBridge } from "../../src/core/platform/guest-runtime-bridge";
import { HostMethodChannel } from "../../src/core/platform/method-channel";
import { GuestApi } from "../../src/core/platform/relay/guest-api";
import { detectHostTransport } from "../../src/core/platform/transport/detect-host-transport";
import { setDeployedHostOrigins } from "../../src/core/platform/transport/host-origins";
import { type TappedFrame, tapTransport } from "./frame-tap";
import { CALL_TIMEOUT_MS, type CheckResult, type HostEvents, runSelfCheck } from "./self-check";

/** A wait given in the page's address (`?personWaitMs=…`), within 1 ms and 10 minutes. */
function waitParam(name: string): number | undefined {
  // A missing parameter becomes NaN and an empty one 0; both fail the test below, as do "2.5" and
  // "600001", and the default wait then applies.
  const value = Number(new URLSearchParams(location.search).get(name) ?? Number.NaN);
  return Number.isInteger(value) && value >= 1 && value <= 600_000 ? value : undefined;
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is already the real one on
 * return. Only the first call settles the promise; later ones change nothing.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Both arrays are handed to runSelfCheck by reference and grow during the run. Checks remember
 * `warnings.length` and slice from there, so entries may be appended but not removed.
 */
const frames: TappedFrame[] = [];
const warnings: string[] = [];
const linkOpen = deferred<void>();
const init = deferred<{ args: CodecValue; problem?: string }>();
const nativeResult = deferred<{ key: string; data: CodecValue }>();
const pageRequest = deferred<string>();

// The deploy-time origins file beside this page, read as the module reads its own: the self-check is
// deployed in a folder of its own beside the module's, with a copy of the module's env/host-origins.
setDeployedHostOrigins(
  readHostOriginsFile(
    createEnvAssetReader({
      fetch: (input, init) => fetch(input, init),
      baseUrl: document.baseURI,
    }),
    (message, code) => console.warn(`[self-check] ${message}${code === undefined ? "" : ` [${code}]`}`),
  ),
);

const transport = tapTransport(
  detectHostTransport(),
  (frame) => frames.push(frame),
  (state) => {
    // The link may report "open" again later; the first one has already settled the promise.
    if (state === "open") linkOpen.resolve();
    document.querySelector("#link")?.replaceChildren(`link: ${state}`);
  },
);
const messenger = new FrameMessenger(transport, {
  warn: (message) => {
    warnings.push(message);
    console.warn(`[self-check] ${message}`);
  },
  reportError: () => {},
});
setDefaultBinaryMessenger(messenger);

// The module's own runtime handling, so a host's "init" is judged exactly as the module judges it.
const bridge = GuestRuntimeBridge.instance;
// "init" resolves only after the bridge has handled the call, so the check learns whether it was
// accepted. The first "init" decides: if it is refused, a later good one does not change the
// result.
new HostMethodChannel(RUNTIME_CHANNEL, undefined, messenger).setMethodCallHandler(async (call) => {
  try {
    const answer = await bridge.handle(call);
    if (call.method === "init") init.resolve({ args: call.arguments });
    if (call.method === "describe") {
      document
        .querySelector("#describe")
        ?.replaceChildren(
          `capability call: the host asked "describe" and was answered ${formatCodecValue(answer)}`,
        );
    }
    return answer;
  } catch (error) {
    // The failure is noted for the check and then thrown on, so the channel still sees the call
    // fail.
    if (call.method === "init") init.resolve({ args: call.arguments, problem: describeFailure(error) });
    throw error;
  }
});
GuestApi.setUp(
  {
    onNativeResult: (key, data) => nativeResult.resolve({ key, data }),
    openGuestPage: (route) => pageRequest.resolve(route),
    openMiniProgram: () => {},
  },
  { messenger },
);

const list = document.querySelector("#checks") as HTMLOListElement;
const rows = new Map<string, HTMLLIElement>();
/**
 * Finds or creates the row of a check, so a "WAITING" text and the final result share one row.
 * Rows stand in the order in which their names first appear.
 */
function row(name: string): HTMLLIElement {
  let item = rows.get(name);
  if (!item) {
    item = document.createElement("li");
    item.dataset.check = name;
    rows.set(name, item);
    list.append(item);
  }
  return item;
}
function show(result: CheckResult): void {
  const item = row(result.name);
  item.className = result.status;
  item.textContent = `${result.status.toUpperCase()} ${result.name}: ${result.reason}`;
}

const events: HostEvents = {
  linkOpen: linkOpen.promise,
  init: init.promise,
  nativeResult: nativeResult.promise,
  pageRequest: pageRequest.promise,
};
/**
 * Each of these is undefined or at least 1, so the truthiness tests below leave out only absent
 * waits.
 */
const personMs = waitParam("personWaitMs");
const startMs = waitParam("startWaitMs");
const callMs = waitParam("callWaitMs");
const results = await runSelfCheck({
  messenger,
  frames,
  warnings,
  events,
  vectors: (vectorFile as { values: { name: string; value: unknown }[] }).values,
  waits: {
    ...(personMs ? { personMs } : {}),
    ...(startMs ? { startMs } : {}),
    ...(callMs ? { callMs } : {}),
  },
  report: show,
  progress: (name, text) => {
    const item = row(name);
    item.className = "waiting";
    item.textContent = `WAITING ${name}: ${text}`;
  },
});

const count = (status: CheckResult["status"]) => results.filter((result) => result.status === status).length;
/**
 * `results` holds one [name, status, reason] list for each check that ran. If the link does not
 * open, the run ends there, and the counts are 0 passed, 1 failed, 0 skipped.
 */
const summary = new Map<string, CodecValue>([
  ["passed", count("pass")],
  ["failed", count("fail")],
  ["skipped", count("skip")],
  ["results", results.map((result) => [result.name, result.status, result.reason])],
]);
const verdict = document.querySelector("#verdict") as HTMLElement;
// Skipped checks do not count against the host: 10 passed, 0 failed and 2 skipped still reads
// "Host passes".
verdict.textContent = `${count("fail") === 0 ? "Host passes" : "Host fails"}: ${count("pass")} passed, ${count("fail")} failed, ${count("skip")} skipped`;
verdict.className = count("fail") === 0 ? "pass" : "fail";
/**
 * The race keeps a silent host from holding the page here: after the call wait, `sent` becomes
 * false. A null reply, meaning that the host has no handler for the channel, gives false too.
 */
const sent = await Promise.race([
  messenger
    .send(SelfCheckChannel.summary, RelayCodec.instance.encodeMessage(summary))
    .then((reply) => reply !== null),
  new Promise<boolean>((done) => setTimeout(() => done(false), callMs ?? CALL_TIMEOUT_MS)),
]);
document
  .querySelector("#summary")
  ?.replaceChildren(
    sent
      ? `Summary sent to the host on ${SelfCheckChannel.summary}.`
      : `The host took no summary on ${SelfCheckChannel.summary}.`,
  );
