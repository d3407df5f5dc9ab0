/*
 * Drives a page that plays the native host for a guest module in an iframe. Its start routine
 * closes the earlier peer, builds the frame's URL from the form, connects a new peer with its
 * handlers and only then points the frame at that URL. From there the peer's callbacks feed the
 * link state, frame log, diagnostics and first init, while the forms send calls the other way
 * through one helper that prints each outcome. The current peer and the token vault are shared by
 * these paths, and a separate loop polls the development API for armed faults.
 */
import {
  type CodecValue,
  connectGuest,
  type DiagnosticRecord,
  type FrameLogEntry,
  formatCodecValue,
  type GuestPeer,
  HostFailure,
  handleSelfCheck,
  isGuestHostError,
  type NativePageParams,
  type PeerState,
} from "@corvanta/guest-host";
import { diagnosticLine } from "./diagnostic-line";
import { armFault, describeArmed, disarmAll, readArmed, releaseStalled } from "./fault-switch";
import { LOG_CHANNELS, logChannel, rawText, summarise } from "./frame-summary";
import { TokenVault } from "./token-vault";

/**
 * Types only, with no value of its own: the dev stack serves a script that assigns this global.
 * That script must have run before this module does, since the init form reads the API origin from
 * it straight away.
 */
declare const __PLAYGROUND__: {
  readonly moduleUrl: string;
  readonly apiOrigin: string;
  readonly selfCheckUrl: string;
};
const config = (globalThis as unknown as { __PLAYGROUND__: typeof __PLAYGROUND__ }).__PLAYGROUND__;

/**
 * The cast hides the null that querySelector gives for no match, so each selector used here must
 * exist in the page.
 */
const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
const iframe = $<HTMLIFrameElement>("#module");
const linkState = $<HTMLOutputElement>("#link-state");
const startForm = $<HTMLFormElement>("#start");
const initForm = $<HTMLFormElement>("#init");
const deviceForm = $<HTMLFormElement>("#device");
const guestForm = $<HTMLFormElement>("#guest-page");
const faultForm = $<HTMLFormElement>("#faults");
const tokenForm = $<HTMLFormElement>("#token-store");
const log = $<HTMLOListElement>("#log");
const logFilter = $<HTMLSelectElement>("#log-filter");
const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;

field(initForm, "baseUrl").value = config.apiOrigin;
/**
 * Replaced on each start. Handlers read it when they run, so a button acts on the peer of that
 * moment.
 */
let peer: GuestPeer | undefined;
/**
 * Created once, outside start, so starting the module again with a new peer still finds the tokens
 * stored earlier.
 */
const vault = new TokenVault();

for (const [channel, label] of LOG_CHANNELS) logFilter.add(new Option(label, channel));

function logFrame(entry: FrameLogEntry): void {
  const item = document.createElement("li");
  // Kept on the row so that a later change of the filter can test it without the original entry.
  item.dataset.channel = logChannel(entry);
  item.className = entry.kind === "dropped" ? "dropped" : "";
  const direction = document.createElement("span");
  direction.className = "dir";
  direction.textContent = entry.direction;
  const summary = document.createElement("span");
  summary.className = "summary";
  summary.textContent = summarise(entry);
  const raw = document.createElement("div");
  raw.className = "raw";
  raw.textContent = rawText(entry);
  item.append(direction, " ", summary, raw);
  // A row that arrives while a filter is set obeys it at once. The empty filter value shows every
  // channel.
  item.hidden = logFilter.value !== "" && logFilter.value !== item.dataset.channel;
  log.append(item);
  // Done after the append, because scrollHeight counts the new row only once it is in the list.
  log.scrollTop = log.scrollHeight;
}

const diagnostics = $<HTMLOListElement>("#diagnostics");

function showDiagnostic(record: DiagnosticRecord): void {
  const item = document.createElement("li");
  item.className = record.kind;
  item.textContent = diagnosticLine(record);
  diagnostics.append(item);
  diagnostics.scrollTop = diagnostics.scrollHeight;
}

function setLink(state: PeerState | "not started" | "reloaded"): void {
  const texts = {
    "not started": "not started",
    waiting: "waiting for hello…",
    open: "connected",
    stalled: "stalled: no hello from the module (see the log for the likely causes)",
    reloaded: "connected again (the module reloaded; handshake redone)",
    closed: "closed",
  };
  linkState.textContent = texts[state];
  // A reloaded module has redone its handshake, so it counts as connected just like "open"; every
  // other state disables the buttons that need a link.
  const connected = state === "open" || state === "reloaded";
  for (const button of document.querySelectorAll<HTMLButtonElement>(".needs-link"))
    button.disabled = !connected;
  $("#not-connected").hidden = connected;
}

/** Loads the module (or the self-check page) in the frame; the library answers its hello. */
function start(): void {
  // The frame element is reused, so the earlier peer is ended before another is connected to it.
  // On the first run there is none.
  peer?.close();
  const page = field(startForm, "page").value;
  const url = new URL(page === "self-check" ? config.selfCheckUrl : config.moduleUrl);
  // searchParams escapes the text and replaces an earlier value of the same name: a route of "/a
  // b" becomes route=%2Fa+b.
  url.searchParams.set("entry", field(startForm, "entry").value);
  url.searchParams.set("route", field(startForm, "route").value);
  $("#native-page").hidden = true;
  $("#self-check-summary").textContent = "";
  setLink("waiting");
  peer = connectGuest(iframe, {
    moduleOrigin: url.origin,
    handlers: {
      getDeviceInfo: () => {
        // The form is read on every call, so a changed value or failure switch applies to the next
        // request without a restart.
        if (field(deviceForm, "fail").checked)
          throw new HostFailure("unavailable", "The playground was told to fail.");
        return field(deviceForm, "info").value;
      },
      openNativePage: (pageName, params) => {
        showNativePage(pageName, params);
        // This text answers the open request only. The page's result travels separately, through
        // sendResult, when a button is pressed.
        return `opened ${pageName}`;
      },
    },
    ...(field(tokenForm, "offer").checked ? { tokenStore: vault } : {}),
    onDiagnostic: showDiagnostic,
    onFrame: logFrame,
    onState: (state) => {
      setLink(state);
      if (state === "open") void showDescription();
    },
    onReload: () => {
      setLink("reloaded");
      void showDescription();
    },
    // The one place a host sends init: it fires once for every module page linked (the first, after a
    // stall too, each reload, a closed peer's link taken over), so no page goes without one or gets two.
    onModulePage: (linked) => {
      // The linked peer is passed on instead of relying on the shared variable, so init goes to
      // the page that raised this callback. With the box unticked, init waits for the form.
      if (field(initForm, "auto").checked) void sendInit(linked);
    },
  });
  handleSelfCheck(peer, {
    onSummary: (summary) => {
      $("#self-check-summary").textContent =
        `Self-check summary: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped`;
    },
  });
  // Set last, so the peer and its self-check handling are in place before the page loads and says
  // hello.
  iframe.src = url.href;
}

/** What the linked module says it is (the runtime channel's "describe"), as the host would check it. */
async function showDescription(): Promise<void> {
  const output = $<HTMLOutputElement>("#module-description");
  try {
    const described = await peer?.describe();
    // Without a peer the optional call gives undefined, and the earlier text stays as it was.
    if (!described) return;
    output.textContent = described.supported
      ? `${described.protocol}, version ${described.moduleVersion}, build ${described.build || "unknown"}, ${described.channels.length} channels`
      : "does not support describe (an older module)";
  } catch (error) {
    output.textContent = `describe failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split("\n")) {
    // Only the first colon splits, so "X-Time: 10:30" gives the name "X-Time" and the value
    // "10:30". Lines without a colon are skipped, and a repeated name keeps its last value.
    const colon = line.indexOf(":");
    if (line.trim() === "" || colon < 0) continue;
    headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Runs a call of the peer and shows its outcome (or its typed failure) next to the form. */
async function show(
  output: string,
  what: string,
  call: (peer: GuestPeer) => Promise<unknown>,
  on: GuestPeer | undefined = peer,
): Promise<void> {
  const target = $<HTMLOutputElement>(output);
  // The default peer is evaluated at call time and may be undefined before the first start; then
  // nothing is sent or shown.
  if (!on) return;
  try {
    const result = await call(on);
    // Only undefined reads as "done". A null answer is still formatted as a value.
    target.textContent = `${what}: ${result === undefined ? "done" : formatCodecValue(result as CodecValue)}`;
  } catch (error) {
    target.textContent = `${what} failed: ${isGuestHostError(error) ? `${error.name}: ${error.message}` : String(error)}`;
  }
}

/** Sends the form's init to `to`: the peer whose module page just linked, or the current one. */
function sendInit(to: GuestPeer | undefined = peer): Promise<void> {
  const baseUrl = field(initForm, "baseUrl").value.trim();
  const headers = parseHeaders(field(initForm, "headers").value);
  return show(
    "#init-answer",
    "init",
    async (p) => {
      // A blank base URL leaves the key out altogether instead of sending an empty text.
      const reply = await p.init({ headers, ...(baseUrl !== "" ? { baseUrl } : {}) });
      return `ok ${reply.ok}, ${reply.headerCount} header(s)`;
    },
    to,
  );
}

function showNativePage(pageName: string, params: NativePageParams): void {
  $("#native-page-name").textContent = pageName;
  $("#native-page-params").textContent = formatCodecValue(new Map(Object.entries(params)));
  $("#native-page").hidden = false;
}

function sendResult(): Promise<void> {
  const key = $<HTMLInputElement>("#result-key").value;
  const dataText = $<HTMLTextAreaElement>("#result-data").value.trim();
  let data: Record<string, CodecValue> | null;
  try {
    // Empty text means a null result. Only the JSON syntax is checked here; text that fails to
    // parse is reported and nothing is sent.
    data = dataText === "" ? null : (JSON.parse(dataText) as Record<string, CodecValue>);
  } catch (error) {
    $("#guest-answer").textContent = `result data is not JSON: ${String(error)}`;
    return Promise.resolve();
  }
  return show("#guest-answer", "onNativeResult", (p) => p.onNativeResult(key, data));
}

/** Shows whether the store is offered, what it holds (masked) and the module's latest calls on it. */
function showTokenStore(): void {
  const offered = field(tokenForm, "offer").checked;
  $("#token-store-state").textContent = offered
    ? `Offered${vault.failing ? ", answering every call with an error" : ""}${vault.trimming ? ", trimming what it stores" : ""}.`
    : "Not offered: the channel is answered with nothing, so the module keeps its tokens in IndexedDB.";
  const item = (text: string) => Object.assign(document.createElement("li"), { textContent: text });
  // Both lists are rebuilt whole from the vault, so rows for overwritten values or dropped calls
  // do not linger.
  $("#token-values").replaceChildren(...vault.describe().map(item));
  $("#token-calls").replaceChildren(...vault.recent.map(item));
}

async function refreshFaults(): Promise<void> {
  // Failures end as text here, which also keeps watchFaults going: a rejection would skip its next
  // timer.
  try {
    $("#fault-state").textContent = describeArmed(await readArmed(config.apiOrigin));
  } catch (error) {
    $("#fault-state").textContent = `The development API did not answer: ${String(error)}`;
  }
}

$("#clear-diagnostics").addEventListener("click", () => diagnostics.replaceChildren());
startForm.addEventListener("submit", (event) => {
  // The browser's own submit would navigate away from this page and lose the peer, the log and the
  // vault's values.
  event.preventDefault();
  start();
});
initForm.addEventListener("submit", (event) => {
  event.preventDefault();
  void sendInit();
});
deviceForm.addEventListener("submit", (event) => event.preventDefault());
guestForm.addEventListener("submit", (event) => {
  event.preventDefault();
  void show("#guest-answer", "openGuestPage", (p) => p.openGuestPage(field(guestForm, "route").value));
});
$("#runtime-page").addEventListener("click", () => {
  void show("#guest-answer", "openGuestPage on the runtime channel", (p) =>
    p.openGuestPage(field(guestForm, "route").value, { channel: "runtime" }),
  );
});
$("#mini-program").addEventListener(
  "click",
  () => void show("#guest-answer", "openMiniProgram", (p) => p.openMiniProgram()),
);
$("#send-result").addEventListener("click", () => void sendResult());
$("#close-native-page").addEventListener("click", () => {
  $("#native-page").hidden = true;
  void sendResult();
});
tokenForm.addEventListener("submit", (event) => event.preventDefault());
tokenForm.addEventListener("change", () => {
  // The switches act on the shared vault from its next call. The live peer is then given the vault
  // or null, so offering or withdrawing the store needs no restart; start reads the same box for a
  // new peer.
  vault.failing = field(tokenForm, "fail").checked;
  vault.trimming = field(tokenForm, "trim").checked;
  peer?.handleTokenStore(field(tokenForm, "offer").checked ? vault : null);
  showTokenStore();
});
// The vault calls this after each read or write it notes, failed ones included, so the lists
// follow the module's activity.
vault.onChange = showTokenStore;
faultForm.addEventListener("submit", (event) => {
  event.preventDefault();
  const times = Number(field(faultForm, "times").value);
  // The second callback handles only a failure to arm; after success, refreshFaults reports its
  // own errors.
  void armFault(config.apiOrigin, {
    kind: field(faultForm, "kind").value,
    path: field(faultForm, "path").value,
    times,
  }).then(refreshFaults, (error: unknown) => {
    $("#fault-state").textContent = `Not armed: ${String(error)}`;
  });
});
$("#release-stalled").addEventListener(
  "click",
  () => void releaseStalled(config.apiOrigin).then(refreshFaults),
);
$("#disarm").addEventListener("click", () => void disarmAll(config.apiOrigin).then(refreshFaults));
logFilter.addEventListener("change", () => {
  for (const item of log.querySelectorAll<HTMLLIElement>("li")) {
    // The same test as in logFrame, so old and new rows agree. Rows are hidden, not removed, and
    // return when the filter allows them.
    item.hidden = logFilter.value !== "" && logFilter.value !== item.dataset.channel;
  }
});
$("#clear-log").addEventListener("click", () => log.replaceChildren());

// The armed list changes when the module's calls take faults; while the page is open, look again each
// second (one request at a time: the next look waits for the previous answer).
async function watchFaults(): Promise<void> {
  await refreshFaults();
  // The wait starts after the answer: if that takes 300 ms, looks begin about 1300 ms apart.
  setTimeout(() => void watchFaults(), FAULT_REFRESH_MS);
}
const FAULT_REFRESH_MS = 1000;

setLink("not started");
showTokenStore();
void watchFaults();
// Runs last, once the listeners and the vault's callback are attached, so the first module page
// meets a fully wired host.
start();
