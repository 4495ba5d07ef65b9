/** Reading a console call's parameters: text as sent (bounded), whole numbers, yes/no. */
import { StaffRefusal } from "./accounts.ts";

export const textOf = (value: unknown, max = 200): string =>
  typeof value === "string" ? value.slice(0, max) : typeof value === "number" ? String(value) : "";

export function idOf(value: unknown): number {
  const text = textOf(value, 20).trim();
  // Nine digits at most, as the app's ids: a larger number is past PostgreSQL's integer column.
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new StaffRefusal("参数有误");
  return Number(text);
}

export const yesOf = (value: unknown): boolean => value === true || value === "true" || value === "1";
