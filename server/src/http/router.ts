/**
 * The action router: `/tvk/<action>!<method>.action`, GET (query) or POST (form body), names exactly
 * as sent. Every answer is HTTP 200 with the JSON envelope. An action sent by a page of another site
 * is refused before its body is read (see origin.ts); the limited actions count their calls per client
 * address (see limits.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { setBounded } from "../bounded.ts";
import type { RateLimits } from "../config.ts";
import type { Store } from "../db/store.ts";
import type { DB } from "../db/types.ts";
import { ERRORS, Refusal } from "../errors.ts";
import { markAction } from "../metrics.ts";
import type { Services } from "../services/types.ts";
import { logServerError } from "./edge.ts";
import { failureEnvelope, refusalEnvelope } from "./envelope.ts";
import { perAddressLimits } from "./limits.ts";
import { fromTrustedPage, ownOrigin, requestSource } from "./origin.ts";
import {
  checkMember,
  clearSession,
  cookieOf,
  endOtherSessions,
  endSession,
  readSession,
  startSession,
  VerifiedCookies,
  writeSession,
} from "./session.ts";
import {
  type ActionContext,
  type ActionModule,
  type Envelope,
  isPublicReply,
  type OwnCookies,
  type Params,
  SerializedEnvelope,
  type Session,
} from "./types.ts";
import { checkParamLengths } from "./validate.ts";

/** How many addresses of public replies are remembered (each a key of the reply cache). */
const PUBLIC_KEYS_KEPT = 2_000;

const ACTION_PATH = /^([A-Za-z_$][\w$]*)!([A-Za-z_$][\w$.]*)\.action$/;

/**
 * Flattens a query or a form body into `params`: texts as they are, repeated names keep the last, a
 * later source's name over an earlier one's.
 */
function flattenInto(params: Record<string, string>, source: unknown): void {
  if (source === undefined || source === null || source === "") return;
  if (typeof source !== "object" || Array.isArray(source)) throw Refusal.of("malformed");
  for (const name in source) {
    if (!Object.hasOwn(source, name)) continue;
    const value = (source as Record<string, unknown>)[name];
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (last === null || last === undefined) params[name] = "";
    else if (typeof last === "string") params[name] = last;
    else if (typeof last === "number" || typeof last === "boolean") params[name] = String(last);
    else throw Refusal.of("malformed");
  }
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope | SerializedEnvelope): FastifyReply {
  const json = reply.code(200).type("application/json; charset=utf-8");
  return envelope instanceof SerializedEnvelope ? json.send(envelope.json) : json.send(envelope);
}

export interface RouterDeps {
  db: Kysely<DB>;
  /** The database's machinery: public replies kept, and the commits an answer waits on (db/store.ts). */
  store: Store;
  services: Services;
  actions: ActionModule[];
  /** Cookies only over HTTPS, and the server's own origin is "https://". */
  secureCookies: boolean;
  /** Origins besides the server's own whose pages may send actions. */
  allowedOrigins: readonly string[];
  /** Requests per client address on the limited actions (needs @fastify/rate-limit registered). */
  limits: RateLimits;
}

/**
 * What a method receives, one per request: its methods live on the prototype, so a request makes one
 * object rather than a closure for each.
 */
class RequestContext implements ActionContext {
  readonly db: Kysely<DB>;
  readonly services: Services;
  readonly cookies: OwnCookies;
  #origin: string | undefined;

  constructor(
    private readonly deps: RouterDeps,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    readonly params: Params,
    readonly session: Session,
    private readonly now: number,
    /** Where the key of a public reply is noted for the address that asked (see publicReply), or null. */
    private readonly noteKey: ((key: string) => void) | null,
  ) {
    this.db = deps.db;
    this.services = deps.services;
    this.cookies = new OwnCookieJar(request, reply, deps.secureCookies);
  }

  get origin(): string {
    this.#origin ??= ownOrigin(this.request, this.deps.secureCookies);
    return this.#origin;
  }

  get clientIp(): string {
    return this.request.ip;
  }

  async signIn(memberId: number): Promise<void> {
    const { db, secureCookies } = this.deps;
    // A browser signing in again leaves no session of the earlier sign-in behind.
    if (this.session.id !== null) await endSession(db, this.session.id);
    const started = await startSession(db, memberId, this.now);
    this.session.memberId = memberId;
    this.session.id = started.id;
    writeSession(this.reply, started.cookieValue, secureCookies);
  }

  async signOut(): Promise<void> {
    if (this.session.id !== null) await endSession(this.deps.db, this.session.id);
    this.session.memberId = null;
    this.session.id = null;
    clearSession(this.reply);
  }

  async endOtherSessions(): Promise<void> {
    if (this.session.memberId !== null)
      await endOtherSessions(this.deps.db, this.session.memberId, this.session.id);
  }

  requireMember(sentId: string | undefined): number {
    return checkMember(this.session, sentId);
  }

  async cached<T>(
    key: string,
    make: (db: Kysely<DB>) => Promise<Envelope<T>>,
  ): Promise<SerializedEnvelope<T>> {
    const json = await this.deps.store.cached(key, async (db) => SerializedEnvelope.of(await make(db)).json);
    this.noteKey?.(key);
    return new SerializedEnvelope<T>(json);
  }
}

/** The signed cookies of the server's own facilities, under "/tvk/". */
class OwnCookieJar implements OwnCookies {
  constructor(
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly secure: boolean,
  ) {}

  read(name: string): string | null {
    const raw = cookieOf(this.request, name);
    if (!raw) return null;
    const unsigned = this.request.unsignCookie(raw);
    return unsigned.valid ? unsigned.value : null;
  }

  write(name: string, value: string, maxAgeS: number): void {
    this.reply.setCookie(name, value, {
      signed: true,
      httpOnly: true,
      sameSite: "strict",
      secure: this.secure,
      path: "/tvk/",
      maxAge: maxAgeS,
    });
  }
}

/** The envelope of a failure; a failure on the server's side is logged with its error. */
function failed(request: FastifyRequest, error: unknown, message: string): Envelope {
  const { envelope } = failureEnvelope(error);
  if (envelope.status === 500) logServerError(request, error, message);
  return envelope;
}

export function registerActions(app: FastifyInstance, deps: RouterDeps): void {
  const table = new Map<string, ActionModule["methods"]>();
  for (const module of deps.actions) {
    // Several modules may serve methods of one resource (`coachAppAction`); a method served twice
    // would silently answer with whichever module came last, so it stops the start instead.
    const methods = table.get(module.action) ?? Object.create(null);
    for (const name of Object.keys(module.methods)) {
      if (Object.hasOwn(methods, name)) throw new Error(`${module.action}!${name} is served by two modules`);
    }
    Object.assign(methods, module.methods);
    table.set(module.action, methods);
  }

  const allowed = new Set(deps.allowedOrigins);
  /**
   * The keys of public replies by the address (path and query, as sent) of the GET that made them:
   * the same address again is answered from the kept reply, without reading its parameters again.
   */
  const publicKeys = new Map<string, string>();
  const verified = new VerifiedCookies();
  const overLimit = perAddressLimits(app, deps.limits);

  /**
   * The kept reply of a public GET (json undefined when none is kept), with the session it read: a
   * signed-in member's session is read as on any action, so that a disabled member is refused here
   * too, and the whole road takes the session it read. Any failure leaves the request to the whole
   * road, which answers it.
   */
  const keptPublic = async (
    request: FastifyRequest,
    key: string,
  ): Promise<{ now: number; session: Session; json: string | undefined } | undefined> => {
    try {
      const now = deps.services.now();
      const session = await readSession(deps.db, verified, request, now);
      return { now, session, json: await deps.store.peek(key) };
    } catch {
      return undefined;
    }
  };

  const refuseOtherSites = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const { headers } = request;
    // No page named (no Origin, Sec-Fetch-Site or Referer): not sent by a page of another site.
    if (
      headers.origin === undefined &&
      headers["sec-fetch-site"] === undefined &&
      headers.referer === undefined
    )
      return done();
    const own = ownOrigin(request, deps.secureCookies);
    if (fromTrustedPage(requestSource(request), own, allowed)) return done();
    sendEnvelope(reply, refusalEnvelope("crossSite"));
  };

  const handle = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const match = ACTION_PATH.exec(request.params.name);
    const methods = match ? table.get(match[1]) : undefined;
    const method = match && methods && Object.hasOwn(methods, match[2]) ? methods[match[2]] : undefined;
    if (!match || !method) {
      markAction(reply, null, ERRORS.unknownAction.status);
      return sendEnvelope(reply, refusalEnvelope("unknownAction"));
    }
    const action = `${match[1]}!${match[2]}`;
    // A GET of a public reply: its address (and no body) is all its parameters.
    const publicGet = request.method === "GET" && isPublicReply(method);
    const known = publicGet ? publicKeys.get(request.url) : undefined;
    const kept = known === undefined ? undefined : await keptPublic(request, known);
    let answer: Envelope | SerializedEnvelope;
    if (kept?.json !== undefined) answer = new SerializedEnvelope(kept.json);
    else {
      try {
        const params: Record<string, string> = Object.create(null);
        flattenInto(params, request.query);
        flattenInto(params, request.body);
        checkParamLengths(params);
        if (await overLimit(request, match[1], match[2], params)) throw Refusal.of("tooManyRequests");
        const now = kept?.now ?? deps.services.now();
        const session = kept?.session ?? (await readSession(deps.db, verified, request, now));
        const url = request.url;
        const noteKey = publicGet
          ? (key: string) => setBounded(publicKeys, url, key, PUBLIC_KEYS_KEPT)
          : null;
        answer = await method(new RequestContext(deps, request, reply, params, session, now, noteKey));
      } catch (error) {
        answer = failed(request, error, "action failed");
      }
    }
    try {
      // An answer waits until the commits it may rest on are on disk (db/store.ts).
      await deps.store.durable();
    } catch (error) {
      answer = failed(request, error, "commit not synced");
    }
    markAction(reply, action, answer instanceof SerializedEnvelope ? 200 : answer.status);
    return sendEnvelope(reply, answer);
  };

  // Checked on arrival, before a body is read: a refused request costs no parsing.
  app.route({ method: ["GET", "POST"], url: "/tvk/:name", onRequest: refuseOtherSites, handler: handle });
}
