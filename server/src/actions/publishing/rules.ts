/**
 * What a published course must be: the checks of the course form's values, as pure functions over
 * the texts sent. Money becomes fen by reading the digits, never through floating point.
 */
import { yuanToFen } from "../../../../protocol/money.ts";
import { parseSchedule } from "../../../../protocol/schedule.ts";

/** Most fen a course may cost: 99 999 999.99 yuan. */
const MAX_FEN = 9_999_999_999;

/**
 * A positive amount of yuan with at most two decimals ("12", "12.5", "12.50") as fen; null for
 * anything else (empty, zero, negative, three decimals, exponents, spaces, more than the most).
 */
export function fenOf(text: string | undefined): number | null {
  const typed = text ?? "";
  const fen = /^\d{1,8}(?:\.\d{1,2})?$/.test(typed) ? yuanToFen(typed) : null;
  return fen !== null && fen > 0 && fen <= MAX_FEN ? fen : null;
}

/** Whether the text is a calendar day "YYYY-MM-DD" that exists (no 2月30日). */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A whole number from 1 to `max`, or null for empty text; `undefined` when it is neither. */
export function countOf(text: string | undefined, max: number): number | null | undefined {
  const t = (text ?? "").trim();
  if (t === "") return null;
  if (!/^\d{1,6}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= max ? n : undefined;
}

/** Whether the text is a weekly schedule of the one accepted form (empty is no schedule). */
export function isSchedule(text: string): boolean {
  return parseSchedule(text) !== null;
}

/** The district codes of "#"-joined text, each six digits; null when one is not. Empty text is none. */
export function districtCodes(text: string): string[] | null {
  if (text.trim() === "") return [];
  const codes = text.split("#").map((c) => c.trim());
  if (codes.some((c) => !/^\d{6}$/.test(c))) return null;
  return [...new Set(codes)];
}
