/*
 * Drives ApiClient.request over real HTTP against local servers and checks the result object it
 * resolves with. A table of outcomes supplies the server's answer, an optional script for the
 * clock and the expected data or message; one shared test body runs each row. Time-outs run on a
 * manual clock that the script advances, so rows about stalls need no real waiting. The separate
 * tests below cover decoder errors, the request as sent, and redirects.
 */
import type { ServerResponse } from "node:http";
import { stringify } from "lossless-json";
import { describe, expect, it, vi } from "vitest";
import { NativeHeaders } from "../platform/native-headers";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { ManualTimers } from "../testing/manual-timers";
import { ApiClient } from "./api-client";
import type { JsonObject } from "./json";
import { serverForThisFile } from "./testing/file-server";
import { envConfig, nodePlatform } from "./testing/fixtures";
import { refusedOrigin, sendJson, startTestServer } from "./testing/test-server";

const server = serverForThisFile();

/**
 * Handed to the client as apiTimeout and used as the unit for advancing the manual clock, so the
 * two stay in proportion if it changes.
 */
const TIMEOUT = 1000;

interface Context {
  readonly timers: ManualTimers;
  /** Resolves with the server-side answer of the n-th request (from 1) once it has arrived. */
  readonly arrived: (n?: number) => Promise<ServerResponse>;
}

interface OutcomeCase {
  readonly name: string;
  readonly timeout?: number;
  readonly baseUrl?: () => Promise<string>;
  /** Answers the request; leave the answer open to stall it. */
  readonly answer: (response: ServerResponse) => void;
  /** Drives the clock and the server while the request runs. */
  readonly drive?: (context: Context) => Promise<void>;
  readonly expected: { readonly data: string } | { readonly message: string };
}

const failed = (message: string) => ({ message });

const outcomes: OutcomeCase[] = [
  { name: "a 404 answer", answer: (r) => sendJson(r, 404, {}), expected: failed("服务器错误（404）") },
  { name: "a 500 answer", answer: (r) => sendJson(r, 500, "boom"), expected: failed("服务器错误（500）") },
  {
    name: "a refused connection",
    baseUrl: refusedOrigin,
    answer: () => {},
    expected: failed("网络异常，请稍后重试"),
  },
  {
    name: "headers that never come",
    answer: () => {},
    // The clock moves only after the request has reached the server, so the time-out hits the wait
    // for headers and not the sending of the request.
    drive: async ({ timers, arrived }) => {
      await arrived();
      timers.advance(TIMEOUT);
    },
    expected: failed("网络连接超时"),
  },
  {
    name: "a body that stalls after its first piece",
    answer: (r) => {
      r.writeHead(200, { "Content-Type": "application/json" });
      r.write('{"a":');
    },
    drive: async ({ timers }) => {
      // Wait 1 is for the headers, 2 for the first piece, 3 for the piece that never comes.
      await timers.clockRead(3);
      timers.advance(TIMEOUT);
    },
    expected: failed("网络连接超时"),
  },
  {
    name: "a body whose pieces each come in time, the whole within three time-outs",
    answer: (r) => r.writeHead(200, { "Content-Type": "application/json" }),
    // Traced: three waits of 900 and one of 290 make 2990, just under the total limit of 3000, and
    // no single wait reaches 1000.
    drive: async ({ timers, arrived }) => {
      const response = await arrived();
      // Node holds the headers given to writeHead until the first body write. Sent now, they end
      // the client's header wait, so the first advance falls into a wait for the body.
      response.flushHeaders();
      for (const piece of ['{"a":', "1", ',"b":']) {
        await timers.clockRead();
        timers.advance(TIMEOUT * 0.9);
        response.write(piece);
      }
      await timers.clockRead();
      timers.advance(TIMEOUT * 0.29);
      response.end("2.0}");
    },
    expected: { data: '{"a":1,"b":2.0}' },
  },
  {
    // A byte now and then keeps every wait in time, but the request as a whole ends at three time-outs.
    name: "a body whose pieces each come in time while the whole takes longer than three time-outs",
    answer: (r) => r.writeHead(200, { "Content-Type": "application/json" }),
    drive: async ({ timers, arrived }) => {
      const response = await arrived();
      response.flushHeaders();
      for (const piece of ['{"a":', "1", ',"b":']) {
        await timers.clockRead();
        timers.advance(TIMEOUT * 0.9);
        response.write(piece);
      }
      // The three pieces have used 2700; 300 more reaches 3000. This last wait is far below 1000,
      // so only the limit on the whole request can end it.
      await timers.clockRead();
      timers.advance(TIMEOUT * 0.3);
    },
    expected: failed("网络连接超时"),
  },
  {
    name: "API_TIMEOUT 0 with a slow answer",
    timeout: 0,
    // Both delays are real time, as the manual clock is given only to the client: the answer
    // leaves at 300 ms and the timer count is read at 400 ms.
    answer: (r) => setTimeout(() => sendJson(r, 200, { slow: true }), 300),
    drive: async ({ timers }) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(timers.armedCount).toBe(0);
    },
    expected: { data: '{"slow":true}' },
  },
  {
    name: "a 200 with a JSON array",
    answer: (r) => sendJson(r, 200, [1, 2]),
    expected: failed("The answer body is a JSON array; a JSON object was expected."),
  },
  {
    name: "a 200 with an empty body",
    answer: (r) => sendJson(r, 200, ""),
    expected: failed("The answer body is empty; a JSON object was expected."),
  },
  {
    name: "a 200 with a text body",
    // The body would parse as a JSON object; the media type alone makes it a failure.
    answer: (r) => {
      r.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      r.end('{"looks":"like json"}');
    },
    expected: failed(
      "The answer body is text (text/plain; charset=utf-8), not JSON; a JSON object was expected.",
    ),
  },
  {
    name: "a 200 with malformed JSON",
    answer: (r) => sendJson(r, 200, '{"a":'),
    expected: failed("网络异常，请稍后重试"),
  },
  {
    name: "a 200 with a +json media type",
    answer: (r) => {
      r.writeHead(200, { "Content-Type": "application/problem+json" });
      r.end('{"n":12}');
    },
    expected: { data: '{"n":12}' },
  },
];

let responses: ServerResponse[] = [];

/**
 * Reads `responses` at call time, so it sees the array the running case has set. vi.waitFor
 * repeats its callback until it stops throwing, so the error here only means "ask again".
 */
function arrivals(): Context["arrived"] {
  return async (n = 1) => {
    let answer: ServerResponse | undefined;
    await vi.waitFor(() => {
      answer = responses[n - 1];
      if (!answer) throw new Error("not yet");
    });
    return answer as ServerResponse;
  };
}

describe("ApiClient.request", () => {
  it.each(outcomes)("turns $name into its result", async (testCase) => {
    responses = [];
    const timers = new ManualTimers();
    // NativeHeaders.baseUrl is static state shared by the tests, so each one sets it before its
    // request.
    NativeHeaders.baseUrl = testCase.baseUrl ? await testCase.baseUrl() : server.origin;
    server.handle((_request, response) => {
      responses.push(response);
      testCase.answer(response);
    });
    const client = new ApiClient(
      envConfig({ apiTimeout: testCase.timeout ?? TIMEOUT }),
      () => {},
      freshSecureStorage(),
      nodePlatform(timers),
    );
    // Writes the decoded object back as text, which shows that number literals survive: 2.0 stays
    // 2.0, where JSON.parse would give 2. Being a mock, it also lets failure rows assert that
    // decoding never began.
    const decoder = vi.fn((json: JsonObject) => stringify(json) ?? "");
    // Not awaited yet: a stalled answer ends only when the script below moves the clock, so
    // awaiting here would hang.
    const pending = client.request({ decoder, method: "GET", path: "/api/x" });
    await testCase.drive?.({ timers, arrived: arrivals() });
    const result = await pending;
    if ("data" in testCase.expected) {
      expect(result).toMatchObject({ kind: "success", data: testCase.expected.data });
    } else {
      expect(result).toMatchObject({ kind: "failure", message: testCase.expected.message });
      expect(decoder).not.toHaveBeenCalled();
    }
  });

  it("gives the decoder's own error text when the decoder raises", async () => {
    NativeHeaders.baseUrl = server.origin;
    server.handle((_request, response) => sendJson(response, 200, { id: "7" }));
    const client = new ApiClient(envConfig(), () => {}, freshSecureStorage(), nodePlatform());
    const result = await client.request({
      // The throw must not reject the request; it comes back as a failure carrying the error's
      // message unchanged.
      decoder: () => {
        throw new TypeError("'id' must be an integer");
      },
      method: "GET",
      path: "/api/x",
    });
    expect(result).toMatchObject({ kind: "failure", message: "'id' must be an integer" });
  });

  it("sends a method given in lower case upper-cased, with the JSON body and query", async () => {
    NativeHeaders.baseUrl = server.origin;
    server.handle((_request, response) => sendJson(response, 200, {}));
    const client = new ApiClient(envConfig(), () => {}, freshSecureStorage(), nodePlatform());
    const result = await client.request({
      decoder: () => "ok",
      method: "post",
      path: "/auth/login",
      data: { username: "li", remember: true },
      queryParameters: { group_id: 3 },
    });
    expect(result).toMatchObject({ kind: "success", data: "ok" });
    // toMatchObject also compares array lengths, so this proves that exactly one request was sent.
    expect(server.requests).toMatchObject([
      {
        method: "POST",
        url: "/auth/login?group_id=3",
        body: '{"username":"li","remember":true}',
        headers: { "content-type": "application/json" },
      },
    ]);
  });

  // The two rows sit on either side of the platform's limit. With 20 redirects, /hop/20 is reached
  // and answers with JSON; with 21, /hop/20 answers with one more redirect, which is not followed.
  // Both chains therefore make 21 requests, /hop/0 to /hop/20.
  it.each([
    [20, { kind: "success", data: '{"hop":20}' }],
    [21, { kind: "failure", message: "网络异常，请稍后重试" }],
  ])("leaves redirects to the platform: a chain of %i redirects gives %o", async (last, expected) => {
    NativeHeaders.baseUrl = server.origin;
    server.handle((request, response) => {
      const hop = Number(/^\/hop\/(\d+)/.exec(request.url)?.[1] ?? "0");
      if (hop < last) {
        response.writeHead(302, { Location: `/hop/${hop + 1}` });
        response.end();
      } else sendJson(response, 200, { hop });
    });
    const client = new ApiClient(envConfig(), () => {}, freshSecureStorage(), nodePlatform());
    const result = await client.request({
      decoder: (json) => stringify(json),
      method: "GET",
      path: "/hop/0",
    });
    expect(result).toMatchObject(expected);
    // The platform stops after its 20th redirect, as a browser's fetch does.
    expect(server.requests).toHaveLength(Math.min(last, 20) + 1);
  });

  // A second server on its own port counts as another origin. Status 307 keeps the method and
  // body, so the POST arrives there whole and the headers are what differs.
  it("on a 307 to another origin, the platform drops the bearer token and keeps the host's headers", async () => {
    const other = await startTestServer();
    try {
      other.handle((_request, response) => sendJson(response, 200, {}));
      NativeHeaders.baseUrl = server.origin;
      NativeHeaders.current.set("x-auth-token", "host-credential");
      server.handle((_request, response) => {
        response.writeHead(307, { Location: `${other.origin}/elsewhere` });
        response.end();
      });
      const storage = freshSecureStorage();
      // The token is stored before the request, and the first server must see it; otherwise its
      // absence at the second would prove nothing.
      await storage.writeToken("secret-token");
      const client = new ApiClient(envConfig(), () => {}, storage, nodePlatform());
      await client.request({ decoder: () => "ok", method: "POST", path: "/api/x", data: { a: 1 } });
      expect(server.requests[0]?.headers.authorization).toBe("Bearer secret-token");
      expect(other.requests).toMatchObject([{ method: "POST", body: '{"a":1}' }]);
      expect(other.requests[0]?.headers.authorization).toBeUndefined();
      // What docs/security.md warns a host about: its own headers go wherever a redirect leads.
      expect(other.requests[0]?.headers["x-auth-token"]).toBe("host-credential");
    } finally {
      // This server belongs to the test alone, so it is closed here even when an assertion fails.
      await other.close();
    }
  });
});
