/** The coach and venue list's query, and the weekly schedule text of a course. */

import type { WireParams } from "../../../../protocol/action.ts";
import type { CoachListParams } from "../../../../protocol/booking.ts";
import { Refusal } from "../../errors.ts";
import { idParam, type Page, pageOf } from "../../services/params.ts";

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

export function coachListQuery(params: WireParams<CoachListParams>): CoachListQuery {
  const sportRaw = (params.sportsid ?? "").trim();
  const sportId = sportRaw === "" ? null : idParam(params, "sportsid");
  const name = (params.coachName ?? "").trim().slice(0, 50);
  const areaRaw = (params.areaid ?? "").trim();
  if (areaRaw !== "" && !/^\d{6}$/.test(areaRaw)) throw Refusal.of("badArea");
  const sort = (params.sort ?? "").trim();
  const sortTypeRaw = (params.sortType ?? "").trim().toLowerCase();
  if (sortTypeRaw !== "" && sortTypeRaw !== "asc" && sortTypeRaw !== "desc") throw Refusal.of("badSort");
  const direction = sortTypeRaw === "asc" ? "asc" : "desc";
  let order: CoachListQuery["order"] = { by: "id", direction: "asc" };
  let ways: number[] | null = null;
  switch (sort) {
    case "":
    case "3":
      break;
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
    default:
      throw Refusal.of("badSort");
  }
  return {
    sportId,
    name,
    districtCode: areaRaw === "" ? null : areaRaw,
    order,
    ways,
    page: pageOf(params, 6),
  };
}
