/**
 * The weekly schedule screen's model: the chosen slots of each day in the order chosen, read from
 * and written to the schedule text ("周一#10:00-11:00&周三#8:00-9:00_10:00-11:00").
 */
import { DAYS } from "./api.ts";

/** The chosen slots of days 0 (周日) to 6 (周六), in the order they were chosen. */
export type Week = string[][];

export const emptyWeek = (): Week => DAYS.map(() => []);

/**
 * Reads a held schedule text: entries split at "&", each at "#" into day and slots, slots at "_";
 * empty entries (a leading "&") and unknown day names are passed over.
 */
export function readWeek(text: string): Week {
  const week = emptyWeek();
  for (const entry of text.split("&")) {
    if (entry === "") continue;
    const [name, slots = ""] = entry.split("#");
    const day = (DAYS as readonly string[]).indexOf(name);
    if (day < 0) continue;
    for (const slot of slots.split("_")) if (slot !== "" && !week[day].includes(slot)) week[day].push(slot);
  }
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
  let text = "";
  week.forEach((slots, day) => {
    if (slots.length === 0) return;
    text += `${day === 0 ? "" : "&"}${DAYS[day]}#${slots.join("_")}`;
  });
  return text;
}
