/** The onboarding screens' pure rules: the records' two lists, the sports choice, the forms' checks. */
import {
  APPLICATION_STATE,
  APPLICATION_VERDICT_TEXT,
  type ApplicationEntry,
  applicationKindText,
} from "./api.ts";

/** A mobile number: 11 digits, "1" first, then one of 3, 4, 5, 7, 8. */
export function isMobile(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

export interface RecordRow {
  title: string;
  addTime: string;
  /** "通过" or "不通过" (reviewed rows only). */
  verdict?: string;
  /** "教练" or "场馆": the sign-in entry named on a reviewed row. */
  entry?: string;
}

/**
 * The two lists of the records screen from the records reply: the first `endIndex` records (never
 * past the end), in the server's order; state 1 pending, 2 and 3 reviewed, any other left out.
 */
export function splitRecords(
  result: { endIndex?: unknown; resultList?: unknown } | null | undefined,
): { pending: RecordRow[]; reviewed: RecordRow[] } | null {
  if (!result || !Array.isArray(result.resultList)) return null;
  const list = result.resultList as Partial<ApplicationEntry>[];
  const end = Math.max(0, Math.min(list.length, Math.trunc(Number(result.endIndex)) || 0));
  const pending: RecordRow[] = [];
  const reviewed: RecordRow[] = [];
  for (const record of list.slice(0, end)) {
    if (!record || typeof record !== "object") continue;
    const kind = applicationKindText(record.twType);
    const row = { title: `申请成为${kind}`, addTime: String(record.addTime ?? "") };
    const state = Number(record.type);
    if (state === APPLICATION_STATE.pending) pending.push(row);
    else if (state === APPLICATION_STATE.approved || state === APPLICATION_STATE.refused)
      reviewed.push({ ...row, verdict: APPLICATION_VERDICT_TEXT[state], entry: kind });
  }
  return { pending, reviewed };
}

const MAX_SPORTS = 3;

/**
 * A tap on a sport chip: while fewer than three are chosen it toggles; with three, only a chosen
 * chip may be unchosen, and any other tap changes nothing.
 */
export function toggleSport(chosen: readonly string[], id: string): string[] {
  if (chosen.includes(id)) return chosen.filter((c) => c !== id);
  if (chosen.length >= MAX_SPORTS) return [...chosen];
  return [...chosen, id];
}

/** The ids handed in as "3,12": exactly those parts, none made of pieces of them. */
export function handedInSports(ran: unknown): string[] {
  return String(ran ?? "")
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/** The choice handed back: the chosen ids in the order the sports are listed, joined with ",". */
export function sportChoiceText(listed: readonly string[], chosen: readonly string[]): string {
  return listed.filter((id) => chosen.includes(id)).join(",");
}

/** What a toast says of a transport failure: its own description where it has one. */
export function failureText(failure: unknown): string {
  if (failure && typeof failure === "object") {
    const f = failure as { message?: unknown; statusText?: unknown };
    if (typeof f.message === "string" && f.message) return f.message;
    if (typeof f.statusText === "string" && f.statusText) return f.statusText;
  }
  if (typeof failure === "string" && failure) return failure;
  return "网络异常，请稍后再试！";
}

/** The provinces the area picker offers, in this order (national division codes). */
export const PROVINCES: readonly { value: string; text: string }[] = [
  { value: "110000", text: "北京市" },
  { value: "120000", text: "天津市" },
  { value: "140000", text: "山西省" },
  { value: "150000", text: "内蒙古" },
  { value: "210000", text: "辽宁省" },
  { value: "230000", text: "黑龙江省" },
  { value: "320000", text: "江苏省" },
  { value: "330000", text: "浙江省" },
  { value: "350000", text: "福建省" },
  { value: "370000", text: "山东省" },
  { value: "420000", text: "湖北省" },
  { value: "440000", text: "广东省" },
  { value: "460000", text: "海南省" },
  { value: "510000", text: "四川省" },
  { value: "530000", text: "云南省" },
  { value: "540000", text: "西藏" },
  { value: "610000", text: "陕西省" },
  { value: "620000", text: "甘肃省" },
  { value: "640000", text: "宁夏" },
  { value: "650000", text: "新疆" },
];

/** The district ids handed in: a list, or one text joined with "#" or ",". */
export function handedInDistricts(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(String) : String(value ?? "").split(/[#,]/);
  return parts.map((p) => p.trim()).filter((p) => p !== "");
}

/** A tap on a district: out of the set when in it, else added at the end. */
export function toggleDistrict(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}
