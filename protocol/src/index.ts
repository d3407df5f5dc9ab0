// What both ends of the bridge speak. The module and every host library build on these, never on each
// other; native hosts follow the same rules from docs/host-protocol.md and the vectors file beside this
// package.
export * from "./base64";
export * from "./bridge-frame";
export * from "./channels";
export * from "./codec-errors";
export * from "./codec-value";
export * from "./coded-failure";
export * from "./deep-equals";
export * from "./diagnostic-codes";
export * from "./diagnostic-record";
export * from "./error-name";
export * from "./format-codec-value";
export * from "./frame-ids";
export * from "./method-call-responder";
export * from "./native-result";
export * from "./relay-codec";
export * from "./reply-list";
export * from "./standard-message-codec";
export * from "./standard-method-codec";
export * from "./value-shape-error";
