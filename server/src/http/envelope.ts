/** The mapping of failures to envelopes. */
import { ERRORS, type ErrorName, Refusal } from "../errors.ts";
import { type Envelope, refuse } from "./types.ts";

/** The envelope of the catalogue's refusal of that name. */
export function refusalEnvelope(name: ErrorName): Envelope<null> {
  return refuse(ERRORS[name].message, ERRORS[name].status);
}

/** What a failure looks like to the client: a refusal keeps its text, anything else says less. */
export function failureEnvelope(error: unknown): { envelope: Envelope; unexpected: boolean } {
  if (error instanceof Refusal) return { envelope: refuse(error.message, error.status), unexpected: false };
  const e = error as { statusCode?: number; code?: string } | null;
  if (e?.statusCode === 413 || e?.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return { envelope: refusalEnvelope("tooLarge"), unexpected: false };
  }
  if (e?.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return { envelope: refusalEnvelope("malformed"), unexpected: false };
  }
  return { envelope: refusalEnvelope("serverError"), unexpected: true };
}
