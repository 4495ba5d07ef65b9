/**
 * What the provider round trips (sign-in, the official account's authorization) share: the app's own
 * path to come back to, and the redirect no cache keeps.
 */
import type { FastifyReply } from "fastify";

/** A path of the app's own to come back to: "/" unless the one given is a plain path of this origin. */
export function ownPath(text: unknown): string {
  const path = typeof text === "string" ? text : "";
  if (!path.startsWith("/") || path.startsWith("//") || path.length > 512) return "/";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return "/";
  return path.split("#")[0];
}

/** A redirect of the round trip, which no cache may keep. */
export function redirect(reply: FastifyReply, to: string): FastifyReply {
  return reply.header("cache-control", "no-store").redirect(to, 302);
}
