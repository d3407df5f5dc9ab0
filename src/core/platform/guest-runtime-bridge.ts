import {
  BRIDGE_PROTOCOL,
  type CodecMap,
  type CodecValue,
  DIAGNOSTICS_CHANNEL,
  describeKind,
  type MethodCall,
  RUNTIME_CHANNEL,
  ValueShapeError,
  WarningCode,
} from "@corvanta/guest-protocol";
import { policiesAllowConnect } from "../config/content-policy";
import { pageDiagnostics } from "../diagnostics/page-diagnostics";
import { ObservableValue } from "../observable-value";
import type { BinaryMessenger } from "./binary-messenger";
import { defaultBinaryMessenger } from "./default-binary-messenger";
import { HostMethodChannel } from "./method-channel";
import { MODULE_BUILD, MODULE_VERSION } from "./module-identity";
import { NativeHeaders } from "./native-headers";
import { type PagePolicy, readPagePolicy } from "./page-policy";
import { isBrowserOwnedHeader, unsendableHeaderReason } from "./sendable-headers";
import { consoleWarn, type TransportWarn } from "./transport/host-transport";

export const WAITING_STATUS_TEXT = "等待原生初始化…（请通过「Guest 首页」或首页第 5 个 Tab 打开）";

/**
 * The most the headers of one "init" may hold: the UTF-8 bytes of every name and value together.
 * They go on every API request, so a larger map is refused (error envelope, nothing applied).
 */
export const MAX_INIT_HEADER_BYTES = 64 * 1024;

/** The headers of an "init" are larger than `MAX_INIT_HEADER_BYTES`. */
export class InitHeadersTooLargeError extends Error {
  override readonly name = "InitHeadersTooLargeError";
  constructor(readonly headerCount: number) {
    super(
      `"headers" of "init" must hold at most ${MAX_INIT_HEADER_BYTES} bytes of names and values in all; ` +
        `these ${headerCount} headers hold more, so nothing was applied.`,
    );
  }
}

/**
 * A header of an "init" that no request can carry (a name that is no token, a value outside Latin-1 or
 * holding CR, LF or NUL): every request would fail inside the platform, so the whole "init" is refused.
 */
export class InitHeaderUnsendableError extends Error {
  override readonly name = "InitHeaderUnsendableError";
  constructor(
    readonly headerName: string,
    readonly reason: string,
  ) {
    super(
      `"headers" of "init" must be headers a request can carry: ${reason}, so no request could be sent; nothing of this "init" was applied.`,
    );
  }
}

export function initializedStatusText(headerCount: number): string {
  return `已接收原生初始化数据（${headerCount} 个 header）`;
}

/** The version and build that "describe" names: this build's own unless a recording fixes them. */
export interface ModuleIdentity {
  readonly moduleVersion: string;
  readonly build: string;
}

/** The start-up data of one "init" call, checked in full before any of it is applied. */
interface InitData {
  readonly arguments: CodecMap;
  readonly headers: Map<string, string>;
  readonly baseUrl: string;
}

/**
 * The module's end of the runtime channel, through which the host hands over its start-up data: the
 * headers and base URL that every API call carries. It keeps what it received in four observable
 * values and copies headers and base URL into `NativeHeaders` for the network layer.
 */
export class GuestRuntimeBridge {
  static #instance: GuestRuntimeBridge | undefined;

  /** The bridge, created on first access over the page's messenger. */
  static get instance(): GuestRuntimeBridge {
    GuestRuntimeBridge.#instance ??= new GuestRuntimeBridge(defaultBinaryMessenger());
    return GuestRuntimeBridge.#instance;
  }

  readonly channel: HostMethodChannel;
  readonly headers = new ObservableValue<ReadonlyMap<string, string>>(new Map());
  readonly baseUrl = new ObservableValue<string>("");
  readonly initArguments = new ObservableValue<ReadonlyMap<string, CodecValue>>(new Map());
  readonly statusText = new ObservableValue<string>(WAITING_STATUS_TEXT);
  #warn: TransportWarn = consoleWarn;
  #pagePolicy: () => PagePolicy | undefined = readPagePolicy;

  private constructor(messenger: BinaryMessenger) {
    this.channel = new HostMethodChannel(RUNTIME_CHANNEL, undefined, messenger);
  }

  /** Where the bridge's warnings go (the console unless replaced). */
  setWarn(warn: TransportWarn): void {
    this.#warn = warn;
  }

  /** Where the bridge finds the page's policy (its meta elements unless replaced). */
  setPagePolicy(read: () => PagePolicy | undefined): void {
    this.#pagePolicy = read;
  }

  /** Installs `handle` on the runtime channel, replacing any handler installed before. */
  init(): void {
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  /** Answers one call of the runtime channel with the value of its success envelope. */
  async handle(call: MethodCall): Promise<CodecValue> {
    if (call.method === "describe") return this.describe();
    if (call.method !== "init") return null;
    // Every check runs before the first assignment: a bad "baseUrl" must not leave the new headers
    // showing while the network layer still sends the old ones.
    const data = readInitData(call.arguments);
    this.#apply(data);
    this.#warnOfWhatWillNotArrive(data);
    pageDiagnostics().timing("initReceived");
    return new Map<string, CodecValue>([
      ["ok", true],
      ["headerCount", data.headers.size],
    ]);
  }

  /**
   * The capability answer: the frame protocol, the module's version and build, and the channels it
   * handles at this moment (once start-up is through: this one and the three GuestApi channels), then
   * the diagnostics channel, on which it sends. Arguments are not read.
   */
  describe(
    identity: ModuleIdentity = { moduleVersion: MODULE_VERSION, build: MODULE_BUILD },
    messenger: BinaryMessenger = this.channel.messenger,
  ): CodecMap {
    return new Map<string, CodecValue>([
      ["protocol", BRIDGE_PROTOCOL],
      ["moduleVersion", identity.moduleVersion],
      ["build", identity.build],
      ["channels", [...messenger.handledChannels(), DIAGNOSTICS_CHANNEL]],
    ]);
  }

  #apply(data: InitData): void {
    // The shared values first, then the observables: listeners that react by sending a request
    // already find the new headers and base URL in place.
    NativeHeaders.current.clear();
    for (const [name, value] of data.headers) NativeHeaders.current.set(name, value);
    NativeHeaders.baseUrl = data.baseUrl;
    this.headers.value = new Map(data.headers);
    this.baseUrl.value = data.baseUrl;
    this.initArguments.value = data.arguments;
    this.statusText.value = initializedStatusText(data.headers.size);
  }

  /**
   * What is applied but will not reach the API as the host meant. Said, not refused: a dropped name
   * harms no request, and a policy that blocks the base URL is this deploy's, which its deployer can
   * change without the host sending anything else.
   */
  #warnOfWhatWillNotArrive(data: InitData): void {
    const blocked = this.#blockedOrigin(data.baseUrl);
    if (blocked !== undefined) {
      this.#warn(
        `The page's Content-Security-Policy (connect-src) blocks ${blocked}, the origin of the "init" base URL, so every API request of the module will fail. Add it to the deployed folder's policy: npm run deploy:configure -- <folder> ${blocked} (see "The deploy checklist" in docs/embedding.md).`,
        WarningCode.baseUrlBlocked,
      );
    }
    const dropped = [...data.headers.keys()].filter(isBrowserOwnedHeader);
    if (dropped.length > 0) {
      this.#warn(
        `"init" headers ${dropped.map((name) => `"${name}"`).join(", ")} are set by the browser itself and left out of every request; send them another way or not at all.`,
        WarningCode.initHeadersDropped,
      );
    }
  }

  /** The base URL's origin when the page's policy lets no request reach it; a URL without a host fails in the network layer. */
  #blockedOrigin(baseUrl: string): string | undefined {
    if (baseUrl === "") return undefined;
    let origin: string;
    try {
      origin = new URL(baseUrl).origin;
    } catch {
      return undefined;
    }
    if (origin === "null") return undefined;
    const page = this.#pagePolicy();
    if (page === undefined || policiesAllowConnect(page.policies, baseUrl, page.self)) return undefined;
    return origin;
  }
}

function readInitData(args: CodecValue): InitData {
  const map = args === null ? new Map<CodecValue, CodecValue>() : args;
  if (!(map instanceof Map))
    throw new ValueShapeError('The arguments of "init"', "a map or null", describeKind(map));
  for (const key of map.keys()) {
    if (typeof key !== "string") {
      throw new ValueShapeError(
        'The arguments of "init"',
        "a map with text keys",
        `a key that is ${describeKind(key)}`,
      );
    }
  }
  const textKeyed = map as unknown as CodecMap;
  return {
    arguments: textKeyed,
    headers: readHeaders(textKeyed.get("headers")),
    baseUrl: readBaseUrl(textKeyed.get("baseUrl")),
  };
}

function readHeaders(value: CodecValue | undefined): Map<string, string> {
  const headers = new Map<string, string>();
  if (value === undefined || value === null) return headers;
  let bytes = 0;
  if (!(value instanceof Map))
    throw new ValueShapeError('"headers" of "init"', "a map of text to text", describeKind(value));
  for (const [name, text] of value) {
    if (typeof name !== "string" || typeof text !== "string") {
      const found =
        typeof name !== "string"
          ? `a name that is ${describeKind(name)}`
          : `the value of "${name}" is ${describeKind(text)}`;
      throw new ValueShapeError('"headers" of "init"', "a map of text to text", found);
    }
    const unsendable = unsendableHeaderReason(name, text);
    if (unsendable !== undefined) throw new InitHeaderUnsendableError(name, unsendable);
    headers.set(name, text);
    bytes += utf8Length(name) + utf8Length(text);
  }
  // Checked after the kinds, so a wrong kind is reported as such whatever the size.
  if (bytes > MAX_INIT_HEADER_BYTES) throw new InitHeadersTooLargeError(headers.size);
  return headers;
}

/** The length of `text` in UTF-8 (texts from the codec hold no lone surrogates). */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

function readBaseUrl(value: CodecValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string")
    throw new ValueShapeError('"baseUrl" of "init"', "a text", describeKind(value));
  return value;
}
