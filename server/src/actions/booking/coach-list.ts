/** The coach and venue list's query, and the weekly schedule text of a course. */

import type { WireParams } from "../../../../protocol/action.ts";
import { type CoachListParams, sportsAppAction } from "../../../../protocol/booking.ts";
import { ERRORS } from "../../errors.ts";
import { optionalRecordId, pageFields, paramSchema, parseParams, trimmedText } from "../../http/validate.ts";
import { type Page, pageOf } from "../../services/paging.ts";

/** The query of the coach and venue list. */
export interface CoachListQuery {
  sportId: number | null;
  name: string;
  districtCode: string | null;
  order: { by: "sale" | "star" | "way" | "id"; direction: "asc" | "desc" };
  /** Service modes listed (`way` values); null lists all. */
  ways: number[] | null;
  page: Page;
}

const coachListSchema = paramSchema(sportsAppAction.findCoachsportsId, {
  // Left out while the sport is not yet known: every sport.
  sportsid: optionalRecordId(),
  coachName: trimmedText().transform((name) => name.slice(0, 50)),
  areaid: trimmedText().refine((area) => area === "" || /^\d{6}$/.test(area), ERRORS.badArea.message),
  sortType: trimmedText()
    .transform((type) => type.toLowerCase())
    .refine((type) => type === "" || type === "asc" || type === "desc", ERRORS.badSort.message),
  sort: trimmedText().refine((sort) => ["", "1", "2", "3", "4"].includes(sort), ERRORS.badSort.message),
  ...pageFields(6),
});

export function coachListQuery(params: WireParams<CoachListParams>): CoachListQuery {
  const { sportsid, coachName, areaid, sortType, sort, ...asked } = parseParams(coachListSchema, params);
  const direction = sortType === "asc" ? "asc" : "desc";
  let order: CoachListQuery["order"] = { by: "id", direction: "asc" };
  let ways: number[] | null = null;
  switch (sort) {
    case "1":
      order = { by: "sale", direction };
      break;
    case "2":
      order = { by: "star", direction };
      break;
    case "4":
      // "asc" lists the coaches who come to the customer, "desc" the venues the customer visits.
      ways = direction === "asc" ? [1, 3] : [2, 3];
      order = { by: "way", direction };
      break;
  }
  return {
    sportId: sportsid,
    name: coachName,
    districtCode: areaid === "" ? null : areaid,
    order,
    ways,
    page: pageOf(asked),
  };
}

/**
 * The bookable times of a weekly schedule text, one per slot, in the order of the text:
 * "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00" gives "周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00".
 */
export function scheduleTimes(schedule: string | null | undefined): string[] {
  if (!schedule) return [];
  const times: string[] = [];
  for (const day of schedule.split("&")) {
    const [name, slots] = day.split("#");
    if (!name || !slots) continue;
    for (const slot of slots.split("_")) if (slot) times.push(`${name} ${slot}`);
  }
  return times;
}
