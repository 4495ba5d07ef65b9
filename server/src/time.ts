/**
 * The one way this server writes a time: China's wall clock (UTC+8, which keeps no daylight saving),
 * whatever the zone of the process. Every time it stores or shows is a reading of `services.now()`
 * (milliseconds since the epoch) through these functions, so that a server on a machine set to UTC
 * and one set to China time write the same text for the same moment.
 */

const CHINA_OFFSET_MS = 8 * 3600_000;

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:MM:SS" of a clock reading, in China time: how times are stored and shown. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** "YYYY-MM-DD", the day in China of a clock reading. */
export function chinaDay(ms: number): string {
  return chinaTime(ms).slice(0, 10);
}

/** "YYYYMMDDHHMMSS" in China time (order numbers, the payment provider's time fields). */
export function chinaDigits(ms: number): string {
  return chinaTime(ms).replace(/\D/g, "");
}

/** The fields of a "YYYY-MM-DD HH:MM:SS" text, or null when it is not one. */
function wallClockFields(text: string): number[] | null {
  const m = WALL_CLOCK.exec(text);
  return m ? m.slice(1).map(Number) : null;
}

/** The moment a China-time "YYYY-MM-DD HH:MM:SS" text names; NaN when the text is not one. */
export function fromChinaTime(text: string): number {
  const f = wallClockFields(text);
  if (!f) return Number.NaN;
  return Date.UTC(f[0], f[1] - 1, f[2], f[3], f[4], f[5]) - CHINA_OFFSET_MS;
}

/**
 * The moment a "YYYY-MM-DD HH:MM:SS" text names when read in this process's own time zone (the `TZ`
 * setting, else the system's), with that zone's offset on that date, daylight saving included;
 * NaN when the text is not one. Only for reading times that older versions wrote in local time.
 */
export function fromLocalTime(text: string): number {
  const f = wallClockFields(text);
  if (!f) return Number.NaN;
  return new Date(f[0], f[1] - 1, f[2], f[3], f[4], f[5]).getTime();
}
