/** Reading form parameters with a schema: bad input becomes a refusal naming what is wrong. */
import * as z from "zod";
import type { AnyAction, ParamsOf } from "../../../protocol/action.ts";
import { ERRORS, type ErrorName, Refusal } from "../errors.ts";
import type { Params } from "./types.ts";

/**
 * Checks `params` against `schema`. The first issue's own message is the refusal's text when the
 * schema gives one in Chinese; otherwise a general text.
 */
export function parseParams<S extends z.ZodType>(schema: S, params: Params): z.infer<S> {
  const parsed = schema.safeParse(params);
  if (parsed.success) return parsed.data;
  const message = parsed.error.issues[0]?.message ?? "";
  throw /[\u4e00-\u9fff]/.test(message) ? new Refusal(message) : Refusal.of("badParams");
}

/** A schema of an action's parameters: only names the action declares (a misspelt one is a type error). */
export function paramSchema<A extends AnyAction, S extends { [K in keyof ParamsOf<A>]?: z.ZodType }>(
  _action: A,
  shape: S & Record<Exclude<keyof S, keyof ParamsOf<A>>, never>,
) {
  return z.object(shape);
}

/** What a client sends for a number it leaves out. */
const LEFT_OUT = new Set(["", "null", "undefined"]);

/** A refusal's text as the issue of a schema (parseParams refuses with it), in a transform. */
export function refuse(ctx: z.RefinementCtx, error: ErrorName): never {
  ctx.addIssue({ code: "custom", message: ERRORS[error].message });
  return z.NEVER;
}

/**
 * A whole number (up to nine digits, blanks around it ignored). Left out (empty, "null" or
 * "undefined") it is `fallback`, or refused "参数有误" when there is none; anything else but digits is
 * refused so too.
 */
export function wholeNumber(fallback?: number) {
  return z
    .string()
    .optional()
    .transform((sent, ctx): number => {
      const raw = (sent ?? "").trim();
      if (LEFT_OUT.has(raw)) return fallback ?? refuse(ctx, "badParams");
      return /^\d{1,9}$/.test(raw) ? Number(raw) : refuse(ctx, "badParams");
    });
}

/** A whole number that may be left out (empty): null then; otherwise as `wholeNumber()`. */
export function optionalWholeNumber() {
  return z
    .string()
    .optional()
    .transform((sent, ctx): number | null => {
      const raw = (sent ?? "").trim();
      if (raw === "") return null;
      return /^\d{1,9}$/.test(raw) ? Number(raw) : refuse(ctx, "badParams");
    });
}

/** An id: a positive whole number (up to nine digits, blanks around it ignored), refused with `error` otherwise. */
export function recordId(error: ErrorName = "badParams") {
  return z
    .string()
    .optional()
    .transform((sent, ctx): number => {
      const raw = (sent ?? "").trim();
      return /^\d{1,9}$/.test(raw) && Number(raw) >= 1 ? Number(raw) : refuse(ctx, error);
    });
}

/** An id that may be left out (empty, null): otherwise as `recordId`. */
export function optionalRecordId(error: ErrorName = "badParams") {
  return z
    .string()
    .optional()
    .transform((sent, ctx): number | null => {
      const raw = (sent ?? "").trim();
      if (raw === "") return null;
      return /^\d{1,9}$/.test(raw) && Number(raw) >= 1 ? Number(raw) : refuse(ctx, error);
    });
}

/** A text as sent, blanks around it dropped; left out it is empty. */
export const trimmedText = () =>
  z
    .string()
    .optional()
    .transform((sent) => (sent ?? "").trim());

/** The paging fields of a list action: page number from 1, and the size asked for (`defaultSize` left out). */
export function pageFields(defaultSize: number) {
  return { pageNo: wholeNumber(1), pageSize: wholeNumber(defaultSize) };
}
