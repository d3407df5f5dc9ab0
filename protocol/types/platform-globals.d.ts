// The few platform globals the protocol uses, present in every engine it runs on (browsers, web views,
// Node 20). Declared here so that the package compiles against the language library alone, without the
// DOM's or Node's types.

interface TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};

declare function btoa(data: string): string;
declare function atob(data: string): string;
