/**
 * What the coach's screens decide without a screen: how an appointment entry reads, the kind a
 * `reflesh` asks for, and the check-in's member id list.
 */
import { textOf } from "../core/helpers.ts";
import type { AppointmentEntry } from "./api.ts";

const STATE_TEXT: Record<string, string> = { "1": "未开始", "2": "进行中", "3": "上课完成" };
const TYPE_TEXT: Record<string, string> = { "1": "单节课程", "2": "套课课程" };
const WAY_TEXT: Record<string, string> = { "1": "教练上门", "2": "顾客到店" };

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
    stateText: STATE_TEXT[state] ?? "",
    typeText: TYPE_TEXT[textOf(entry.Type)] ?? "",
    wayText: WAY_TEXT[way] ?? "",
    address:
      way === "1"
        ? textOf(entry.provinceCity) + textOf(entry.CoursesAreas)
        : way === "2"
          ? textOf(entry.Address)
          : "",
    buttons: state === "1" || state === "2" ? ["cancel", "students"] : state === "3" ? ["comments"] : [],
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
  if (type !== 2 && type !== 3) return null;
  return Number(p.type2) === 1 ? { type, type2: 1 } : { type };
}

/** The check-in's member id list: the ticked ids in list order, each followed by "#". */
export function memberIdList(tiles: readonly { id: number | string; ticked: boolean }[]): string {
  return tiles
    .filter((tile) => tile.ticked)
    .map((tile) => `${tile.id}#`)
    .join("");
}
