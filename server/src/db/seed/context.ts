/** What the parts of the demo seed share: where pictures go, the seed's clock and the fixed-seed numbers. */
import { chinaDay, chinaTime, fromChinaTime } from "../../time.ts";

export interface SeedContext {
  /** Writes a picture into an upload folder (relative to the upload root, e.g. "courses/"), returns its file name. */
  writePicture(folder: string, fileName: string, png: Uint8Array): Promise<string>;
  /** Ids of the demo accounts created by the member seed. */
  demoMemberId: number;
  demoCoachId: number;
  clock: SeedClock;
}

/**
 * The demo data's times, counted from the moment the database is seeded: what happened lies that many
 * days before it, what is to come that many days after its day, so the data always reads as of today.
 */
export interface SeedClock {
  /** "YYYY-MM-DD HH:MM:SS", counted back from the demo evening (the catalog's records). */
  daysAgo(days: number, minutes?: number): string;
  /** "YYYY-MM-DD HH:MM:SS", counted back from 10:00 on the demo evening's day (the demo accounts' records). */
  seedTime(daysBack: number, minutesBack?: number): string;
  /** "YYYY-MM-DD", the day in China `days` after the seeding day. */
  dayAhead(days: number): string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** How much earlier in the day the demo accounts' records stand than the catalog's. */
const ACCOUNTS_EARLIER_MS = 8 * HOUR_MS;

/**
 * The seed's clock at `nowMs` (the server's clock when it seeds). What happened counts back from the
 * demo evening, the last 18:00 in China at or before `nowMs`: every such record lies before the moment
 * of seeding, the records keep their hours of the day whenever the data is seeded, and a clock read a
 * little later (a test server's, once its migrations ran) seeds the same data. What is to come counts
 * forward from the day of `nowMs` itself.
 */
export function seedClock(nowMs: number): SeedClock {
  const today = chinaDay(nowMs);
  const sixPm = fromChinaTime(`${today} 18:00:00`);
  const evening = sixPm <= nowMs ? sixPm : sixPm - DAY_MS;
  const midnight = fromChinaTime(`${today} 00:00:00`);
  const back = (from: number, days: number, minutes: number) =>
    chinaTime(from - days * DAY_MS - minutes * MINUTE_MS);
  return {
    daysAgo: (days, minutes = 0) => back(evening, days, minutes),
    seedTime: (daysBack, minutesBack = 0) => back(evening - ACCOUNTS_EARLIER_MS, daysBack, minutesBack),
    dayAhead: (days) => chinaDay(midnight + days * DAY_MS),
  };
}

/** A seeded order's number: "TVK", the day it was placed ("YYYYMMDD") and its place among the seeded orders. */
export function seededOrderNumber(createdAt: string, seq: number): string {
  return `TVK${createdAt.slice(0, 10).replace(/-/g, "")}${String(seq).padStart(6, "0")}`;
}

export interface Generator {
  next(): number;
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
}

/** A small fixed-seed generator, so that every seed makes the same data. */
export function generator(seed: number): Generator {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}
