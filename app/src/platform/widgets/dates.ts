/** Calendar arithmetic of the date picker and the month calendar. Dates are "YYYY-MM-DD" texts. */

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "YYYY-MM-DD" (also "YYYY-M-D" and "/" or "." separators); null when it is no real day. */
export function parseDate(text: string | null | undefined): Ymd | null {
  if (typeof text !== "string") return null;
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Reads "YYYY-MM"; null when unreadable. */
export function parseMonth(text: string | null | undefined): { year: number; month: number } | null {
  if (typeof text !== "string") return null;
  const m = /^\s*(\d{4})[-/.](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { year: Number(m[1]), month };
}

export function formatDate(d: Ymd): string {
  return `${String(d.year).padStart(4, "0")}-${pad2(d.month)}-${pad2(d.day)}`;
}

export function formatMonth(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}`;
}

/** Negative, zero or positive as a is before, equal to or after b. */
export function compareYmd(a: Ymd, b: Ymd): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function clampYmd(d: Ymd, min: Ymd, max: Ymd): Ymd {
  if (compareYmd(d, min) < 0) return { ...min };
  if (compareYmd(d, max) > 0) return { ...max };
  return d;
}

export function today(now: Date = new Date()): Ymd {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Inclusive range of the months selectable in `year`, given the bounds. */
export function monthRange(year: number, min: Ymd, max: Ymd): [number, number] {
  const first = year === min.year ? min.month : 1;
  const last = year === max.year ? max.month : 12;
  return [first, last];
}

/** Inclusive range of the days selectable in `year`-`month`, given the bounds. */
export function dayRange(year: number, month: number, min: Ymd, max: Ymd): [number, number] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
  return [first, last];
}

/**
 * The weeks of a month as rows of seven cells; a cell is the day of the month, or 0 outside it.
 * `weekStart` 1 begins the week on Monday, 0 on Sunday.
 */
export function monthGrid(year: number, month: number, weekStart: 0 | 1 = 1): number[][] {
  const firstWeekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const lead = (firstWeekday - weekStart + 7) % 7;
  const count = daysInMonth(year, month);
  const cells: number[] = Array.from({ length: lead }, () => 0);
  for (let d = 1; d <= count; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(0);
  const rows: number[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** The month `delta` months after year-month. */
export function addMonths(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}
