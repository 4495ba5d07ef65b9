/**
 * The console's calls under /staff/api/: each call of protocol/staff.ts's `STAFF_API` answered by its
 * handler, after three checks in this order: a change (POST) must come from this server's own page
 * (http/origin.ts, as for the actions); a call other than signing in or setting up needs a live console
 * session (its own cookie, Path=/staff; a member's session counts for nothing here); and the session's
 * role must be one the call's declaration names. Replies are `no-store`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import {
  type AnyStaffCall,
  mayCall,
  STAFF_API,
  STAFF_API_BASE,
  type StaffReply,
} from "../../../protocol/staff.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { fromTrustedPage, ownOrigin, requestSource } from "../http/origin.ts";
import { cookieOf } from "../http/session.ts";
import { deriveKey } from "../services/keys.ts";
import type { Services } from "../services/types.ts";
import { accountHandlers } from "./account-handlers.ts";
import { readStaffSession, StaffRefusal } from "./accounts.ts";
import { applicationHandlers } from "./applications.ts";
import { auditHandlers } from "./audit-handlers.ts";
import { catalogHandlers } from "./catalog.ts";
import { openedDocument } from "./document-links.ts";
import type { StaffHandler, StaffHandlers } from "./handler.ts";
import { memberHandlers } from "./members.ts";
import { moneyHandlers } from "./money.ts";

export const STAFF_COOKIE = "tvk_staff";

/** Every call's handler: a call declared and not answered is a type error here. */
const HANDLERS: StaffHandlers<keyof typeof STAFF_API> = {
  ...accountHandlers,
  ...applicationHandlers,
  ...memberHandlers,
  ...auditHandlers,
  ...moneyHandlers,
  ...catalogHandlers,
};

export interface ConsoleDeps {
  db: Kysely<DB>;
  services: Services;
  secureCookies: boolean;
  allowedOrigins: readonly string[];
}

/**
 * Every reply of the wildcard route goes through here, which is what keeps the no-store header on
 * refusals and errors as well.
 */
function send(reply: FastifyReply, status: number, body: StaffReply): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send(body);
}

/**
 * Builds the lookup table, key and cookie options once, then registers two routes: one streaming a
 * document image and one answering every declared call.
 */
export function registerConsoleApi(app: FastifyInstance, deps: ConsoleDeps): void {
  const allowed = new Set(deps.allowedOrigins);
  // Derived from the server's secret under its own label, so the key for document links differs
  // from keys derived for other uses.
  const documentKey = deriveKey(deps.services.config.secret, "staff-documents");
  const byRoute = new Map<string, [keyof typeof STAFF_API, AnyStaffCall]>();
  for (const [key, c] of Object.entries(STAFF_API) as [keyof typeof STAFF_API, AnyStaffCall][]) {
    // The verb is part of the key, so a declared POST call requested with GET is not found and
    // ends in 404.
    byRoute.set(`${c.verb} ${c.name}`, [key, c]);
  }
  // Setting and clearing share these options: a browser drops a cookie only when the path matches
  // the one it was set with.
  const cookieOptions = {
    path: "/staff",
    httpOnly: true,
    sameSite: "strict" as const,
    secure: deps.secureCookies,
  };
  const sessionOf = async (request: FastifyRequest, now: number) => {
    const value = cookieOf(request, STAFF_COOKIE);
    return value ? readStaffSession(deps.db, value, now) : null;
  };

  // Fastify prefers a fixed path to a wildcard, so this route wins over the one below. It answers
  // an image instead of JSON and therefore makes its own session and role checks, using the roles
  // of the application call.
  app.get(`${STAFF_API_BASE}document`, async (request, reply) => {
    const now = deps.services.now();
    const session = await sessionOf(request, now);
    const allowedToSee = session !== null && mayCall(session.role, STAFF_API.application);
    // The link is opened with the session's id and the current time, and no session means no
    // attempt to open it.
    const name = allowedToSee
      ? openedDocument(documentKey, session.id, request.query as Record<string, unknown>, now)
      : null;
    // Set before the branches so that the refusal, the image and the 404 all carry it.
    reply.header("cache-control", "no-store");
    if (name === null) return reply.code(403).type("text/plain; charset=utf-8").send("链接无效或已过期");
    try {
      return reply.type("image/png").send(await deps.services.documents.read(name));
    } catch {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    }
  });

  app.route({
    method: ["GET", "POST"],
    url: `${STAFF_API_BASE}*`,
    handler: async (request, reply) => {
      const name = (request.params as { "*": string })["*"];
      const found = byRoute.get(`${request.method} ${name}`);
      if (!found) return send(reply, 404, { ok: false, message: "接口不存在" });
      const [key, c] = found;
      // Only changes are checked for their origin, which means a call declared as GET must not
      // alter anything.
      if (
        request.method !== "GET" &&
        !fromTrustedPage(requestSource(request), ownOrigin(request, deps.secureCookies), allowed)
      ) {
        return send(reply, 403, { ok: false, message: "不接受来自其他网站的请求" });
      }
      const now = deps.services.now();
      // Calls open to anyone skip the session lookup, so their handlers receive null even when a
      // valid cookie was sent.
      const session = c.roles === "anyone" ? null : await sessionOf(request, now);
      if (c.roles !== "anyone" && session === null)
        return send(reply, 401, { ok: false, message: "请先登录" });
      // Comes after the 401 check, so a null role can reach this only for a call open to anyone.
      if (!mayCall(session?.role ?? null, c))
        return send(reply, 403, { ok: false, message: "无权进行此操作" });
      const raw = request.method === "GET" ? request.query : request.body;
      // An absent body, an array or a bare value becomes an empty object, so handlers can read any
      // field and find it undefined.
      const params = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? raw : {};
      // Looking up by a runtime key loses the pairing of call and handler types; the cast relies
      // on `byRoute` having stored the two together.
      const handler = HANDLERS[key] as StaffHandler<AnyStaffCall>;
      try {
        const result = await handler({
          db: deps.db,
          services: deps.services,
          params,
          session,
          now,
          address: request.ip ?? null,
          documentKey,
          setCookie: (value) => reply.setCookie(STAFF_COOKIE, value, cookieOptions),
          clearCookie: () => reply.clearCookie(STAFF_COOKIE, cookieOptions),
        });
        // A handler that returns nothing gives null, since JSON would leave an undefined `result`
        // out of the reply.
        return send(reply, 200, { ok: true, result: result ?? null });
      } catch (error) {
        // The shared services refuse with the app's refusals: their message is the console's too.
        if (error instanceof StaffRefusal || error instanceof Refusal)
          return send(reply, 400, { ok: false, message: error.message });
        // Anything that is not a refusal is logged in full here, while the caller gets only a
        // general message.
        request.log.error({ err: error }, "console call failed");
        return send(reply, 500, { ok: false, message: "服务器错误" });
      }
    },
  });
}
