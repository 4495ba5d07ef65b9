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
 * Reads a schedule text as a held one is read: entries split at "&", each at "#" into the day's name
 * and its slots, the slots at "_". Empty entries (a leading "&"), unknown day names, empty slots and
 * a slot given twice are passed over; a day given twice has its slots added to its first entry; a
 * day without slots is left out. Days in the order of the text, slots in the order given.
 */
export function readSchedule(text: string): ScheduleDay[] {
  const days: ScheduleDay[] = [];
  for (const entry of text.split("&")) {
    const [name, slots = ""] = entry.split("#");
    const day = (DAYS as readonly string[]).indexOf(name);
    if (day < 0) continue;
    let read = days.find((d) => d.day === day);
    for (const slot of slots.split("_")) {
      if (slot === "" || read?.slots.includes(slot)) continue;
      if (!read) {
        read = { day, slots: [] };
        days.push(read);
      }
      read.slots.push(slot);
    }
  }
  return days;
}

/** The schedule text of days: entries joined by "&" in the order given, days without slots left out. */
export function writeSchedule(days: readonly ScheduleDay[]): string {
  return days
    .filter((d) => d.slots.length > 0)
    .map((d) => `${DAYS[d.day]}#${d.slots.join("_")}`)
    .join("&");
}

/**
 * Reads a schedule text strictly: every entry a known day (each day once) with one or more known
 * slots (each slot once), so that the text is exactly what `writeSchedule` makes of it. Null for any
 * other text; the empty text is the empty schedule.
 */
export function parseSchedule(text: string): ScheduleDay[] | null {
  const days = readSchedule(text);
  if (writeSchedule(days) !== text) return null;
  const known = SLOTS as readonly string[];
  return days.every((d) => d.slots.every((s) => known.includes(s))) ? days : null;
}

/** A package course's bookable times as its page lists them, one per slot: "周一 10:00-11:00". */
export function bookableTimes(days: readonly ScheduleDay[]): string[] {
  return days.flatMap((d) => d.slots.map((slot) => `${DAYS[d.day]} ${slot}`));
}
