/**
 * The coach's business rules that need no database: the kinds of the appointment list, the teaching
 * state of a course, the check-in's member id list, the order states each list counts.
 */
import type { WireParams } from "../../../../protocol/action.ts";
import {
  APPOINTMENT_LIST,
  TEACHING_STATE,
  type TeachingState,
  TO_TEACH_TAB,
} from "../../../../protocol/coach.ts";
import { ORDER_KIND, ORDER_STATE } from "../../../../protocol/orders.ts";
import { Refusal } from "../../errors.ts";

const { completed, awaitingPayment, paid, shipped, done, reviewed } = ORDER_STATE;

/** Order states of a booking: paid and not cancelled (completed, paid, shipped, done, reviewed). */
export const BOOKED_STATES = [completed, paid, shipped, done, reviewed];
/** Paid, the lesson still to come: the students to check in. */
export const TO_TEACH_STATES = [paid];
/** The lesson is done (or reviewed, or the order completed). */
export const TAUGHT_STATES = [completed, done, reviewed];
/** Orders a cancelled course takes with it: awaiting payment, and paid but not taught. */
export const CANCELLED_WITH_COURSE = [awaitingPayment, paid];
/** Orders with a course: venue and course orders. */
export const COURSE_ORDER_TYPES = [ORDER_KIND.venue, ORDER_KIND.course];

/** Most students checked in at once. */
const MAX_CHECK_IN = 200;

export type AppointmentKind = "to teach" | "taught";

/** The kind of the appointment list: still to teach (with or without the tab's `type2`), or taught. */
export function appointmentKind(params: WireParams<{ type: unknown; type2?: unknown }>): AppointmentKind {
  const type = (params.type ?? "").trim();
  const type2 = (params.type2 ?? "").trim();
  if (type === String(APPOINTMENT_LIST.toTeach) && (type2 === "" || type2 === String(TO_TEACH_TAB)))
    return "to teach";
  if (type === String(APPOINTMENT_LIST.taught) && type2 === "") return "taught";
  throw Refusal.of("badCourseKind");
}

/**
 * The teaching state of a course in the list: taught; otherwise not started before its start, in
 * progress from its start on. Times are China-time texts ("2025-07-06 09:00", a package's
 * "2025-07-11"), which compare as texts; a course without a start counts as started.
 */
export function teachingState(kind: AppointmentKind, startTime: string | null, now: string): TeachingState {
  if (kind === "taught") return TEACHING_STATE.taught;
  return startTime !== null && startTime.trim() > now ? TEACHING_STATE.notStarted : TEACHING_STATE.inProgress;
}

/** A start time as the list shows it: the date before a "T" ("2025-07-06T09:00"), a date alone as it is. */
export function listStartTime(startTime: string | null): string {
  return (startTime ?? "").trim().replace(" ", "T");
}

/**
 * The check-in's member id list: ids each followed by "#" ("12#15#31#"), the last "#" optional.
 * Repeated ids count once; an empty list is "请选择学员"; anything else malformed is refused.
 */
export function memberIdList(text: string | undefined): number[] {
  const raw = (text ?? "").trim();
  if (raw === "" || raw === "#") throw Refusal.of("noStudentsChosen");
  if (!/^\d{1,9}(#\d{1,9})*#?$/.test(raw)) throw Refusal.of("badParams");
  const ids = [
    ...new Set(
      raw
        .split("#")
        .filter((part) => part !== "")
        .map(Number),
    ),
  ];
  if (ids.some((id) => id < 1) || ids.length > MAX_CHECK_IN) throw Refusal.of("badParams");
  return ids;
}
