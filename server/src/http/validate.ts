/**
 * Reading form parameters: the length every parameter is held to, and schemas, with which bad input
 * becomes a refusal naming what is wrong.
 */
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

/**
 * The longest name or value of a parameter, in characters: far above any the client sends (the
 * longest, a week's full schedule, is under 700), and short enough that no text handed on to a
 * search, a parser or the database costs much.
 */
export const PARAM_LIMIT = 4096;

/**
 * The longest value of a picture parameter (Base64 text of a PNG; every one is named `fileContent…`):
 * room for the largest picture stored, 2 MiB, which is 2.8 million characters of Base64, with line
 * breaks and a `data:` prefix. A longer one is a picture too large.
 */
export const PICTURE_PARAM_LIMIT = 4 * 1024 * 1024;

/** Refuses the parameters when a name or a value is longer than its limit. */
export function checkParamLengths(params: Params): void {
  for (const name in params) {
    if (name.length > PARAM_LIMIT) throw Refusal.of("paramTooLong");
    const length = params[name]?.length ?? 0;
    if (length <= PARAM_LIMIT) continue;
    if (!name.startsWith("fileContent")) throw Refusal.of("paramTooLong");
    if (length > PICTURE_PARAM_LIMIT) throw Refusal.of("pictureTooLarge");
  }
}
