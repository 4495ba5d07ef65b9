/** The home screen's pure rules: the panel of a role, the rows of each panel, the coach header's stars, the sports. */
import { looseEqual } from "../core/helpers.ts";
import { type Star, starRow } from "../core/stars.ts";
import { MEMBER_ROLE } from "./api.ts";

export type Panel = "coach" | "member" | "guest";

/** Role 2 is a coach, 1 a member; anything else ("null", nothing) a guest. */
export function panelFor(role: unknown): Panel {
  if (looseEqual(role, MEMBER_ROLE.coach)) return "coach";
  if (looseEqual(role, MEMBER_ROLE.member)) return "member";
  return "guest";
}

/**
 * The coach header's stars: the full row of five, or, for a record whose `role` is 2, the yellow
 * stars alone, and none when the rating is not one of 1 to 5.
 */
export function coachHeaderStars(star: unknown, role: unknown): Star[] {
  if (!looseEqual(role, MEMBER_ROLE.coach)) return starRow(star);
  const whole = ["1", "2", "3", "4", "5"].find((n) => looseEqual(star, n));
  return whole ? Array.from({ length: Number(whole) }, () => "yellow" as const) : [];
}

/** The sport names of a coach record's `memberSports`, in list order; entries without a name are left out. */
export function sportNames(memberSports: unknown): string[] {
  if (!Array.isArray(memberSports)) return [];
  const names: string[] = [];
  for (const entry of memberSports) {
    const name = (entry as { sports?: { name?: unknown } } | null)?.sports?.name;
    if (name !== undefined && name !== null && name !== "") names.push(String(name));
  }
  return names;
}

/** What a row of a "我的" panel does. */
export type RowKind =
  { kind: "screen"; screen: string } | { kind: "pending" } | { kind: "share" } | { kind: "hotline" };

export interface PanelRow {
  label: string;
  icon: string;
  action: RowKind;
  /** Grey hint beside the label; a tap on it does what the row does. */
  hint?: string;
}

const screen = (name: string): RowKind => ({ kind: "screen", screen: name });
const PENDING: RowKind = { kind: "pending" };
const SHARE: RowKind = { kind: "share" };
const HOTLINE: RowKind = { kind: "hotline" };

export const MEMBER_ROWS: readonly PanelRow[] = [
  { label: "我的订单", icon: "order", action: screen("order") },
  { label: "我的收藏", icon: "keep", action: PENDING },
  { label: "我的历史活动", icon: "history", action: PENDING },
  { label: "分享", icon: "share", action: SHARE },
  { label: "客服热线", icon: "hotline", action: HOTLINE },
  { label: "通知中心", icon: "notice", action: PENDING },
  { label: "设置", icon: "set", action: screen("set") },
  {
    label: "申请入驻",
    icon: "apply",
    action: screen("become_coach"),
    hint: "申请成为教练、机构入驻、场馆入驻",
  },
];

export const COACH_ROWS: readonly PanelRow[] = [
  { label: "发布课程", icon: "publish", action: screen("release_course") },
  { label: "我的订单", icon: "order", action: screen("order") },
  { label: "我的预约", icon: "booking", action: screen("vesk_my_order") },
  // the class check-in: the coach ticks the students present before a lesson starts
  { label: "打卡", icon: "checkin", action: screen("punch_the_clock") },
  { label: "我的收藏", icon: "keep", action: PENDING },
  { label: "我的钱包", icon: "wallet", action: screen("vesk_account_for_me") },
  { label: "我的积分", icon: "points", action: PENDING },
  { label: "分享", icon: "share", action: SHARE },
  { label: "客服热线", icon: "hotline", action: HOTLINE },
  { label: "通知中心", icon: "notice", action: screen("notification_center") },
  { label: "设置", icon: "set", action: screen("set") },
];

/** The grid of the "首页" tab, three to a row. */
export type GridAction =
  { kind: "create"; screen: string } | { kind: "open"; screen: string } | { kind: "soon" };

export const GRID: readonly { label: string; icon: string; action: GridAction }[] = [
  { label: "Tavo竞技", icon: "arena", action: { kind: "create", screen: "invincible" } },
  { label: "青少年训练营", icon: "camp", action: { kind: "soon" } },
  { label: "高能装备", icon: "gear", action: { kind: "open", screen: "mall" } },
  { label: "潮玩圈", icon: "trend", action: { kind: "soon" } },
  { label: "全民激战", icon: "battle", action: { kind: "soon" } },
  { label: "Tavo友圈", icon: "friends", action: { kind: "soon" } },
];

/** The rule is the core's, shared by every screen that opens entries. */
export { wantsAcceleration } from "../core/entry.ts";
export { TABS } from "./home-first-frame.ts";
