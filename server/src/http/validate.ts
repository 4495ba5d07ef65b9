/** Reading form parameters with a schema: bad input becomes a refusal naming what is wrong. */
import * as z from "zod";
import type { AnyAction, ParamsOf } from "../../../protocol/action.ts";
import { Refusal } from "../errors.ts";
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
