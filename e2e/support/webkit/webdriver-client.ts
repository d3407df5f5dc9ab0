/**
 * The few W3C WebDriver commands the WebKit tests use, over plain fetch. Every command has a time bound,
 * so a driver that stops answering fails the test with the command's name instead of hanging it.
 */

/** How long one command may take, page loads and asynchronous scripts included. */
export const WEBDRIVER_COMMAND_TIMEOUT_MS = 30_000;

/** The key under which WebDriver hands over a DOM element. */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";

/** A DOM element of the page, as WebDriver refers to it. */
export interface ElementReference {
  readonly [ELEMENT_KEY]: string;
}

export function isElementReference(value: unknown): value is ElementReference {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>)[ELEMENT_KEY] === "string"
  );
}

/** A command the driver refused or could not carry out, with the protocol's error code. */
export class WebDriverError extends Error {
  override readonly name = "WebDriverError";
  constructor(
    readonly command: string,
    readonly code: string,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`WebDriver ${command}: ${code}: ${detail}`, options);
  }
}

async function call(
  base: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
  timeoutMs = WEBDRIVER_COMMAND_TIMEOUT_MS,
): Promise<unknown> {
  const command = `${method} ${path}`;
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: { "Content-Type": "application/json; charset=utf-8" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (cause) {
    const code = cause instanceof Error && cause.name === "TimeoutError" ? "timeout" : "unreachable";
    throw new WebDriverError(command, code, `no answer within ${timeoutMs} ms`, { cause });
  }
  const text = await response.text();
  let answer: { value?: unknown };
  try {
    answer = JSON.parse(text) as { value?: unknown };
  } catch (cause) {
    throw new WebDriverError(command, "bad answer", `status ${response.status}: ${text.slice(0, 200)}`, {
      cause,
    });
  }
  if (!response.ok) {
    const value = (answer.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(command, value.error ?? `status ${response.status}`, value.message ?? "");
  }
  return answer.value ?? null;
}

/** Whether the driver at `base` is up and takes new sessions. */
export async function driverReady(base: string, timeoutMs: number): Promise<boolean> {
  try {
    const status = (await call(base, "GET", "/status", undefined, timeoutMs)) as { ready?: boolean };
    return status.ready === true;
  } catch {
    return false;
  }
}

/** One browser session. Commands are sent one at a time, in the order they are asked for. */
export class WebDriverSession {
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly base: string,
    readonly id: string,
  ) {}

  static async open(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await call(base, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string };
    const session = new WebDriverSession(base, value.sessionId);
    await session.command("POST", "/timeouts", {
      script: WEBDRIVER_COMMAND_TIMEOUT_MS - 1000,
      pageLoad: WEBDRIVER_COMMAND_TIMEOUT_MS - 1000,
      implicit: 0,
    });
    return session;
  }

  /**
   * Runs `work` alone: nothing else of this session is sent until it is over. A sequence that switches
   * to a frame and acts in it needs this, or a command from elsewhere could land in the wrong frame.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work, work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** A raw command inside the session (no queueing: use `exclusive` around sequences). */
  command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return call(
      this.base,
      method,
      `/session/${this.id}${path}`,
      body ?? (method === "POST" ? {} : undefined),
    );
  }

  navigate(url: string): Promise<unknown> {
    return this.command("POST", "/url", { url });
  }

  refresh(): Promise<unknown> {
    return this.command("POST", "/refresh");
  }

  /** Runs a function body in the current frame; `arguments` holds `args`. */
  execute(body: string, args: readonly unknown[] = []): Promise<unknown> {
    return this.command("POST", "/execute/sync", { script: body, args });
  }

  /** Runs a function body that calls its last argument with the result. */
  executeAsync(body: string, args: readonly unknown[] = []): Promise<unknown> {
    return this.command("POST", "/execute/async", { script: body, args });
  }

  /** Switches to a child frame (an element) or back to the top-level document (null). */
  switchToFrame(frame: ElementReference | null): Promise<unknown> {
    return this.command("POST", "/frame", { id: frame });
  }

  click(element: ElementReference): Promise<unknown> {
    return this.command("POST", `/element/${element[ELEMENT_KEY]}/click`);
  }

  clear(element: ElementReference): Promise<unknown> {
    return this.command("POST", `/element/${element[ELEMENT_KEY]}/clear`);
  }

  sendKeys(element: ElementReference, text: string): Promise<unknown> {
    return this.command("POST", `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** Presses and releases `keys` in order (WebDriver key values), each held until all are down. */
  async pressKeys(keys: readonly string[]): Promise<void> {
    const down = keys.map((value) => ({ type: "keyDown", value }));
    const up = [...keys].reverse().map((value) => ({ type: "keyUp", value }));
    await this.command("POST", "/actions", {
      actions: [{ type: "key", id: "keyboard", actions: [...down, ...up] }],
    });
  }

  /** The top-level document's viewport, as PNG bytes. */
  async screenshot(): Promise<Buffer> {
    const encoded = await this.command("GET", "/screenshot");
    if (typeof encoded !== "string") throw new WebDriverError("GET /screenshot", "bad answer", "no image");
    return Buffer.from(encoded, "base64");
  }

  setWindowRect(rect: { width: number; height: number }): Promise<unknown> {
    return this.command("POST", "/window/rect", rect);
  }

  async close(): Promise<void> {
    await this.command("DELETE", "");
  }
}
