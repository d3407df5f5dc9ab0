import { useEffect, useState } from "react";
import type { HomeBody } from "./home-body";

type HomeBodyComponent = typeof HomeBody;

let loaded: HomeBodyComponent | undefined;
let loading: Promise<HomeBodyComponent> | undefined;

/**
 * The home screen's body, with all that only it needs (the API client, the token store, the JSON
 * decoder, the list parts), lives in its own chunk, so the app bar's title does not wait for that code.
 * One load per page: every caller gets the same promise. A chunk that fails to load is asked for again
 * by the next caller.
 */
export function loadHomeBody(): Promise<HomeBodyComponent> {
  loading ??= import("./home-body").then(
    (module) => {
      loaded = module.HomeBody;
      return module.HomeBody;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The body once its chunk is in, undefined until then. A state update rather than a suspense boundary:
 * React holds a boundary's content back for a while after its fallback showed, which would keep the
 * body off the screen longer than its chunk takes to arrive.
 */
export function useHomeBody(): HomeBodyComponent | undefined {
  const [body, setBody] = useState(() => loaded);
  // Asked for while rendering, so the chunk is on its way before the first frame is committed.
  if (body === undefined) void loadHomeBody().catch(() => {});
  useEffect(() => {
    if (body !== undefined) return;
    let active = true;
    // A failed load is not caught here: it reaches the page's report of uncaught errors, and the body
    // stays empty until the screen is shown again.
    void loadHomeBody().then((component) => {
      if (active) setBody(() => component);
    });
    return () => {
      active = false;
    };
  }, [body]);
  return body;
}
