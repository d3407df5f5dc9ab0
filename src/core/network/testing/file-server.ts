import { afterAll, afterEach, beforeAll } from "vitest";
import { NativeHeaders } from "../../platform/native-headers";
import { startTestServer, type TestServer } from "./test-server";

/**
 * The test file's own server on 127.0.0.1, started before its first test and closed after its last.
 * After each test its handler and received requests are reset and the host's values cleared, so no
 * test sees what another one left behind.
 */
export function serverForThisFile(): TestServer {
  let started: TestServer | undefined;
  const current = (): TestServer => {
    if (!started) throw new Error("The test server was used before the file's tests started.");
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(() => started?.close());
  afterEach(() => {
    started?.reset();
    NativeHeaders.baseUrl = "";
    NativeHeaders.current.clear();
  });
  return {
    get origin() {
      return current().origin;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}
