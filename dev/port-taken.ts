/** A port that another program holds, named by the setting that moves it. */
export class PortTakenError extends Error {
  override readonly name = "PortTakenError";
  constructor(
    readonly port: number,
    readonly setting: string,
  ) {
    super(
      `Port ${port} is taken by another program. Set ${setting} to a free port, for instance ${setting}=${port + 10} npm start (or stop the program that holds it).`,
    );
  }
}

/**
 * The taken port behind a start-up failure, as a `PortTakenError` naming its setting; any other failure
 * as it is. Vite's strict port check and Node's listen report a taken port in different words.
 */
export function explainPortTaken(error: unknown, settings: Readonly<Record<string, number>>): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : "";
  const fromListen = code === "EADDRINUSE" ? (error as { port?: unknown }).port : undefined;
  const fromVite = /^Port (\d+) is already in use/.exec(message)?.[1];
  const port =
    typeof fromListen === "number" ? fromListen : fromVite === undefined ? undefined : Number(fromVite);
  if (port === undefined) return error;
  const setting = Object.entries(settings).find(([, value]) => value === port)?.[0];
  return setting === undefined ? error : new PortTakenError(port, setting);
}
