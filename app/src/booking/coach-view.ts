/** Small pure helpers of the coach home and course screens. */

export const LIFE_FOLDER = "/upload/enterprice/recordapplicant/lifeimage/";

/** The courses two to a row, in reply order. */
export function pairs<T>(items: unknown): T[][] {
  if (!Array.isArray(items)) return [];
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** The bookable times of a package course, one per text; a missing list gives none. */
export function scheduleEntries(schedule: unknown): string[] {
  if (Array.isArray(schedule)) return schedule.filter((t) => t !== null && t !== undefined).map(String);
  if (typeof schedule === "string") {
    return schedule
      .split(/[,，]/)
      .map((t) => t.trim())
      .filter((t) => t !== "");
  }
  return [];
}

/** The screen identifier of one course's screen. */
export function coursePageId(courseId: unknown): string {
  return `course_page${String(courseId)}`;
}
