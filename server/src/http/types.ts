/**
 * How an action module plugs into the router. An action is `/tvk/<action>!<method>.action`, GET or
 * POST, form-encoded; every answer is the JSON envelope `{status, message, result}` with HTTP 200.
 */
import type { Kysely } from "kysely";
import {
  type AnyAction,
  type Envelope,
  type ParamsOf,
  type ResultOf,
  STATUS,
  type WireParams,
} from "../../../protocol/action.ts";
import type { DB } from "../db/types.ts";
import type { RefusalStatus } from "../errors.ts";
import type { Services } from "../services/types.ts";

export type { Envelope } from "../../../protocol/action.ts";

/** Flat form parameters, names exactly as sent (`member.id`, `pageNo`). Repeated names keep the last. */
export type Params = Readonly<Record<string, string | undefined>>;

export interface Session {
  /** The member signed in on this session cookie, or null. */
  memberId: number | null;
  /** The key of the session's row, or null when signed out. */
  id: string | null;
}

/** Signed cookies of this server's own for a facility's state (the sandboxes' browser ids), under "/tvk/". */
export interface OwnCookies {
  /** The cookie's value when it is there and its signature holds; null otherwise. */
  read(name: string): string | null;
  write(name: string, value: string, maxAgeS: number): void;
}

/** What a method receives; `params` holds the declared parameters' names, each possibly absent. */
export interface ActionContext<P = Params> {
  params: WireParams<P>;
  db: Kysely<DB>;
  services: Services;
  session: Session;
  /** Starts a session of this member and sets its cookie (after a successful sign-in). */
  signIn(memberId: number): Promise<void>;
  /** Ends the session: its row is deleted, so the cookie is refused from now on, and the cookie is cleared. */
  signOut(): Promise<void>;
  /** Ends every other session of the signed-in member; this one goes on. */
  endOtherSessions(): Promise<void>;
  cookies: OwnCookies;
  /**
   * The member check: the id the client sent (e.g. `params["member.id"]`) must be the session's
   * member. Returns it as a number; throws a `Refusal` ("请先登录") otherwise.
   */
  requireMember(sentId: string | undefined): number;
  /**
   * A reply every visitor gets alike (a public list), kept under `key` while nothing it read has
   * changed when the server keeps replies, else made anew (db/store.ts): the same reply either way.
   * `make` must read through the database it is handed, which tells the cache what it read.
   */
  cached<T>(key: string, make: (db: Kysely<DB>) => Promise<Envelope<T>>): Promise<SerializedEnvelope<T>>;
  /**
   * The address the client reached this server at, "http://<host>[:port]" ("https://" behind a TLS
   * proxy), no trailing slash.
   */
  origin?: string;
  /** The client's address (behind trusted proxies, the one they forwarded). */
  clientIp?: string;
}

/** An envelope already written as JSON text (a cached reply), sent as it stands. */
export class SerializedEnvelope<T = unknown> {
  /** Never set: the result type of the envelope written. */
  declare readonly result?: T;

  constructor(readonly json: string) {}

  static of<T>(envelope: Envelope<T>): SerializedEnvelope<T> {
    return new SerializedEnvelope<T>(JSON.stringify(envelope));
  }
}

type Reply<R> = Envelope<R> | SerializedEnvelope<R>;

export type ActionMethod = (ctx: ActionContext) => Promise<Reply<unknown>> | Reply<unknown>;

/** One resource action (`memberInfoAppAction`) and its methods by exact, case-sensitive name. */
export interface ActionModule {
  action: string;
  methods: Record<string, ActionMethod>;
}

/** The method of one declared action: its declared parameters in, an envelope of its declared result out. */
export type Handler<A extends AnyAction> = (
  ctx: ActionContext<ParamsOf<A>>,
) => Promise<Reply<ResultOf<A>>> | Reply<ResultOf<A>>;

const PUBLIC_REPLIES = new WeakSet<object>();

/**
 * Marks a method whose answer is the public reply (`ctx.cached`) that its parameters alone decide: it
 * reads no session, writes nothing and counts against no limit. The router then answers a GET it has
 * seen before, with the same address to the character, from the kept reply without running the method
 * again (until the reply is dropped), since the same address gives the same parameters and so the
 * same key.
 */
export function publicReply<A extends AnyAction>(handler: Handler<A>): Handler<A> {
  PUBLIC_REPLIES.add(handler);
  return handler;
}

/** Whether `method` was marked with publicReply. */
export function isPublicReply(method: ActionMethod): boolean {
  return PUBLIC_REPLIES.has(method);
}

/**
 * The server's side of a declared resource: a method for every action it declares, each typed by its
 * declaration, so a parameter or result field renamed in the protocol is a type error here.
 */
export function implement<M extends Record<string, AnyAction>>(
  declared: M,
  handlers: { [K in keyof M]: Handler<M[K]> },
): ActionModule {
  const actions = Object.values(declared);
  const names = new Set(actions.map((a) => a.resource));
  if (names.size !== 1) throw new Error(`one resource per module, not ${[...names].join(", ")}`);
  const methods: Record<string, ActionMethod> = {};
  for (const a of actions) {
    // The router hands every method the flat parameters; the declaration only names them.
    methods[a.method] = handlers[a.method as keyof M] as unknown as ActionMethod;
  }
  return { action: actions[0].resource, methods };
}

export function ok<T>(
  result?: T,
  message = "操作成功",
  status: typeof STATUS.ok | typeof STATUS.roleEnded = STATUS.ok,
): Envelope<T> {
  return { status, message, result: result ?? null };
}

export function refuse(message: string, status: RefusalStatus = STATUS.refused): Envelope<null> {
  return { status, message, result: null };
}
