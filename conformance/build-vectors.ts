/*
 * Builds the conformance vectors of the guest protocol as one JSON document and, when run as a
 * script, writes them to disk. Fixed tables give sample values, malformed bytes and method calls;
 * the values and calls are encoded here with the protocol's own codecs, while the malformed bytes
 * are written by hand. A transcript is added by running the module's bridge against the host's
 * peer in memory and noting each frame as it crosses. buildVectors gathers these parts,
 * formatVectors turns them into text, and importing the file writes nothing.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { FrameLink } from "../host/src/frame-link";
import { GuestPeer, HostFailure } from "../host/src/guest-peer";
import { HELLO_FRAME, parseFrame } from "../protocol/src/bridge-frame";
import { RUNTIME_CHANNEL, SECURE_STORE_CHANNEL } from "../protocol/src/channels";
import type { CodecValue } from "../protocol/src/codec-value";
import { type DiagnosticRecord, diagnosticRecordValue } from "../protocol/src/diagnostic-record";
import { NativeResult } from "../protocol/src/native-result";
import { RelayCodec } from "../protocol/src/relay-codec";
import { DEFAULT_MAX_VALUES, StandardMessageCodec } from "../protocol/src/standard-message-codec";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { FrameMessenger } from "../src/core/platform/frame-messenger";
import { GuestRuntimeBridge } from "../src/core/platform/guest-runtime-bridge";
import { HostMethodChannel } from "../src/core/platform/method-channel";
import { GuestApi } from "../src/core/platform/relay/guest-api";
import { NativeApi } from "../src/core/platform/relay/native-api";
import type { TransportEvents } from "../src/core/platform/transport/host-transport";
import { HostSecureStore } from "../src/core/storage/host-secure-store";
import { bytesToVectorHex, type TaggedJson, toTaggedJson, type VectorHex } from "./tagged-json";

/**
 * Resolved from this file's own URL, so the result is the same whatever directory the script is
 * started from.
 */
export const VECTORS_FILE = fileURLToPath(
  new URL("../protocol/guest-protocol-vectors.json", import.meta.url),
);

/**
 * One instance of each codec serves the whole file. `methods` works both ways: it encodes the
 * method vectors and decodes the transcript's method frames for reading.
 */
const standard = new StandardMessageCodec();
const relay = new RelayCodec();
const methods = new StandardMethodCodec();

/** The bytes of one value as written inside a message (a whole message of null travels as `data: null`). */
export function valueBytes(codec: StandardMessageCodec, value: CodecValue): Uint8Array {
  // Writing through writeValue gives null its own byte, 00, where a whole message of null would
  // have none. The relay codec is passed in here too, so both columns of `values` come from this
  // same path.
  return codec.encodeWith((writer) => codec.writeValue(writer, value, 0));
}

/**
 * Takes text because a number literal would be rounded before the conversion:
 * BigInt(9007199254740993) gives 9007199254740992n, and the 2^53+1 vector would repeat the one
 * before it.
 */
const big = (text: string) => BigInt(text);
/**
 * Makes a typed array, which has its own tag (11); a plain array of the same numbers would be
 * written as a list.
 */
const floats = (...values: number[]) => Float64Array.from(values);

/** One recorded record of each kind of the diagnostics channel, as the module writes it. */
export const DIAGNOSTIC_VECTORS: readonly (readonly [string, DiagnosticRecord])[] = [
  [
    "diagnostics record: startFailed, an environment file missing",
    {
      kind: "startFailed",
      time: 84,
      dropped: 0,
      errorKind: "env-file-missing",
      step: "AppConfig.load",
      file: "env/env.dev",
      message: 'The environment file "env/env.dev" is missing (404).',
    },
  ],
  [
    "diagnostics record: warning, after 2 records dropped",
    {
      kind: "warning",
      time: 1530,
      dropped: 2,
      code: "host-origins-line-skipped",
      message:
        'env/host-origins line 2: "https://*.example.com" is not an exact origin; the line is skipped.',
    },
  ],
  [
    "diagnostics record: error, an unhandled rejection with a code",
    {
      kind: "error",
      time: 20417,
      dropped: 0,
      source: "unhandledRejection",
      name: "CodedFailure",
      code: "channel-error",
      text: "A promise of the module was rejected and nothing handled it.",
      route: "/platform-demo",
    },
  ],
  [
    "diagnostics record: error, uncaught, without a code",
    {
      kind: "error",
      time: 3021,
      dropped: 0,
      source: "uncaught",
      name: "TypeError",
      code: null,
      text: "A value of the wrong kind reached the module's code.",
      route: "/",
    },
  ],
  [
    "diagnostics record: timing, first frame painted",
    { kind: "timing", time: 312, dropped: 0, milestone: "firstFramePainted" },
  ],
];

/** Named values: every tag, the integer and size boundaries, and every padding the codec writes. */
const VALUES: readonly (readonly [string, CodecValue])[] = [
  ["null", null],
  ["true", true],
  ["false", false],
  ["int 0", 0],
  ["int 5", 5],
  ["int -1", -1],
  ["int32 max 2^31-1", 2 ** 31 - 1],
  ["int32 min -2^31", -(2 ** 31)],
  ["just above int32: 2^31", 2 ** 31],
  ["just below int32: -2^31-1", -(2 ** 31) - 1],
  ["2^32", 2 ** 32],
  ["largest safe integer 2^53-1", Number.MAX_SAFE_INTEGER],
  ["2^53 (beyond JavaScript's safe integers)", big("9007199254740992")],
  ["2^53+1", big("9007199254740993")],
  ["int64 max 2^63-1", big("9223372036854775807")],
  ["int64 min -2^63", big("-9223372036854775808")],
  ["float 1.5 (7 padding bytes after the tag at offset 0)", 1.5],
  ["float -0.0", -0],
  ["float NaN", Number.NaN],
  ["float Infinity", Number.POSITIVE_INFINITY],
  ["float -Infinity", Number.NEGATIVE_INFINITY],
  ["float smallest subnormal 5e-324", 5e-324],
  ["float largest 1.7976931348623157e308", Number.MAX_VALUE],
  ["float 0.1", 0.1],
  ["float in a list: tag at offset 2, 5 padding bytes", [1.5]],
  ["float after a text: tag at offset 7, no padding", [new Uint8Array(0), "abc", 2.5]],
  ["float after a text: tag at offset 6, 1 padding byte", ["abcd", 2.5]],
  ["floats in a row: padding before each", [0.5, 0.25, 0.125]],
  ["text empty", ""],
  ["text ASCII", "hi"],
  ["text Chinese (3-byte UTF-8)", "中文"],
  ["text emoji (4-byte UTF-8)", "😀"],
  ["text of 253 bytes: 1-byte size", "a".repeat(253)],
  ["text of 254 bytes: size 254 + uint16", "a".repeat(254)],
  ["text of 65535 bytes: largest uint16 size", "a".repeat(65535)],
  ["text of 65536 bytes: size 255 + uint32", "a".repeat(65536)],
  ["bytes empty", new Uint8Array(0)],
  ["bytes 01 02 ff", Uint8Array.of(1, 2, 255)],
  ["bytes 254 long: size 254 + uint16", new Uint8Array(254).fill(7)],
  ["int32 array: 2 padding bytes after size", Int32Array.of(1, -1)],
  ["int32 array in a list: 1 padding byte", [Int32Array.of(7)]],
  ["int32 array empty", new Int32Array(0)],
  ["int64 array: 6 padding bytes", BigInt64Array.of(1n, big("-9223372036854775808"))],
  ["int64 array after a byte: 5 padding bytes", [true, BigInt64Array.of(2n)]],
  ["float64 array: 6 padding bytes", floats(0.5, Number.NaN, -0)],
  ["float64 array in a list: 5 padding bytes", [floats(1)]],
  ["list empty", []],
  ["list mixed", [1, "a", null, true]],
  ["list of 254 nulls: size 254 + uint16", new Array<CodecValue>(254).fill(null)],
  ["list nested 100 levels deep: the limit, each list, map or NativeResult one level", nested(100)],
  ["list nested", [[1, [2]], []]],
  ["map empty", new Map()],
  [
    "map with text keys",
    new Map<CodecValue, CodecValue>([
      ["a", 1],
      ["b", true],
    ]),
  ],
  [
    "map keeps entry order",
    new Map<CodecValue, CodecValue>([
      ["z", 1],
      ["1", 2],
      ["a", 3],
    ]),
  ],
  [
    "map with non-text keys",
    new Map<CodecValue, CodecValue>([
      [1, "one"],
      [null, "null"],
      [1.5, "float"],
    ]),
  ],
  ["NativeResult without data (tag 129)", new NativeResult({ key: "k", data: null })],
  ["NativeResult with data", new NativeResult({ key: "k", data: new Map([["a", 1]]) })],
  ["NativeResult with nothing", new NativeResult()],
  [
    "NativeResult with a float: padding counts from the message start",
    [new NativeResult({ key: "f", data: new Map([["x", 0.5]]) })],
  ],
  ...DIAGNOSTIC_VECTORS.map(([name, record]) => [name, diagnosticRecordValue(record)] as const),
  ["reply list: device information", ["Pixel 8 / Android 15"]],
  ["reply list: coded failure", ["channel-error", "no camera", null]],
  [
    "openNativePage message",
    [
      "demo",
      new Map<string, CodecValue>([
        ["from", "guest"],
        ["ts", 1718000000123],
      ]),
    ],
  ],
];

/** Bytes that both codecs must refuse; `error` says how: the message ends early, or it is malformed. */
const MALFORMED: readonly (readonly [string, "standard" | "relay", VectorHex, "truncated" | "malformed"])[] =
  [
    ["unknown tag 5", "standard", "05", "malformed"],
    ["tag 129 in the standard codec", "standard", "810c020701 6b00", "malformed"],
    ["tag 129 not followed by a list", "relay", "8107016b", "malformed"],
    ["int32 cut short", "standard", "030500", "truncated"],
    ["text size beyond the message", "standard", "070568", "truncated"],
    ["size 254 with its uint16 cut short", "standard", "07fe01", "truncated"],
    ["list claiming more elements than bytes", "standard", "0c0500", "truncated"],
    ["a byte after the value", "standard", "0100", "malformed"],
    ["invalid UTF-8", "standard", "0702c328", "malformed"],
    ["float without its padding", "standard", "06000000000000f83f", "truncated"],
    ["nested 101 levels deep", "standard", `${"0c01".repeat(101)}00`, "malformed"],
    [
      `a list of ${DEFAULT_MAX_VALUES + 1} nulls: one value past the bound`,
      "standard",
      ["0cff01000200", { repeat: "00", count: DEFAULT_MAX_VALUES + 1 }],
      "malformed",
    ],
    [
      `two lists of ${DEFAULT_MAX_VALUES / 2} nulls in a list: the bound counts every depth`,
      "standard",
      [
        "0c02",
        "0cff00000100",
        { repeat: "00", count: DEFAULT_MAX_VALUES / 2 },
        "0cff00000100",
        { repeat: "00", count: DEFAULT_MAX_VALUES / 2 },
      ],
      "malformed",
    ],
    ["int32 array longer than the bytes left", "standard", "0902 0000 01000000", "truncated"],
    ["float64 array without room for its element", "standard", "0b01 000000000000", "truncated"],
    ["tag 129 with a list of one", "relay", "810c0100", "malformed"],
    ["tag 129 with a key that is no text", "relay", "810c02 0301000000 00", "malformed"],
    ["tag 129 with data that is no map", "relay", "810c02 00 0c00", "malformed"],
  ];

/** Method-codec bytes a reader must refuse: envelopes (answers) and calls. */
const METHOD_MALFORMED: readonly (readonly [
  string,
  "envelope" | "call",
  string,
  "truncated" | "malformed",
])[] = [
  ["envelope byte 2: neither 0 (success) nor 1 (error)", "envelope", "0200", "malformed"],
  ["empty envelope", "envelope", "", "truncated"],
  ["error envelope whose code is no text", "envelope", "01 0301000000 00 00", "malformed"],
  ["success envelope with a byte after the value", "envelope", "00 00 00", "malformed"],
  ["call whose method name is an integer", "call", "0301000000 00", "malformed"],
  ["call whose method name is null", "call", "00 00", "malformed"],
];

/** A list `depth` levels deep around null: [[[…null…]]]. */
function nested(depth: number): CodecValue {
  // Null adds no level, so nested(2) is [[null]] and nested(100) encodes as 0c01 a hundred times
  // and then 00. That is one level short of the malformed row that repeats 0c01 101 times; the two
  // rows pin the limit from both sides and have to change together.
  let value: CodecValue = null;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

/** The bytes of a size-prefixed value's tag and size: a run of repeated bytes is never cut into them. */
function headerLength(bytes: Uint8Array): number {
  // Example: 254 nulls are written as 0c fe fe 00 and then 254 bytes of 00. The size ends in 00
  // itself, so without the header length of 4 a run could take that byte in and count 255. Empty
  // input reads as tag 0 and gives 0.
  const tag = bytes[0] ?? 0;
  // Text, bytes, list and map. Other tags, the typed arrays among them, get 0, which leaves their
  // bytes without a protected head.
  if (![7, 8, 12, 13].includes(tag)) return 0;
  const size = bytes[1];
  // One tag byte and one size byte make 2. A size byte of 254 is followed by a uint16, so 4 in
  // all; 255 is followed by a uint32, so 6.
  return size === 254 ? 4 : size === 255 ? 6 : 2;
}

/**
 * Describes an entry under `method` in the written file. buildVectors returns unknown, so the
 * compiler does not tie its entries to this interface: a field changed here has to be changed
 * there as well.
 */
export interface MethodVector {
  readonly name: string;
  readonly form: "call" | "success" | "error";
  readonly value: TaggedJson;
  readonly hex: VectorHex;
}

/**
 * The third item of a row holds the parts by position, as its form needs them: call [method,
 * arguments], success [result], error [code, message, details]. methodBytes reads them in that
 * order, and the same array becomes the entry's `value`.
 */
const METHOD_VECTORS: readonly (readonly [string, MethodVector["form"], CodecValue[]])[] = [
  ['call "init" without arguments', "call", ["init", null]],
  [
    'call "init" with headers and base URL',
    "call",
    [
      "init",
      new Map<string, CodecValue>([
        ["headers", new Map([["X-Token", "abc"]])],
        ["baseUrl", "http://127.0.0.1:5171"],
      ]),
    ],
  ],
  ["call with a float argument: padding counts from the call's first byte", "call", ["m", 1.5]],
  [
    "success with the answer of init",
    "success",
    [
      new Map<string, CodecValue>([
        ["ok", true],
        ["headerCount", 1],
      ]),
    ],
  ],
  ["success with nothing", "success", [null]],
  ["success with a float: the tag at offset 1, 6 padding bytes", "success", [1.5]],
  ["error without details", "error", ["error", "bad", null]],
  ["error without a message, with details", "error", ["unavailable", null, new Map([["retry", true]])]],
  ['token store: call "read" of "auth_token"', "call", ["read", new Map([["key", "auth_token"]])]],
  [
    'token store: call "write" of "auth_refresh_token"',
    "call",
    [
      "write",
      new Map([
        ["key", "auth_refresh_token"],
        ["value", "r-2f6c"],
      ]),
    ],
  ],
  ["token store: read hit, the stored text exactly", "success", ["eyJhbGciOiJIUzI1NiJ9.e30.sig"]],
  ["token store: read miss, and a write once stored: null", "success", [null]],
  ["token store: a store that failed", "error", ["locked", "The keychain is locked.", null]],
  [
    "token store: a key it does not keep",
    "error",
    ["unknown-key", 'The token store keeps only "auth_token" and "auth_refresh_token".', null],
  ],
];

/**
 * Encodes a row's parts as a call or as one of the two envelopes. The casts are not checked, so a
 * row of form "call" or "error" must start with a text.
 */
function methodBytes(form: MethodVector["form"], args: CodecValue[]): Uint8Array {
  // The defaults fill in parts that a row leaves out, so a success row of one part still gives
  // three variables. A part that is null stays null.
  const [a = null, b = null, c = null] = args;
  if (form === "call") return methods.encodeMethodCall({ method: a as string, arguments: b });
  if (form === "success") return methods.encodeSuccessEnvelope(a);
  return methods.encodeErrorEnvelope(a as string, b as string | null, c);
}

/**
 * One frame of the exchange, with help for the reader beside it. The optional fields are left out
 * of the JSON when there is nothing to say, rather than written as null.
 */
export interface TranscriptLine {
  readonly from: "module" | "host";
  /**
   * The frame's text exactly as it was handed over, not a parsed form.
   */
  readonly frame: string;
  /** What the frame carries, decoded with the channel's codec (tagged JSON), for reading. */
  readonly decoded?: TaggedJson;
  /** For a reply: the channel of the send it answers. */
  readonly answers?: string;
  /**
   * Comes from the pending host note if there is one, else from what describe says about a frame
   * without data.
   */
  readonly note?: string;
  /** Set on the frames of one transport only. */
  readonly transport?: "iframe";
}

/** The version and build that the recorded "describe" answer names (this build's would change with every commit). */
const RECORDED_IDENTITY = { moduleVersion: "0.1.0", build: "" } as const;

/** A full exchange over every channel, run between the module's real bridge and the host library. */
export async function recordTranscript(): Promise<TranscriptLine[]> {
  // Frames stand in the order they cross, since both directions add to this one list before they
  // deliver.
  const lines: TranscriptLine[] = [];
  // Channel by frame id, filled by sends and read by replies, which carry only the id. The key
  // does not include the direction, so a reply is named after the latest send with its id,
  // whichever side sent that.
  const channels = new Map<number, string>();
  // Unset until the messenger starts its transport; then it is the way to hand frames to the
  // module.
  let toModule: TransportEvents | undefined;
  // The host's end of the in-memory connection.
  const link = new FrameLink();
  /** A note for the host's next reply: where the host's behaviour changes, said where it shows. */
  let hostNote: string | undefined;
  // Notes one frame together with its decoded form. A pending host note goes to the first host
  // reply after it was set; sends and the module's own replies leave it waiting.
  const record = (from: TranscriptLine["from"], frame: string) => {
    const note = from === "host" && frame.includes('"kind":"reply"') ? hostNote : undefined;
    // Cleared once used, so a note marks the one reply where the behaviour changes and not the
    // replies after it.
    if (note) hostNote = undefined;
    // The note is spread last, so it replaces the one from describe. The token store read before
    // the store is offered depends on this: if its reply has no data, it shows the host note
    // instead of the general "nothing: …" text.
    lines.push({ from, frame, ...describe(frame, channels), ...(note ? { note } : {}) });
  };
  // The module's side, over a transport that is just two function calls. The fixed `random` keeps
  // whatever the messenger draws from it the same in each run, and the empty `reportError` keeps
  // the failures provoked below from being reported.
  const messenger = new FrameMessenger(
    {
      kind: "memory",
      // Keeps the events for the host's frames and reports the connection open at once, with no
      // handshake.
      start: (events) => {
        toModule = events;
        events.state("open");
      },
      // Recorded before delivery: should the host answer within receive, its reply would otherwise
      // stand ahead of the send, and describe would not yet know the channel of its id.
      post: (text) => {
        record("module", text);
        link.receive(text);
      },
    },
    { random: () => 0.5, reportError: () => {} },
  );
  // The shared bridge of the module, while the messenger is made anew for each recording. That is
  // why the messenger is handed over explicitly to the channel, to describe and to GuestApi.
  const bridge = GuestRuntimeBridge.instance;
  // "describe" names this build's version and commit; the recording names fixed ones, so that it
  // does not change with every commit.
  new HostMethodChannel(RUNTIME_CHANNEL, undefined, messenger).setMethodCallHandler((call) =>
    call.method === "describe" ? bridge.describe(RECORDED_IDENTITY, messenger) : bridge.handle(call),
  );
  // The handlers do nothing, because the recording is about the frames and not their effect. They
  // are in place before the host's first call below.
  GuestApi.setUp(
    { onNativeResult: () => {}, openGuestPage: () => {}, openMiniProgram: () => {} },
    { messenger },
  );
  // The host's direction, again recorded first and delivered second. A frame sent before the
  // transport has started would be recorded but reach nobody.
  link.attach((text) => {
    record("host", text);
    toModule?.frame(text);
  });
  // Read by the handler at each call, so one registered handler can succeed first and fail later
  // in the same exchange.
  let deviceFails = false;
  const peer = new GuestPeer(link, {
    handlers: {
      getDeviceInfo: () => {
        if (deviceFails) throw new HostFailure("unavailable", "no device information yet");
        return "Pixel 8 / Android 15";
      },
      openNativePage: (name) => `opened ${name}`,
    },
    // The peer sees a connection that is open throughout, and closing it does nothing.
    state: () => "open",
    close: () => {},
  });
  const nativeApi = new NativeApi({ messenger });
  // For calls that may be refused: it turns a rejection into undefined so that the recording goes
  // on. The steps without it have to succeed; if one rejects, recordTranscript rejects too and no
  // file is written.
  const quiet = (promise: Promise<unknown>) => promise.catch(() => undefined);

  // This frame and the next are added by hand, since the in-memory transport opens without a
  // handshake. They do not pass through `record`, so they carry only the notes given here and
  // nothing decoded.
  lines.push({
    from: "module",
    frame: HELLO_FRAME,
    note: "iframe: window.parent.postMessage; Android/iOS: the first frame",
  });
  lines.push({
    from: "host",
    frame: JSON.stringify({ bridge: "guest/1", kind: "connect" }),
    note: "iframe only, with a transferred MessagePort; every later frame goes over the port",
    transport: "iframe",
  });
  // From here on each step is awaited before the next begins, which keeps the frames and their ids
  // in a fixed order. Moving or adding a step shifts the ids of the frames after it.
  await peer.init({ headers: { "X-App-Version": "1.0.0" }, baseUrl: "http://127.0.0.1:5171" });
  // Goes through invoke with a ready-made map, so that a header's value can be the integer 1
  // instead of a text.
  await quiet(peer.invoke("init", new Map([["headers", new Map([["X-Bad", 1]])]])));
  await peer.openGuestPage("/", { channel: "runtime" });
  await peer.invoke("ping");
  await nativeApi.getDeviceInfo();
  // Switched only after the first getDeviceInfo has been answered, so the transcript shows the
  // same call once with a result and once with a failure.
  deviceFails = true;
  hostNote =
    "from here the host's device handler fails: it refuses the call with a coded failure [code, message, details]";
  await quiet(nativeApi.getDeviceInfo());
  // The same arguments as the "openNativePage message" row in VALUES, so the bytes of this frame
  // can be compared with that vector.
  await nativeApi.openNativePage(
    "demo",
    new Map<string, CodecValue>([
      ["from", "guest"],
      ["ts", 1718000000123],
    ]),
  );
  await peer.onNativeResult("demo_result", { score: 98, passed: true });
  await peer.openGuestPage("/platform-demo");
  await peer.openMiniProgram();
  // sendMessage takes the channel's name and the message as they are, so a wrong argument can be
  // sent: 42, where the typed method above takes a text. The next line names a channel that
  // nothing here registers and sends no message at all.
  await quiet(peer.sendMessage("dev.guest.relay.app_guest.GuestApi.openGuestPage", [42]));
  await quiet(peer.sendMessage("dev.guest.relay.app_guest.Unknown.channel", null));

  // The token store: a host without one answers nothing; one that offers it keeps the two keys.
  const hostStore = new HostSecureStore({ messenger });
  // Set before handleTokenStore is called, so that it marks the reply of a host with no store.
  hostNote = "no token store offered yet: nothing, and the module keeps its tokens itself";
  await quiet(hostStore.read("auth_token"));
  // Stands in for the host's keychain. A missing key gives undefined, which the read handler turns
  // into null; `??` leaves an empty text as it is.
  const vault = new Map<string, string>();
  let vaultLocked = false;
  peer.handleTokenStore({
    read: (key) => vault.get(key) ?? null,
    write: (key, value) => {
      // Thrown before the value is set, so a refused write leaves the earlier token in place.
      if (vaultLocked) throw new HostFailure("locked", "The keychain is locked.");
      vault.set(key, value);
    },
  });
  // The vault is still empty at this point, so the read below is the miss that the note speaks of;
  // the writes have to come after it.
  hostNote = "from here the host offers its token store: a read miss is null";
  await hostStore.read("auth_token");
  await hostStore.write("auth_token", "eyJhbGciOiJIUzI1NiJ9.e30.sig");
  await hostStore.write("auth_refresh_token", "r-2f6c");
  await hostStore.read("auth_refresh_token");
  // Only write looks at this flag; reads would still be answered.
  vaultLocked = true;
  hostNote = "from here the host's store is locked: a write fails with the error envelope of its failure";
  await quiet(hostStore.write("auth_token", "eyJhbGciOiJIUzI1NiJ9.e30.new"));
  // Encoded by hand in order to ask for "session", a key outside the two that the store keeps. The
  // answer is not used here; it is in the transcript because its frame passed through `record`.
  await messenger.send(
    SECURE_STORE_CHANNEL,
    methods.encodeMethodCall({ method: "read", arguments: new Map([["key", "session"]]) }),
  );
  // An init whose header no request can carry is refused whole (the first init's headers stay). It
  // comes after the frames docs/host-kit.md quotes, so their ids stay those of the recording.
  await quiet(peer.init({ headers: { "X-App-Version": "1.0.0", "X-Name": "中文" } }));
  // The capability call last, so that every frame before it stays as a host written before it knows.
  await peer.describe();
  return lines;
}

/**
 * Explains a frame for the reader and, on the way, learns which channel each send used. It
 * therefore has to see the frames once each and in order: a reply described before its send would
 * get an empty channel name.
 */
function describe(
  text: string,
  channels: Map<number, string>,
): Pick<TranscriptLine, "decoded" | "note" | "answers"> {
  const parsed = parseFrame(text);
  // A frame that does not parse is still recorded, just without an explanation.
  if (!("frame" in parsed)) return {};
  const { frame } = parsed;
  const channel = frame.kind === "send" ? frame.channel : (channels.get(frame.id) ?? "");
  if (frame.kind === "send") channels.set(frame.id, frame.channel);
  const answers = frame.kind === "reply" ? { answers: channel } : {};
  // Comes before the codecs because null means there are no bytes to decode. A reply keeps its
  // `answers` here, so it is still clear which channel gave nothing.
  if (frame.data === null)
    return {
      ...answers,
      note:
        frame.kind === "reply"
          ? "nothing: the channel is not handled here, or the message was refused"
          : "no message",
    };
  // These two channels speak the method codec, and the rest are read with the relay codec. Another
  // method channel in the exchange would have to be named here too.
  if (channel === RUNTIME_CHANNEL || channel === SECURE_STORE_CHANNEL) {
    // On a method channel a send holds a call and a reply holds an envelope, whichever side it
    // comes from.
    if (frame.kind === "send") {
      const call = methods.decodeMethodCall(frame.data);
      return { decoded: { $call: [call.method, toTaggedJson(call.arguments)] } };
    }
    // decodeEnvelope returns the result of a success and throws for an error envelope, so the
    // catch is the ordinary way to an `$error` entry and not a sign that the recording failed.
    try {
      return { ...answers, decoded: { $success: toTaggedJson(methods.decodeEnvelope(frame.data)) } };
    } catch (error) {
      const failure = error as HostFailure & { failureMessage: string | null; details: CodecValue };
      return {
        ...answers,
        decoded: { $error: [failure.code, failure.failureMessage, toTaggedJson(failure.details)] },
      };
    }
  }
  return { ...answers, decoded: toTaggedJson(relay.decodeMessage(frame.data)) };
}

/**
 * The NativeResult check for `standard` looks at the value and at the direct items of a list, no
 * deeper. A new row should keep a NativeResult in one of those places: inside a map or an inner
 * list it would reach the standard codec, which has no form for it, and the build would throw.
 */
export async function buildVectors(): Promise<unknown> {
  // Spaces in the tables' hex only group the bytes for reading and are removed here. For
  // `malformed` that holds for plain text alone; a list of parts is passed on as it stands, so its
  // parts must be written without spaces.
  return {
    about: [
      "Conformance vectors of the guest module's host bridge (docs/host-protocol.md): use them in a host's own unit tests.",
      "values: each value with its kind (the tag of its standard form), its bytes under the standard message codec ('standard', null where that codec has no form) and under RelayCodec ('relay').",
      "values named 'diagnostics record: …' are records of the diagnostics channel (com.corvanta.velloria/guest_diagnostics, module → host), one of each kind, which that channel carries with the standard codec (their 'relay' bytes are there as for every value, not because the channel uses them).",
      "The bytes are those of the value inside a message; a whole message that is the value null travels as data: null, not as 00.",
      "malformed: bytes that a reader must refuse, 'truncated' (the message ends early) or 'malformed' (anything else).",
      "method: the standard method codec's calls and envelopes, those of the token store channel (com.corvanta.velloria/guest_secure_store) among them. 'form' says which; 'value' lists the form's parts: call [method, arguments], success [result], error [code, message, details], each a value as in 'values'.",
      "methodMalformed: method-codec bytes a reader must refuse, as an envelope (an answer) or as a call ('form'), 'truncated' or 'malformed'.",
      "transcript: a full exchange, frame by frame, as the module and a host send it; a reply names the channel of the send it answers ('answers'); 'note' says where the host's behaviour changes; 'transport': 'iframe' marks the frame a native host neither sends nor receives. The ids are those of this run: a host allocates its own.",
      "Nesting: a reader takes values nested 100 levels deep and refuses 101; every list, map and NativeResult is one level, the value at the top included; scalars add none.",
      "NaN: a writer writes the quiet NaN 0x7ff8000000000000 (bytes 000000000000f87f); a reader takes any NaN bit pattern as NaN.",
      'hex: lowercase hex text, or a list of parts where {"repeat": "61", "count": n} stands for that byte n times.',
    ],
    valueForms: [
      "JSON null, true, false, texts, arrays (lists) and integers within ±(2^53−1) stand for themselves; every other kind is an object with one '$' key:",
      '{"$int": "9007199254740993"}: an integer beyond ±(2^53−1), as decimal text',
      '{"$float": 1.5} or {"$float": "NaN" | "Infinity" | "-Infinity" | "-0.0"}: a float64, always tagged (JSON readers turn 2.0 into 2)',
      '{"$bytes": "01ff"}: a byte array; {"$int32s": [1, -1]}, {"$int64s": [1, {"$int": "…"}]}, {"$float64s": [0.5, "NaN"]}: typed arrays',
      '{"$map": [[key, value], …]}: a map, entries in order, keys of any kind; {"$nativeResult": [key, data]}: the record of tag 129',
      '{"$text": {"repeat": "a", "count": 65536}}: a text of that many copies',
      'transcript only: {"$call": [method, arguments]}, {"$success": result}, {"$error": [code, message, details]} for the bytes of the method channels (runtime and token store)',
    ],
    values: VALUES.map(([name, value]) => ({
      name,
      kind: kindOf(value),
      value: compactText(toTaggedJson(value)),
      standard:
        value instanceof NativeResult ||
        (Array.isArray(value) && value.some((item) => item instanceof NativeResult))
          ? null
          : vectorHex(valueBytes(standard, value)),
      relay: vectorHex(valueBytes(relay, value)),
    })),
    malformed: MALFORMED.map(([name, codec, hex, error]) => ({
      name,
      codec,
      hex: typeof hex === "string" ? hex.replaceAll(" ", "") : hex,
      error,
    })),
    method: METHOD_VECTORS.map(([name, form, args]) => ({
      name,
      form,
      value: args.map(toTaggedJson),
      hex: bytesToVectorHex(methodBytes(form, args)),
    })),
    methodMalformed: METHOD_MALFORMED.map(([name, form, hex, error]) => ({
      name,
      form,
      hex: hex.replaceAll(" ", ""),
      error,
    })),
    transcript: await recordTranscript(),
  };
}

/**
 * The names go into the file as part of each value's `kind`. A tag missing here does not stop the
 * build; its kind would read "unknown" with the number.
 */
const TAG_NAMES: Readonly<Record<number, string>> = {
  0: "null",
  1: "true",
  2: "false",
  3: "int32",
  4: "int64",
  6: "float64",
  7: "text",
  8: "bytes",
  9: "int32 array",
  10: "int64 array",
  11: "float64 array",
  12: "list",
  13: "map",
  129: "NativeResult",
};

/** The value's kind, named after the tag it is written with (the standard codec's, else RelayCodec's). */
function kindOf(value: CodecValue): string {
  // The value is encoded and its first byte read, because the JavaScript type does not decide the
  // tag: 5 and 1.5 are both numbers but get tags 3 and 6. So 5 gives "int32 (tag 3)".
  let bytes: Uint8Array;
  try {
    // Throws for a NativeResult, which leads to the second attempt. A list holding one is then
    // still named "list (tag 12)", after its outermost tag.
    bytes = valueBytes(standard, value);
  } catch {
    bytes = valueBytes(relay, value); // a NativeResult, or a list holding one
  }
  const tag = bytes[0] ?? -1;
  return `${TAG_NAMES[tag] ?? "unknown"} (tag ${tag})`;
}

/** Long texts of one repeated letter are written in the repeat form, so the file stays readable. */
function compactText(json: TaggedJson): TaggedJson {
  // Applies to a value that is itself a text: 253 times "a" becomes { repeat: "a", count: 253 },
  // while "hi" stays as it is. Texts inside lists and maps are not looked at and are written out
  // in full.
  if (typeof json === "string" && json.length >= 64 && /^(.)\1*$/u.test(json)) {
    return { $text: { repeat: json[0] as string, count: json.length } };
  }
  return json;
}

/**
 * For bytes that begin with a value's tag, which is what headerLength reads. The method vectors
 * call bytesToVectorHex directly, since an envelope begins with its own byte.
 */
function vectorHex(bytes: Uint8Array): VectorHex {
  return bytesToVectorHex(bytes, headerLength(bytes));
}

/**
 * JSON.stringify would turn NaN into null and -0 into 0, and would throw on a bigint, so the
 * values must be in tagged form before they come here. The text ends with a line break.
 */
export function formatVectors(vectors: unknown): string {
  return `${JSON.stringify(vectors, null, 1)}\n`;
}

// True when this file is the script being run. An import, by a test for example, gets the
// functions without touching the file on disk.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The vectors are complete before writeFileSync is called, so a failure while building leaves
  // the existing file unchanged.
  writeFileSync(VECTORS_FILE, formatVectors(await buildVectors()));
  console.log(`Wrote ${VECTORS_FILE}`);
}
