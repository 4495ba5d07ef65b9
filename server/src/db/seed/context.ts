/** What the parts of the demo seed share: where pictures go, the fixed clock and the fixed-seed numbers. */
import { chinaTime, fromChinaTime } from "../../time.ts";

export interface SeedContext {
  /** Writes a picture into an upload folder (relative to the upload root, e.g. "courses/"), returns its file name. */
  writePicture(folder: string, fileName: string, png: Uint8Array): Promise<string>;
  /** Ids of the demo accounts created by the member seed. */
  demoMemberId: number;
  demoCoachId: number;
}

/** The demo data's own "today", China time, so that the data never depends on the clock. */
const DEMO_EVENING = fromChinaTime("2025-06-30 18:00:00");
const DEMO_MORNING = fromChinaTime("2025-06-30 10:00:00");

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** "YYYY-MM-DD HH:MM:SS", counted back from the demo day's evening (the catalog's records). */
export function daysAgo(days: number, minutes = 0): string {
  return chinaTime(DEMO_EVENING - days * DAY_MS - minutes * MINUTE_MS);
}

/** "YYYY-MM-DD HH:MM:SS", counted back from the demo day's morning (the demo accounts' records). */
export function seedTime(daysBack: number, minutesBack = 0): string {
  return chinaTime(DEMO_MORNING - daysBack * DAY_MS - minutesBack * MINUTE_MS);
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
