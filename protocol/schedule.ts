/**
 * The weekly schedule of a package course as one text: day entries joined by "&", each the day's
 * name, "#" and that day's time slots joined by "_" — "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00".
 * The client builds and reads it; the server accepts only texts of exactly this form.
 */

/** The days, Sunday first (index 0 to 6). */
export const DAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/** The slots every day offers, in order (none between 12:00 and 14:00). */
export const SLOTS = [
  "8:00-9:00",
  "9:00-10:00",
  "10:00-11:00",
  "11:00-12:00",
  "14:00-15:00",
  "15:00-16:00",
  "16:00-17:00",
  "17:00-18:00",
] as const;

/** One day of a schedule: its index in `DAYS` and its slots in the order given. */
export interface ScheduleDay {
  day: number;
  slots: string[];
}

/**
 * Reads a schedule text strictly: every entry a known day (each day once) with one or more known
 * slots (each slot once). Null for any other text; the empty text is the empty schedule.
 */
export function parseSchedule(text: string): ScheduleDay[] | null {
  if (text === "") return [];
  const days: ScheduleDay[] = [];
  const seen = new Set<number>();
  for (const entry of text.split("&")) {
    const parts = entry.split("#");
    if (parts.length !== 2) return null;
    const day = (DAYS as readonly string[]).indexOf(parts[0]);
    if (day < 0 || seen.has(day)) return null;
    seen.add(day);
    const slots = parts[1].split("_");
    if (slots.some((s) => !(SLOTS as readonly string[]).includes(s))) return null;
    if (new Set(slots).size !== slots.length) return null;
    days.push({ day, slots });
  }
  return days;
}
