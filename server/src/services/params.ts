/**
 * Reading an action's parameters shared by the actions: whole numbers, ids and pages.
 */

import type { WireParams } from "../../../protocol/action.ts";
import { type ErrorName, Refusal } from "../errors.ts";

/** An action's parameters as they came (the form fields or the query). */
export type Params = Readonly<Record<string, string | undefined>>;

/** A whole number parameter: empty or absent gives the fallback; anything but digits is refused. */
export function intParam<W extends Params>(params: W, name: keyof W & string, fallback?: number): number {
  const raw = (params[name] ?? "").trim();
  if (raw === "" || raw === "null" || raw === "undefined") {
    if (fallback === undefined) throw Refusal.of("badParams");
    return fallback;
  }
  if (!/^\d{1,9}$/.test(raw)) throw Refusal.of("badParams");
  return Number(raw);
}

/** An id parameter: a positive whole number, refused with the named error otherwise. */
export function idParam<W extends Params>(
  params: W,
  name: keyof W & string,
  error: ErrorName = "badParams",
): number {
  const raw = (params[name] ?? "").trim();
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw Refusal.of(error);
  return Number(raw);
}

/** The paging parameters of a list action. */
type PageParams = { pageNo?: unknown; pageSize?: unknown };

export interface Page {
  pageNo: number;
  pageSize: number;
  offset: number;
}

/** Page number from 1 and page size within 1..maxSize (a larger size asked for is cut to the maximum). */
export function pageOf(params: WireParams<PageParams>, defaultSize: number, maxSize = 50): Page {
  const pageNo = Math.max(1, intParam(params, "pageNo", 1));
  const asked = intParam(params, "pageSize", defaultSize);
  const pageSize = Math.min(Math.max(asked, 1), maxSize);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export function pageCount(rowCount: number, pageSize: number): number {
  return Math.ceil(rowCount / pageSize);
}
