/*
 * Checks that a start-up failure over a taken port is explained by the setting that moves the
 * port. One test provokes a real listen failure; the others feed in ready-made errors.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { startDevApi } from "./api/server";
import { explainPortTaken, PortTakenError } from "./port-taken";

describe("explainPortTaken", () => {
  it("names the setting of a port that the development API finds taken", async () => {
    // Listening on port 0 gets a free port from the system, which is then held while the API tries
    // it.
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    const port = (holder.address() as { port: number }).port;
    try {
      const failure = await startDevApi({ port, allowedOrigins: [] }).then(
        async (api) => {
          // An API that starts after all is closed before the test fails, so it does not linger.
          await api.close();
          throw new Error("the taken port was not reported");
        },
        (error: unknown) => error,
      );
      // The first setting has another value, so the match must come from the port number.
      const explained = explainPortTaken(failure, { PLAYGROUND_PORT: 1, DEV_API_PORT: port });
      expect(explained).toBeInstanceOf(PortTakenError);
      expect((explained as Error).message).toBe(
        `Port ${port} is taken by another program. Set DEV_API_PORT to a free port, for instance DEV_API_PORT=${port + 10} npm start (or stop the program that holds it).`,
      );
    } finally {
      await new Promise<void>((done) => holder.close(() => done()));
    }
  });

  it.each([
    ["Vite's strict port check", new Error("Port 5173 is already in use"), "MODULE_PORT"],
    ["another failure", new Error("boom"), undefined],
  ])("reads %s", (_name, error, setting) => {
    const explained = explainPortTaken(error, { MODULE_PORT: 5173 });
    if (setting === undefined) expect(explained).toBe(error);
    else expect(explained).toMatchObject({ name: "PortTakenError", setting, port: 5173 });
  });
});
