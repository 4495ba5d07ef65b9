/**
 * The weekly schedule screen's model: the chosen slots of each day in the order chosen, read from
 * and written to the schedule text ("周一#10:00-11:00&周三#8:00-9:00_10:00-11:00").
 */
import { DAYS, readSchedule, writeSchedule } from "./api.ts";

/** The chosen slots of days 0 (周日) to 6 (周六), in the order they were chosen. */
export type Week = string[][];

export const emptyWeek = (): Week => DAYS.map(() => []);

/** Reads a held schedule text as `readSchedule` does (a leading "&", unknown day names passed over). */
export function readWeek(text: string): Week {
  const week = emptyWeek();
  for (const { day, slots } of readSchedule(text)) week[day] = slots;
  return week;
}

/** Chooses a slot of a day, or unchooses it when it was chosen; a new one goes last. */
export function toggleSlot(week: Week, day: number, slot: string): Week {
  return week.map((slots, d) =>
    d !== day ? slots : slots.includes(slot) ? slots.filter((s) => s !== slot) : [...slots, slot],
  );
}

/**
 * The schedule text: every day with a slot, Sunday first; Sunday's entry has no "&" before it and
 * every later day's has one, so the text begins with "&" when Sunday has none. No slot, no text.
 */
export function weekText(week: Week): string {
  const text = writeSchedule(week.map((slots, day) => ({ day, slots })));
  return text !== "" && week[0].length === 0 ? `&${text}` : text;
}
