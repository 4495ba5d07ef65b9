/** The course page's "加入日历": shown, linking the file of the course's lessons, once the member booked it. */
import { textOf } from "../core/helpers.ts";
import type { ScreenContext } from "../core/screen.ts";
import { courseCalendarPath, readCourseBooked } from "./api.ts";

type CalendarContext = Pick<ScreenContext, "http" | "ajaxUrl" | "ajax">;

export async function offerCalendar(ctx: CalendarContext, container: Element | null, courseId: unknown) {
  const id = textOf(courseId);
  const reply = await readCourseBooked(ctx, { "courses.id": id }).catch(() => null);
  const link = container?.querySelector<HTMLAnchorElement>(".bk-calendar");
  if (!link || reply?.result?.booked !== true) return;
  link.href = ctx.ajax.bas + courseCalendarPath(id);
  link.hidden = false;
}
