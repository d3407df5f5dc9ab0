import type { HomeBody } from "./home-body";

let loading: Promise<{ default: typeof HomeBody }> | undefined;

/**
 * The home screen's body with all it alone needs (the API client, the token store, the JSON decoder, the
 * list parts) lives in its own chunk, so the app bar's title does not wait for that code. Start-up asks
 * for it before its first await, so the chunk loads while the environment files do; the screen asks again
 * when it renders. One load per page: the same promise every time.
 */
export function loadHomeBody(): Promise<{ default: typeof HomeBody }> {
  loading ??= import("./home-body").then(({ HomeBody }) => ({ default: HomeBody }));
  return loading;
}
