/**
 * How an action module plugs into the router. An action is `/tvk/<action>!<method>.action`, GET or
 * POST, form-encoded; every answer is the JSON envelope `{status, message, result}` with HTTP 200.
 */
import type { Kysely } from "kysely";
import type { DB } from "../db/types.ts";
import type { Services } from "../services/types.ts";

export interface Envelope<T = unknown> {
  status: 200 | 201 | 400 | 500;
  message: string;
  result?: T | null;
}

/** Flat form parameters, names exactly as sent (`member.id`, `pageNo`). Repeated names keep the last. */
export type Params = Record<string, string>;

export interface Session {
  /** The member signed in on this session cookie, or null. */
  memberId: number | null;
}

export interface ActionContext {
  params: Params;
  db: Kysely<DB>;
  services: Services;
  session: Session;
  /** Binds the session cookie to this member (after a successful sign-in). */
  signIn(memberId: number): void;
  /** Ends the session. */
  signOut(): void;
  /**
   * The member check: the id the client sent (e.g. `params["member.id"]`) must be the session's
   * member. Returns it as a number; throws a `Refusal` ("请先登录") otherwise.
   */
  requireMember(sentId: string | undefined): number;
  /** The address the client reached this server at, "http://<host>[:port]" (no trailing slash). */
  origin?: string;
}

/** An envelope already written as JSON text (a cached reply), sent as it stands. */
export class SerializedEnvelope {
  constructor(readonly json: string) {}

  static of(envelope: Envelope): SerializedEnvelope {
    return new SerializedEnvelope(JSON.stringify(envelope));
  }
}

export type ActionMethod = (
  ctx: ActionContext,
) => Promise<Envelope | SerializedEnvelope> | Envelope | SerializedEnvelope;

/** One resource action (`memberInfoAppAction`) and its methods by exact, case-sensitive name. */
export interface ActionModule {
  action: string;
  methods: Record<string, ActionMethod>;
}

/** A refusal thrown anywhere in a method becomes an envelope with its status and message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 500 = 400,
  ) {
    super(message);
  }
}

export function ok<T>(result?: T, message = "操作成功", status: 200 | 201 = 200): Envelope<T> {
  return { status, message, result: result ?? null };
}

export function refuse(message: string, status: 400 | 500 = 400): Envelope<null> {
  return { status, message, result: null };
}
