import type { IncomingMessage } from "node:http";
import { isRecord, json, type Reply, readBody } from "./http";
import { verifyPassword } from "./passwords";
import type { DemoAccount, SeedSubject } from "./seed";
import type { TokenIssuer } from "./tokens";

export interface ApiContext {
  readonly accounts: readonly DemoAccount[];
  readonly subjects: readonly SeedSubject[];
  readonly tokens: TokenIssuer;
  /** Checked when the user name is unknown, so that a wrong name costs as long as a wrong password. */
  readonly decoyHash: string;
  /** This server's own origin, to which the seed's picture paths are resolved. */
  readonly origin: string;
}

export type Authorization = "none" | "valid" | "invalid";

/** How a call's Authorization header stands: no header, a live access token of ours, or anything else. */
export function checkAuthorization(req: IncomingMessage, tokens: TokenIssuer): Authorization {
  const header = req.headers.authorization;
  if (header === undefined) return "none";
  const match = /^Bearer (.+)$/.exec(header);
  return match?.[1] && tokens.check(match[1], "access").valid ? "valid" : "invalid";
}

/** The user a call's live access token was issued to; undefined for no token or one that is not live. */
export function bearerUser(req: IncomingMessage, tokens: TokenIssuer): string | undefined {
  const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
  const check = match?.[1] ? tokens.check(match[1], "access") : undefined;
  return check?.valid ? check.claims.sub : undefined;
}

export async function login(req: IncomingMessage, ctx: ApiContext): Promise<Reply> {
  const body = await readBody(req);
  if (!isRecord(body) || typeof body.username !== "string" || typeof body.password !== "string") {
    return json(400, { message: "username and password must be texts" });
  }
  const account = ctx.accounts.find((entry) => entry.username === body.username);
  const matches = await verifyPassword(body.password, account?.passwordHash ?? ctx.decoyHash);
  if (!account || !matches) return json(401, { message: "用户名或密码错误" });
  return json(200, {
    token: ctx.tokens.issue(account.userId, "access"),
    userId: account.userId,
    nickname: account.nickname,
    refreshToken: ctx.tokens.issue(account.userId, "refresh"),
  });
}

export async function refresh(req: IncomingMessage, ctx: ApiContext): Promise<Reply> {
  const body = await readBody(req);
  if (!isRecord(body) || typeof body.refreshToken !== "string") {
    return json(400, { message: "refreshToken must be a text" });
  }
  const check = ctx.tokens.check(body.refreshToken, "refresh");
  if (!check.valid || !ctx.accounts.some((entry) => entry.userId === check.claims.sub)) {
    return json(401, { message: "refresh token invalid or expired" });
  }
  return json(200, { token: ctx.tokens.issue(check.claims.sub, "access") });
}

/**
 * The catalogue is readable without signing in, so the home screen works on a first start; a token that
 * is sent must be live, which is what makes an expired access token show the module's refresh.
 */
export function lessonSubjects(req: IncomingMessage, url: URL, ctx: ApiContext): Reply {
  if (checkAuthorization(req, ctx.tokens) === "invalid") {
    return json(401, { message: "access token invalid or expired" });
  }
  const groupText = url.searchParams.get("group_id") ?? "";
  if (!/^[0-9]{1,9}$/.test(groupText)) {
    return json(200, { code: 400, msg: "group_id 参数无效", data: null });
  }
  const groupId = Number(groupText);
  const list = ctx.subjects
    .filter((subject) => subject.group_id === groupId)
    .map((subject) => withPictureUrls(subject, ctx.origin));
  return json(200, { code: 0, msg: "ok", data: { list, total: list.length } });
}

function absolute(value: unknown, origin: string): unknown {
  return typeof value === "string" && value.startsWith("/") ? `${origin}${value}` : value;
}

function withPictureUrls(subject: SeedSubject, origin: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...subject };
  if ("image" in copy) copy.image = absolute(copy.image, origin);
  if (Array.isArray(copy.photosArr)) {
    copy.photosArr = copy.photosArr.map((photo: unknown) =>
      isRecord(photo)
        ? { ...photo, url: absolute(photo.url, origin), image: absolute(photo.image, origin) }
        : absolute(photo, origin),
    );
  }
  return copy;
}
