/**
 * Short-lived addresses of an application's personal documents for the console. An address names
 * the document, when it ends (5 minutes on) and a keyed signature over both and the console session
 * it was made for: it opens only with that same session's cookie, and is answered `no-store`. Where
 * documents live is the Documents service's business; these two functions are all the console uses.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { STAFF_API_BASE } from "../../../protocol/staff.ts";

const LINK_LIFETIME_MS = 5 * 60 * 1000;

function signature(key: string, sessionId: string, name: string, ends: number): string {
  return createHmac("sha256", key).update(`${sessionId}|${name}|${ends}`).digest("base64url");
}

/** The address of a document for one console session. */
export function documentLink(key: string, sessionId: string, name: string, now: number): string {
  const ends = now + LINK_LIFETIME_MS;
  const sig = signature(key, sessionId, name, ends);
  return `${STAFF_API_BASE}document?name=${encodeURIComponent(name)}&ends=${ends}&sig=${sig}`;
}

/** The document name an address opens for this session, or null when it is not (or no longer) one. */
export function openedDocument(
  key: string,
  sessionId: string,
  query: { name?: unknown; ends?: unknown; sig?: unknown },
  now: number,
): string | null {
  const name = typeof query.name === "string" ? query.name : "";
  const ends = typeof query.ends === "string" && /^\d{1,15}$/.test(query.ends) ? Number(query.ends) : 0;
  const sent = Buffer.from(typeof query.sig === "string" ? query.sig : "");
  const expected = Buffer.from(signature(key, sessionId, name, ends));
  if (ends <= now || sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null;
  return name;
}
