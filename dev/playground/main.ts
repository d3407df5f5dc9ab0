import { fromPlain, type HostValue, toPlain } from "./host-codec";
import { HostPeer, type LoggedFrame, NATIVE_API } from "./host-peer";

declare const __PLAYGROUND__: { readonly moduleUrl: string; readonly apiOrigin: string };

const HELLO = JSON.stringify({ bridge: "guest/1", kind: "hello" });
const CONNECT = JSON.stringify({ bridge: "guest/1", kind: "connect" });
const moduleUrl = new URL(__PLAYGROUND__.moduleUrl);

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
const iframe = $<HTMLIFrameElement>("#module");
const linkState = $<HTMLSpanElement>("#link-state");
const startForm = $<HTMLFormElement>("#start");
const initForm = $<HTMLFormElement>("#init");
const deviceForm = $<HTMLFormElement>("#device");
const guestForm = $<HTMLFormElement>("#guest-page");
const log = $<HTMLOListElement>("#log");
const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;

field(initForm, "baseUrl").value = __PLAYGROUND__.apiOrigin;
let peer: HostPeer | undefined;

function logFrame(frame: LoggedFrame): void {
  const item = document.createElement("li");
  item.innerHTML = `<span class="dir"></span> <span class="summary"></span><div class="raw"></div>`;
  (item.querySelector(".dir") as HTMLElement).textContent = frame.direction;
  (item.querySelector(".summary") as HTMLElement).textContent = frame.summary;
  (item.querySelector(".raw") as HTMLElement).textContent = frame.text;
  log.append(item);
  log.scrollTop = log.scrollHeight;
}

function logNote(text: string): void {
  logFrame({ direction: "host → module", text: "", summary: text });
}

/** Loads the module in the frame with the chosen entry and route; the handshake starts when it says hello. */
function start(): void {
  const url = new URL(moduleUrl);
  url.searchParams.set("entry", field(startForm, "entry").value);
  url.searchParams.set("route", field(startForm, "route").value);
  peer = undefined;
  linkState.textContent = "waiting for hello…";
  iframe.src = url.href;
}

window.addEventListener("message", (event) => {
  // Only the module's own frame, from the module's origin, may open the link.
  if (event.source !== iframe.contentWindow || event.origin !== moduleUrl.origin || event.data !== HELLO)
    return;
  if (peer) return;
  const channel = new MessageChannel();
  peer = createPeer(channel.port1);
  logFrame({ direction: "module → host", text: HELLO, summary: "hello" });
  iframe.contentWindow?.postMessage(CONNECT, moduleUrl.origin, [channel.port2]);
  logFrame({ direction: "host → module", text: CONNECT, summary: "connect (with a MessagePort)" });
  linkState.textContent = "connected";
  if (field(initForm, "auto").checked) void sendInit();
});

function createPeer(port: MessagePort): HostPeer {
  const created = new HostPeer((text) => port.postMessage(text));
  created.onLog = logFrame;
  port.onmessage = (event) => created.receive(event.data);
  created.handle(`${NATIVE_API}.getDeviceInfo`, () =>
    field(deviceForm, "fail").checked
      ? ["unavailable", "The playground was told to fail.", null]
      : [field(deviceForm, "info").value],
  );
  created.handle(`${NATIVE_API}.openNativePage`, (message) => {
    const [pageName, params] = Array.isArray(message) ? message : [];
    showNativePage(String(pageName), params ?? null);
    return [`opened ${String(pageName)}`];
  });
  return created;
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split("\n")) {
    const colon = line.indexOf(":");
    if (line.trim() === "" || colon < 0) continue;
    headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

async function sendInit(): Promise<void> {
  if (!peer) return logNote("not connected: start the module first");
  const args = new Map<HostValue, HostValue>([["headers", parseHeaders(field(initForm, "headers").value)]]);
  const baseUrl = field(initForm, "baseUrl").value.trim();
  if (baseUrl !== "") args.set("baseUrl", baseUrl);
  const envelope = await peer.invoke("init", args);
  if (!envelope) logNote("init got no answer: the runtime channel is not installed yet");
}

function showNativePage(pageName: string, params: HostValue): void {
  $("#native-page-name").textContent = pageName;
  $("#native-page-params").textContent = JSON.stringify(toPlain(params), (_k, v) =>
    typeof v === "bigint" ? String(v) : v,
  );
  $("#native-page").hidden = false;
}

async function sendResult(): Promise<void> {
  if (!peer) return logNote("not connected: start the module first");
  const key = $<HTMLInputElement>("#result-key").value;
  const dataText = $<HTMLTextAreaElement>("#result-data").value.trim();
  let data: HostValue = null;
  try {
    data = dataText === "" ? null : fromPlain(JSON.parse(dataText));
  } catch (error) {
    return logNote(`result data is not JSON: ${String(error)}`);
  }
  await peer.sendGuest("onNativeResult", [key, data]);
}

startForm.addEventListener("submit", (event) => {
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
  void peer?.sendGuest("openGuestPage", [field(guestForm, "route").value]);
});
$("#mini-program").addEventListener("click", () => void peer?.sendGuest("openMiniProgram", null));
$("#send-result").addEventListener("click", () => void sendResult());
$("#close-native-page").addEventListener("click", () => {
  $("#native-page").hidden = true;
  void sendResult();
});
$("#clear-log").addEventListener("click", () => log.replaceChildren());

start();
