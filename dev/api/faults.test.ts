/*
 * Tests the fault switch from outside: a test starts a development API server, arms a fault
 * through its control route, makes ordinary calls and checks the answers. Where the answer alone
 * is not enough, it also looks at the server's request log and switch state. The helpers share the
 * api variable, so start must run before arm or getSubjects, and the hook after each test closes
 * the server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "./server";

/**
 * Faults are armed with the path alone, yet catch this address with its query.
 */
const SUBJECTS = "/api/LessonSubject/index?group_id=3";

let api: DevApi | undefined;

afterEach(async () => {
  await api?.close();
  // Cleared so that a test failing before its own start does not close the old server again.
  api = undefined;
});

async function start(): Promise<DevApi> {
  // Port 0 lets the system pick a free port; the real one is read from origin.
  api = await startDevApi({ port: 0 });
  return api;
}

async function arm(body: unknown): Promise<Response> {
  return fetch(`${api?.origin}/__dev/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

function getSubjects(): Promise<Response> {
  return fetch(`${api?.origin}${SUBJECTS}`);
}

describe("fault switch", () => {
  it.each([
    ["500", 500, /fault switch/],
    ["401", 401, /fault switch/],
    ["malformed", 200, /^\{"code":0,"msg":"ok","data":\{"list":\[\{"id":101,"name":"天文$/],
    ["wrong-type", 200, /"name":"航空航天",[^}]*"lessonCount":"12"/],
  ])("arms %s over HTTP for the next call only", async (kind, status, body) => {
    await start();
    expect((await arm({ kind })).status).toBe(201);
    const faulted = await getSubjects();
    expect(faulted.status).toBe(status);
    // Read as text, because the malformed answer is cut off and cannot be parsed as JSON.
    expect(await faulted.text()).toMatch(body);
    const next = await getSubjects();
    expect(next.status).toBe(200);
    expect(((await next.json()) as { code: number }).code).toBe(0);
    // Two entries, though three requests were made: the control route that armed the fault is not
    // logged.
    expect(api?.requests.entries.map((entry) => entry.fault)).toEqual([kind, undefined]);
  });

  it("answers with the armed API code and message but the normal list", async () => {
    await start();
    await arm({ kind: "api-code", code: 7, msg: "维护中" });
    const body = (await (await getSubjects()).json()) as {
      code: number;
      msg: string;
      data: { list: unknown[] };
    };
    expect([body.code, body.msg, body.data.list.length > 0]).toEqual([7, "维护中", true]);
  });

  it("keeps failing for as many calls as armed and only on the given path", async () => {
    await start();
    await arm({ kind: "500", path: "/api/LessonSubject/index", times: 11 });
    // This call goes to another path and must not use up the fault. If it did, only ten of the
    // calls below would get 500.
    const login = await fetch(`${api?.origin}/auth/login`, { method: "POST", body: "{}" });
    expect(login.status).not.toBe(500);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await getSubjects()).status);
    expect(statuses).toEqual([...Array<number>(11).fill(500), 200]);
    // Calls answered by a fault are counted too: 11 failed and 1 normal.
    expect(api?.requests.count("GET", "/api/LessonSubject/index")).toBe(12);
  });

  it("holds a stalled call until released, then answers it normally", async () => {
    await start();
    await arm({ kind: "stall" });
    let settled = false;
    // Not awaited here, since the answer comes only after the release further down.
    const pending = getSubjects().then((res) => {
      settled = true;
      return res;
    });
    // The call reaches the server some time after fetch returns. Releasing before it is held would
    // free nothing and leave it stalled.
    await expect.poll(() => api?.faults.stalledCount).toBe(1);
    expect(settled).toBe(false);
    const release = await fetch(`${api?.origin}/__dev/faults/release`, { method: "POST" });
    expect(await release.json()).toEqual({ released: 1 });
    expect((await pending).status).toBe(200);
  });

  it("releases a stall by itself after releaseAfterMs", async () => {
    await start();
    await arm({ kind: "stall", releaseAfterMs: 50 });
    expect((await getSubjects()).status).toBe(200);
    // A resumed call is forgotten before its answer is written, so the count is already 0 when the
    // response arrives.
    expect(api?.faults.stalledCount).toBe(0);
  });

  it("breaks only the picture a fault names", async () => {
    await start();
    await arm({ kind: "500", path: "/pictures/subject-101.svg" });
    // A fault without a path would have been spent on this API call; the named path leaves it for
    // the picture.
    expect((await getSubjects()).status).toBe(200);
    expect((await fetch(`${api?.origin}/pictures/subject-101.svg`)).status).toBe(500);
  });

  it("lists and clears armed faults", async () => {
    await start();
    await arm({ kind: "401", times: 3 });
    const listed = (await (await fetch(`${api?.origin}/__dev/faults`)).json()) as {
      armed: { remaining: number }[];
    };
    // Listing the faults uses none of them up, so all 3 remain.
    expect(listed.armed.map((fault) => fault.remaining)).toEqual([3]);
    await fetch(`${api?.origin}/__dev/faults`, { method: "DELETE" });
    expect((await getSubjects()).status).toBe(200);
  });

  it.each([
    ["an unknown kind", { kind: "418" }, /"kind" must be one of/],
    ["a count of zero", { kind: "500", times: 0 }, /"times"/],
    ["a path without its slash", { kind: "500", path: "api" }, /"path"/],
    [
      "a release time on a fault that does not stall",
      { kind: "500", releaseAfterMs: 10 },
      /"releaseAfterMs"/,
    ],
    ["a body that is no object", [1], /JSON object/],
  ])("refuses %s with a message naming the field", async (_name, body, message) => {
    await start();
    const res = await arm(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(message);
    // The request is checked in full before arming, so a refused one leaves nothing behind.
    expect(api?.faults.armed).toHaveLength(0);
  });

  it("stops promptly with a call still stalled", async () => {
    const server = await start();
    await arm({ kind: "stall" });
    // The catch turns a dropped connection into a plain value, so the test can end whether the
    // call is answered or cut off.
    const pending = getSubjects().catch((error: unknown) => error);
    await expect.poll(() => server.faults.stalledCount).toBe(1);
    await server.close();
    // Already closed here, so the hook must find nothing to close.
    api = undefined;
    await pending;
  });
});
