/**
 * Sessions: a row per sign-in in `member_session`, and a signed cookie carrying that row's random
 * id. Every request with the cookie reads the row, so a session ended by one server process (a
 * sign-out deletes its row) is refused by every process over the same database at once.
 *
 * The row is keyed by the SHA-256 of the id, not the id itself: reading the table gives no cookie.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type CompiledQuery, type Kysely, sql } from "kysely";
import { setBounded } from "../bounded.ts";
import type { MemberSessionTable } from "../db/tables-members.ts";
import { isPostgres } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import type { Session } from "./types.ts";

export const SESSION_COOKIE = "tvk_session";
const SESSION_LIFETIME_S = 30 * 24 * 3600;

/** A session id: 32 random bytes, base64url. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

const signedOut = (): Session => ({ memberId: null, id: null });

function rowKey(sessionId: string): string {
  return createHash("sha256").update(sessionId).digest("hex");
}

/** A new session of a member: the id its cookie carries, and its row. */
export function newSession(
  memberId: number,
  nowMs: number,
): { cookieValue: string; row: MemberSessionTable } {
  const cookieValue = randomBytes(32).toString("base64url");
  return {
    cookieValue,
    row: {
      id: rowKey(cookieValue),
      member_id: memberId,
      created_at: nowMs,
      expires_at: nowMs + SESSION_LIFETIME_S * 1000,
    },
  };
}

type Lookup = CompiledQuery<{ member_id: number | string; blocked: number | string | null }>;

/** Per database (the dialects' SQL differs, and a test server has a database of its own). */
const lookups = new WeakMap<Kysely<DB>, Lookup>();

/**
 * The lookup of a live session by its row key: a read of the primary key, compiled on first use and
 * kept, so a request only binds the key and the time. The row is read every time: a session ended by
 * any process is refused at once.
 */
function lookupStatement(db: Kysely<DB>, id: string, nowMs: number): Lookup {
  let lookup = lookups.get(db);
  if (!lookup) {
    // A member whose sign-in the staff disabled has a row in member_block: their session is refused.
    lookup = db
      .selectFrom("member_session")
      .leftJoin("member_block", "member_block.member_id", "member_session.member_id")
      .select(["member_session.member_id", "member_block.member_id as blocked"])
      .where("member_session.id", "=", "")
      .where("member_session.expires_at", ">", -1)
      .compile();
    // The values below are bound by position: a change of the query that reorders them fails here.
    if (lookup.parameters.length !== 2 || lookup.parameters[0] !== "" || lookup.parameters[1] !== -1)
      throw new Error(`the session lookup binds ${JSON.stringify(lookup.parameters)}`);
    lookups.set(db, lookup);
  }
  return { ...lookup, parameters: [id, nowMs] };
}

interface SessionRow {
  id: string;
  member_id: number | string;
  blocked: number | string | null;
  expires_at: number | string;
}

/**
 * On PostgreSQL, the session lookups of the requests that arrive in one turn of the event loop, read
 * by one statement sent after the turn (`where id = any($1)`): one round trip and one pooled
 * connection for all of them, instead of one each. The statement is sent after every request of the
 * batch has arrived, so it sees every sign-out that was answered before any of them came: an ended
 * session is still refused at once, by every process. Each request compares the expiry with its own
 * time.
 */
class SessionBatches {
  #waiting: Map<string, { done(row: SessionRow | undefined): void; fail(error: unknown): void }[]> | null =
    null;
  readonly #query: CompiledQuery<SessionRow>;

  constructor(private readonly db: Kysely<DB>) {
    this.#query = db
      .selectFrom("member_session")
      .leftJoin("member_block", "member_block.member_id", "member_session.member_id")
      .select([
        "member_session.id",
        "member_session.member_id",
        "member_block.member_id as blocked",
        "member_session.expires_at",
      ])
      .where(sql<boolean>`member_session.id = any(${sql.val([] as string[])}::text[])`)
      .compile();
  }

  row(id: string): Promise<SessionRow | undefined> {
    let waiting = this.#waiting;
    if (!waiting) {
      const batch = new Map<
        string,
        { done(row: SessionRow | undefined): void; fail(error: unknown): void }[]
      >();
      this.#waiting = waiting = batch;
      setImmediate(() => this.#read(batch));
    }
    const batch = waiting;
    return new Promise((done, fail) => {
      const list = batch.get(id);
      if (list) list.push({ done, fail });
      else batch.set(id, [{ done, fail }]);
    });
  }

  async #read(batch: Map<string, { done(row: SessionRow | undefined): void; fail(error: unknown): void }[]>) {
    if (this.#waiting === batch) this.#waiting = null;
    try {
      const query: CompiledQuery<SessionRow> = { ...this.#query, parameters: [[...batch.keys()]] };
      const { rows } = await this.db.executeQuery(query);
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const [id, list] of batch) for (const waiter of list) waiter.done(byId.get(id));
    } catch (error) {
      for (const list of batch.values()) for (const waiter of list) waiter.fail(error);
    }
  }
}

const batches = new WeakMap<Kysely<DB>, SessionBatches | null>();

/** The batched lookups of a PostgreSQL database, or null on SQLite (whose reads wait on no network). */
function batchesOf(db: Kysely<DB>): SessionBatches | null {
  let found = batches.get(db);
  if (found === undefined) {
    found = isPostgres(db) ? new SessionBatches(db) : null;
    batches.set(db, found);
  }
  return found;
}

/**
 * Session cookies whose signature held, each with its row key. A member's every request carries the
 * same cookie, and checking its signature and hashing its id cost more than reading its row; a
 * cookie seen before is looked up here instead. Only a cookie that passed the check is kept (a forged
 * one is checked, and refused, each time it comes), at most `max`, the oldest first out. The row
 * itself is still read on every request, so an ended session is refused at once.
 */
export class VerifiedCookies {
  readonly #keys = new Map<string, string>();

  constructor(private readonly max = 4096) {}

  /** The row key of the session a signed cookie carries, or null when the cookie is not one of ours. */
  rowKeyOf(request: FastifyRequest, raw: string): string | null {
    const known = this.#keys.get(raw);
    if (known !== undefined) return known;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || unsigned.value === null || !SESSION_ID.test(unsigned.value)) return null;
    const key = rowKey(unsigned.value);
    setBounded(this.#keys, raw, key, this.max);
    return key;
  }
}

/**
 * A cookie the request carries. The cookie plugin parses no request by itself: a request's cookies are
 * read here on first use, so the requests that need none (pictures, the app's files) never parse them.
 */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  request.cookies ??= request.headers.cookie ? request.server.parseCookie(request.headers.cookie) : {};
  return request.cookies[name];
}

/**
 * The session the request's cookie names, when its row is there and unexpired; signed out otherwise.
 * A disabled member's session is refused with "账号已停用".
 */
export async function readSession(
  db: Kysely<DB>,
  verified: VerifiedCookies,
  request: FastifyRequest,
  nowMs: number,
): Promise<Session> {
  const raw = cookieOf(request, SESSION_COOKIE);
  if (!raw) return signedOut();
  const id = verified.rowKeyOf(request, raw);
  if (id === null) return signedOut();
  const batched = batchesOf(db);
  if (batched) {
    const row = await batched.row(id);
    if (!row || Number(row.expires_at) <= nowMs) return signedOut();
    if (row.blocked !== null) throw Refusal.of("memberDisabled");
    return { memberId: Number(row.member_id), id };
  }
  const { rows } = await db.executeQuery(lookupStatement(db, id, nowMs));
  if (rows.length > 0 && rows[0].blocked !== null) throw Refusal.of("memberDisabled");
  return rows.length > 0 ? { memberId: Number(rows[0].member_id), id } : signedOut();
}

/** Starts a session of the member (dropping the member's expired ones): its cookie's value and row key. */
export async function startSession(
  db: Kysely<DB>,
  memberId: number,
  nowMs: number,
): Promise<{ cookieValue: string; id: string }> {
  const blocked = await db
    .selectFrom("member_block")
    .select("member_id")
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (blocked) throw Refusal.of("memberDisabled");
  const { cookieValue, row } = newSession(memberId, nowMs);
  await db
    .deleteFrom("member_session")
    .where("member_id", "=", memberId)
    .where("expires_at", "<=", nowMs)
    .execute();
  await db.insertInto("member_session").values(row).execute();
  return { cookieValue, id: row.id };
}

/** Ends one session (by its row key). */
export async function endSession(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom("member_session").where("id", "=", id).execute();
}

/** Ends every session of a member except the one given. */
export async function endOtherSessions(db: Kysely<DB>, memberId: number, keep: string | null): Promise<void> {
  let query = db.deleteFrom("member_session").where("member_id", "=", memberId);
  if (keep !== null) query = query.where("id", "<>", keep);
  await query.execute();
}

export function writeSession(reply: FastifyReply, cookieValue: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, cookieValue, {
    signed: true,
    httpOnly: true,
    sameSite: "strict",
    secure,
    path: "/",
    maxAge: SESSION_LIFETIME_S,
  });
}

export function clearSession(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}

/** The sent member id must be the session's member. */
export function checkMember(session: Session, sentId: string | undefined): number {
  const text = (sentId ?? "").trim();
  if (session.memberId === null || !/^\d{1,12}$/.test(text) || Number(text) !== session.memberId) {
    throw Refusal.of("signInFirst");
  }
  return session.memberId;
}
