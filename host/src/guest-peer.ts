import {
  type CodecValue,
  DIAGNOSTICS_CHANNEL,
  describeKind,
  type FailureReply,
  GuestApiChannel,
  isCodecMap,
  isCodedFailure,
  type MethodCall,
  methodCallResponder,
  NativeApiChannel,
  RelayCodec,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";
import { type DiagnosticListener, diagnosticsHandler } from "./diagnostics";
import type { FrameLink } from "./frame-link";
import {
  checkCodecValue,
  checkText,
  checkTextKeyedMap,
  checkTextMap,
  type TextKeyedInput,
} from "./host-arguments";
import {
  GuestArgumentError,
  GuestChannelError,
  GuestCodedError,
  GuestHostError,
  GuestReplyError,
} from "./host-errors";
import { HostFailure } from "./host-failure";
import { type HostTokenStore, tokenStoreHandler } from "./token-store";

export { HostFailure };

/** How long a call waits for the module's reply unless the caller says otherwise. */
export const DEFAULT_CALL_TIMEOUT_MS = 10_000;

/**
 * Where a peer stands: waiting for the module's hello, linked, stalled (no hello within the link's time
 * limit; it still links on a later one), or ended by `close()`.
 */
export type PeerState = "waiting" | "open" | "stalled" | "closed";

/** The start-up data of "init": headers and base URL, plus any further keys the call carries. */
export interface InitArgs {
  readonly headers?: ReadonlyMap<string, string> | { readonly [name: string]: string };
  /** The API's base URL for the module's requests; absent or "": the module's default origin. */
  readonly baseUrl?: string;
  readonly [key: string]: CodecValue | InitArgs["headers"] | undefined;
}

/** The module's answer to "init". */
export interface InitReply {
  readonly ok: boolean;
  readonly headerCount: number;
}

export interface CallOptions {
  /** How long to wait for the reply, the link included (ms); the peer's default when absent. */
  readonly timeoutMs?: number;
}

/** The parameters of a native page as the module sent them: a plain object (nested maps stay `Map`s). */
export type NativePageParams = { readonly [name: string]: CodecValue };

/**
 * The host's answers to the module's calls. A handler that throws answers with a coded failure.
 * `signal` aborts when the calling page goes (the module reloaded or the peer closed), so that what the
 * handler opened for that page (a native page, a prompt) can be closed: its answer would be dropped.
 */
export interface HostHandlers {
  readonly getDeviceInfo?: (signal: AbortSignal) => string | Promise<string>;
  readonly openNativePage?: (
    pageName: string,
    params: NativePageParams,
    signal: AbortSignal,
  ) => string | Promise<string>;
}

/** What the module says of itself ("describe" on the runtime channel). */
export interface GuestDescription {
  readonly supported: true;
  /** The frame protocol, "guest/1". */
  readonly protocol: string;
  /** The module's package version. */
  readonly moduleVersion: string;
  /** The commit the module was built from; "" when unknown. */
  readonly build: string;
  /** The channels the module handled when it answered (after start-up: the runtime and GuestApi ones). */
  readonly channels: readonly string[];
}

/** A module that predates "describe" answers it with no value: `{ supported: false }`. */
export type DescribeResult = GuestDescription | { readonly supported: false };

/** Answers one message on a messaging channel with its reply list (`signal`: as for `HostHandlers`). */
export type MessageHandler = (
  message: CodecValue,
  signal: AbortSignal,
) => CodecValue[] | Promise<CodecValue[]>;

/** Answers one call on a method channel with the value of its success envelope (`signal`: as above). */
export type MethodHandler = (call: MethodCall, signal: AbortSignal) => CodecValue | Promise<CodecValue>;

const relay = RelayCodec.instance;
const methods = StandardMethodCodec.instance;

/**
 * The host's typed side of a link to the module: calls into it (each reply matched by id, each failure
 * a `GuestHostError`, each wait bounded) and handlers for its calls to the host.
 */
export class GuestPeer {
  readonly #link: FrameLink;
  readonly #defaultTimeoutMs: number;
  readonly #state: () => PeerState;
  readonly #close: () => void;
  readonly #dispose: () => void;
  /** The channels of the module's last "describe" answer, which tell what its "nothing" means. */
  #described: ReadonlySet<string> | undefined;

  constructor(
    link: FrameLink,
    options: {
      readonly timeoutMs?: number;
      readonly handlers?: HostHandlers;
      readonly tokenStore?: HostTokenStore;
      readonly onDiagnostic?: DiagnosticListener;
      readonly state: () => PeerState;
      readonly close: () => void;
      readonly dispose?: () => void;
    },
  ) {
    this.#link = link;
    this.#defaultTimeoutMs = checkTimeout(options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS, "timeoutMs");
    this.#state = options.state;
    this.#close = options.close;
    this.#dispose = options.dispose ?? options.close;
    const { getDeviceInfo, openNativePage } = options.handlers ?? {};
    if (getDeviceInfo) {
      this.handle(NativeApiChannel.getDeviceInfo, async (_message, signal) => [await getDeviceInfo(signal)]);
    }
    if (openNativePage) {
      this.handle(NativeApiChannel.openNativePage, async (message, signal) => {
        const [pageName, params] = Array.isArray(message) ? message : [];
        if (typeof pageName !== "string" || !isCodecMap(params ?? undefined)) {
          return ["invalid-message", `expected [pageName, params], got ${describeKind(message)}`, null];
        }
        return [await openNativePage(pageName, paramsObject(params as Map<CodecValue, CodecValue>), signal)];
      });
    }
    if (options.tokenStore) this.handleTokenStore(options.tokenStore);
    if (options.onDiagnostic) this.handleDiagnostics(options.onDiagnostic);
  }

  get state(): PeerState {
    return this.#state();
  }

  /** Hands over the start-up data on the runtime channel. */
  async init(args: InitArgs = {}, options: CallOptions = {}): Promise<InitReply> {
    const { headers, baseUrl, ...rest } = checkInitArgs(args);
    const map = new Map<string, CodecValue>();
    if (headers !== undefined) map.set("headers", checkTextMap(headers, 'init "headers"'));
    if (baseUrl !== undefined) map.set("baseUrl", checkText(baseUrl, 'init "baseUrl"'));
    for (const [key, value] of checkTextKeyedMap(rest, "init arguments")) map.set(key, value);
    const reply = await this.invoke("init", map, options);
    const ok = isCodecMap(reply) ? reply.get("ok") : undefined;
    const headerCount = isCodecMap(reply) ? reply.get("headerCount") : undefined;
    if (typeof ok !== "boolean" || typeof headerCount !== "number") {
      throw new GuestReplyError(
        RUNTIME_CHANNEL,
        `"init" answered ${describeKind(reply)}, not {ok, headerCount}.`,
      );
    }
    return { ok, headerCount };
  }

  /**
   * Asks the module what it is and speaks: protocol, version, build and the channels it handles. A
   * module that predates the call answers no value, reported as `{ supported: false }`.
   */
  async describe(options: CallOptions = {}): Promise<DescribeResult> {
    const reply = await this.invoke("describe", null, options);
    if (reply === null) return { supported: false };
    const field = (key: string) => (isCodecMap(reply) ? reply.get(key) : undefined);
    const [protocol, moduleVersion, build, channels] = ["protocol", "moduleVersion", "build", "channels"].map(
      field,
    );
    if (
      typeof protocol !== "string" ||
      typeof moduleVersion !== "string" ||
      typeof build !== "string" ||
      !Array.isArray(channels) ||
      !channels.every((channel): channel is string => typeof channel === "string")
    ) {
      throw new GuestReplyError(
        RUNTIME_CHANNEL,
        `"describe" answered ${describeKind(reply)}, not {protocol, moduleVersion, build, channels}.`,
      );
    }
    this.#described = new Set(channels);
    return { supported: true, protocol, moduleVersion, build, channels };
  }

  /** Calls a method on the runtime channel; an error envelope fails with `GuestCodedError`. */
  async invoke(method: string, args: unknown = null, options: CallOptions = {}): Promise<CodecValue> {
    checkText(method, "the method name");
    const call = { method, arguments: checkCodecValue(args, `the arguments of "${method}"`) };
    const bytes = await this.#send(
      RUNTIME_CHANNEL,
      encodeOrThrow(() => methods.encodeMethodCall(call)),
      options,
    );
    if (bytes === null) throw new GuestChannelError(RUNTIME_CHANNEL);
    try {
      return methods.decodeEnvelope(bytes);
    } catch (error) {
      if (isCodedFailure(error)) {
        throw new GuestCodedError(RUNTIME_CHANNEL, error.code, error.failureMessage, error.details);
      }
      throw new GuestReplyError(RUNTIME_CHANNEL, String(error), { cause: error });
    }
  }

  /**
   * Asks the module to show a route. On the messaging channel (the default) it navigates; the runtime
   * channel's method of that name only answers, so it serves to check that the channel is there.
   */
  async openGuestPage(
    route: string,
    options: CallOptions & { readonly channel?: "messaging" | "runtime" } = {},
  ): Promise<void> {
    checkText(route, "openGuestPage route");
    if (options.channel === "runtime") {
      await this.invoke("openGuestPage", route, options);
      return;
    }
    if (options.channel !== undefined && options.channel !== "messaging") {
      throw new GuestArgumentError(
        "openGuestPage channel",
        '"messaging" or "runtime"',
        String(options.channel),
      );
    }
    expectEmpty(
      GuestApiChannel.openGuestPage,
      await this.sendMessage(GuestApiChannel.openGuestPage, [route], options),
    );
  }

  /** Delivers a result (typically of a native page) to the module. */
  async onNativeResult(
    key: string,
    data: TextKeyedInput | null = null,
    options: CallOptions = {},
  ): Promise<void> {
    checkText(key, "onNativeResult key");
    const map = data === null ? null : checkTextKeyedMap(data, "onNativeResult data");
    const channel = GuestApiChannel.onNativeResult;
    expectEmpty(channel, await this.sendMessage(channel, [key, map as CodecValue], options));
  }

  async openMiniProgram(options: CallOptions = {}): Promise<void> {
    const channel = GuestApiChannel.openMiniProgram;
    expectEmpty(channel, await this.sendMessage(channel, null, options));
  }

  /**
   * Sends a message with RelayCodec and gives the module's reply value undecided (a reply list on the
   * GuestApi channels). "Nothing" fails with `GuestChannelError`.
   */
  async sendMessage(channel: string, message: unknown, options: CallOptions = {}): Promise<CodecValue> {
    checkText(channel, "the channel name");
    const value = checkCodecValue(message, `the message on "${channel}"`);
    const bytes = await this.#send(
      channel,
      encodeOrThrow(() => relay.encodeMessage(value)),
      options,
    );
    if (bytes === null) {
      throw new GuestChannelError(
        channel,
        this.#described?.has(channel) ? "refused-shape" : "not-handled-or-refused-shape",
      );
    }
    try {
      return relay.decodeMessage(bytes);
    } catch (error) {
      throw new GuestReplyError(channel, String(error), { cause: error });
    }
  }

  /**
   * Answers the module's messages on a channel (RelayCodec) with reply lists; `null` removes the
   * handler (the module then gets "nothing"). A handler that throws answers [code, message, details]
   * for a `HostFailure`, else ["error", its message, null].
   */
  handle(channel: string, handler: MessageHandler | null): void {
    checkText(channel, "the channel name");
    this.#link.setHandler(
      channel,
      handler &&
        (async (data, signal) => {
          let reply: CodecValue[];
          try {
            reply = await handler(relay.decodeMessage(data), signal);
          } catch (error) {
            reply = [...failureReply(error)];
          }
          return relay.encodeMessage(reply);
        }),
    );
  }

  /** Answers the module's calls on a method channel (standard method codec), e.g. a token store. */
  handleMethods(channel: string, handler: MethodHandler | null): void {
    checkText(channel, "the channel name");
    if (!handler) {
      this.#link.setHandler(channel, null);
      return;
    }
    const responder = methodCallResponder(handler, failureReply);
    this.#link.setHandler(channel, responder.answer, responder.refused);
  }

  /**
   * Offers the host's own store for the module's two tokens on the secure-store channel (standard method
   * codec), or withdraws it (`null`: the module then gets "nothing" and keeps its tokens in IndexedDB).
   * The module chooses its store once per load, so a change counts from the module's next load.
   */
  handleTokenStore(store: HostTokenStore | null): void {
    this.handleMethods(SECURE_STORE_CHANNEL, store && tokenStoreHandler(store));
  }

  /**
   * Takes the module's diagnostics records (why it did not start, warnings with their codes, uncaught
   * errors, start-up timing), each read and typed by its `kind`, or stops taking them (`null`: the
   * module's records are then answered "nothing" and lost, which costs the module nothing).
   */
  handleDiagnostics(onDiagnostic: DiagnosticListener | null): void {
    this.#link.setHandler(DIAGNOSTICS_CHANNEL, onDiagnostic && diagnosticsHandler(onDiagnostic));
  }

  /**
   * Ends the link: waiting calls fail with `GuestClosedError`, handlers' signals abort. The module's
   * port is kept for a later `connectGuest` on the same frame to take over (its sends are answered
   * "nothing" meanwhile).
   */
  close(): void {
    this.#close();
  }

  /**
   * Closes the peer and lets go of everything the library holds for the frame, the kept port
   * included, so that nothing of it keeps a process alive. A later peer on the same frame then links
   * only once the module loads anew.
   */
  dispose(): void {
    this.#dispose();
  }

  #send(channel: string, data: Uint8Array | null, options: CallOptions): Promise<Uint8Array | null> {
    const timeoutMs = checkTimeout(options.timeoutMs ?? this.#defaultTimeoutMs, "timeoutMs");
    return this.#link.send(channel, data, timeoutMs);
  }
}

/** The longest time limit a caller may set (setTimeout's own ceiling is 2^31 - 1 ms). */
export const MAX_CALL_TIMEOUT_MS = 2 ** 31 - 1;

function checkTimeout(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_CALL_TIMEOUT_MS) {
    throw new GuestArgumentError(
      what,
      `a whole number of milliseconds from 1 to ${MAX_CALL_TIMEOUT_MS}`,
      String(value),
    );
  }
  return value;
}

function checkInitArgs(args: InitArgs): InitArgs {
  if (typeof args !== "object" || args === null || Array.isArray(args) || args instanceof Map) {
    throw new GuestArgumentError("init arguments", "a plain object", String(args));
  }
  return args;
}

function encodeOrThrow(encode: () => Uint8Array | null): Uint8Array | null {
  try {
    return encode();
  } catch (error) {
    if (error instanceof GuestHostError) throw error;
    throw new GuestArgumentError("the message", "a value the codec can write", String(error));
  }
}

function expectEmpty(channel: string, reply: CodecValue): void {
  if (!Array.isArray(reply))
    throw new GuestReplyError(channel, `expected a reply list, got ${describeKind(reply)}.`);
  if (reply.length === 0) return;
  const [code, message, details] = reply;
  if (reply.length >= 2 && typeof code === "string" && (message === null || typeof message === "string")) {
    throw new GuestCodedError(channel, code, message, details ?? null);
  }
  throw new GuestReplyError(
    channel,
    `expected [] or [code, message, details], got a list of ${reply.length}.`,
  );
}

/** A `HostFailure` keeps its code; any other failure is code "error" with the error's message. */
function failureReply(error: unknown): FailureReply {
  if (error instanceof HostFailure) return [error.code, error.failureMessage, error.details];
  return ["error", error instanceof Error ? error.message : String(error), null];
}

/** The module's parameter map as a plain object, keys in their order (a non-text key becomes its text). */
function paramsObject(params: Map<CodecValue, CodecValue>): NativePageParams {
  return Object.fromEntries([...params].map(([key, value]) => [String(key), value]));
}
