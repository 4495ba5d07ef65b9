/**
 * Stateless sessions: a signed cookie naming the member and an expiry, so that several server
 * processes over one database agree on who is signed in without a session table.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { Refusal } from "../errors.ts";
import type { Session } from "./types.ts";

export const SESSION_COOKIE = "tvk_session";
const SESSION_LIFETIME_S = 30 * 24 * 3600;

export function readSession(request: FastifyRequest, nowMs: number): Session {
  const raw = request.cookies?.[SESSION_COOKIE];
  if (!raw) return { memberId: null };
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return { memberId: null };
  const match = /^(\d{1,12})\.(\d{1,12})$/.exec(unsigned.value);
  if (!match) return { memberId: null };
  const memberId = Number(match[1]);
  const expires = Number(match[2]);
  if (expires * 1000 < nowMs) return { memberId: null };
  return { memberId };
}

/** The cookie's value before signing: member id and expiry in seconds. */
export function sessionValue(memberId: number, nowMs: number): string {
  return `${memberId}.${Math.floor(nowMs / 1000) + SESSION_LIFETIME_S}`;
}

export function writeSession(reply: FastifyReply, memberId: number, nowMs: number, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, sessionValue(memberId, nowMs), {
    signed: true,
    httpOnly: true,
    sameSite: "lax",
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
