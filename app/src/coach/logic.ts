/**
 * What the coach's screens decide without a screen: how an appointment entry reads, the kind a
 * `reflesh` asks for, and the check-in's member id list.
 */
import { textByCode, textOf } from "../core/helpers.ts";
import {
  APPOINTMENT_LIST,
  type AppointmentEntry,
  COURSE_TYPE_TEXT,
  SERVICE_WAY,
  SERVICE_WAY_TEXT,
  TEACHING_STATE,
  TEACHING_STATE_TEXT,
  TO_TEACH_TAB,
} from "./api.ts";

export type EntryButton = "cancel" | "students" | "comments";

export interface AppointmentView {
  stateText: string;
  typeText: string;
  wayText: string;
  /** The text after "上课地址：". */
  address: string;
  buttons: EntryButton[];
}

/** How an entry reads: its state, kind and way texts, the address line, and its buttons. */
export function appointmentView(
  entry: Pick<AppointmentEntry, "TwStatus" | "Type" | "way" | "Address" | "provinceCity" | "CoursesAreas">,
): AppointmentView {
  const state = textOf(entry.TwStatus);
  const way = textOf(entry.way);
  return {
    stateText: textByCode(TEACHING_STATE_TEXT, state),
    typeText: textByCode(COURSE_TYPE_TEXT, entry.Type),
    wayText: textByCode(SERVICE_WAY_TEXT, way),
    address:
      way === String(SERVICE_WAY.toCustomer)
        ? textOf(entry.provinceCity) + textOf(entry.CoursesAreas)
        : way === String(SERVICE_WAY.atVenue)
          ? textOf(entry.Address)
          : "",
    buttons:
      state === TEACHING_STATE.notStarted || state === TEACHING_STATE.inProgress
        ? ["cancel", "students"]
        : state === TEACHING_STATE.taught
          ? ["comments"]
          : [],
  };
}

/** The list request of a `reflesh` payload: `type` 2 or 3, and `type2` 1 from the "待上课" tab. */
export interface ListKind {
  type: number;
  type2?: number;
}

export function listKindOf(payload: unknown): ListKind | null {
  const p = (payload ?? {}) as { type?: unknown; type2?: unknown };
  const type = Number(p.type);
  if (type !== APPOINTMENT_LIST.toTeach && type !== APPOINTMENT_LIST.taught) return null;
  return Number(p.type2) === TO_TEACH_TAB ? { type, type2: TO_TEACH_TAB } : { type };
}

/** The check-in's member id list: the ticked ids in list order, each followed by "#". */
export function memberIdList(tiles: readonly { id: number | string; ticked: boolean }[]): string {
  return tiles
    .filter((tile) => tile.ticked)
    .map((tile) => `${tile.id}#`)
    .join("");
}
