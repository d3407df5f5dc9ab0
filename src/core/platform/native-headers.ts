/**
 * The host's start-up data as the network layer reads it on every request: the headers (one map object
 * for the whole process, cleared and refilled in place by the host's "init") and the base URL ("" until
 * the host hands one over). Written only by the runtime bridge, on the page's one event loop.
 */
export const NativeHeaders: {
  readonly current: Map<string, string>;
  baseUrl: string;
} = {
  current: new Map<string, string>(),
  baseUrl: "",
};
