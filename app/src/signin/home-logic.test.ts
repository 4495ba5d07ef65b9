/*
 * Pins the pure rules behind the home screen by feeding tables of inputs to plain functions, with
 * no page or server. The rating and role cases mix numbers, digit strings and null, since the
 * functions take `unknown` and have to sort such values out themselves. The panel rows and the
 * grid are compared as whole ordered lists, so adding, moving or renaming an entry means changing
 * the list here too.
 */
import { describe, expect, it } from "vitest";
import {
  COACH_ROWS,
  coachHeaderStars,
  GRID,
  MEMBER_ROWS,
  panelFor,
  sportNames,
  wantsAcceleration,
} from "./home-logic.ts";

describe("panel of a role", () => {
  // The string "null" is a stored value in its own right and must give the same panel as a real
  // null. "02" counts as coach because roles are matched loosely, by value and not by spelling.
  it.each([
    ["2", "coach"],
    [2, "coach"],
    ["1", "member"],
    [1, "member"],
    ["null", "guest"],
    [null, "guest"],
    ["", "guest"],
    ["3", "guest"],
    ["02", "coach"],
  ])("role %j shows the %s panel", (role, panel) => {
    expect(panelFor(role)).toBe(panel);
  });
});

const y = "yellow";
const w = "white";

describe("star rows", () => {
  // The role changes what an empty rating looks like: star 0 without a role gives five white
  // stars, while star 0 with role 2 gives no star, because 0 is not among "1" to "5". A 7 with
  // role 2 ends the same way.
  it.each([
    [3, undefined, [y, y, y, w, w]],
    [3, 1, [y, y, y, w, w]],
    [3, 2, [y, y, y]],
    ["4", "2", [y, y, y, y]],
    [5, 2, [y, y, y, y, y]],
    [0, 2, []],
    [null, 2, []],
    [7, 2, []],
    [0, undefined, [w, w, w, w, w]],
  ])("the coach header for star %j and role %j draws %j", (star, role, row) => {
    expect(coachHeaderStars(star, role)).toEqual(row);
  });
});

describe("sports of a coach record", () => {
  it.each([
    [
      [{ sports: { name: "篮球" } }, { sports: { name: "游泳" } }],
      ["篮球", "游泳"],
    ],
    [[{ sports: { name: "网球" } }, { sports: {} }, null, { sports: { name: "" } }], ["网球"]],
    [undefined, []],
    ["篮球", []],
  ])("%j gives the labels %j", (memberSports, labels) => {
    expect(sportNames(memberSports)).toEqual(labels);
  });
});

describe("panel rows", () => {
  // Reduces a row to its label and one word, the target screen where there is one and otherwise
  // the kind of action, so that order and targets compare in one step.
  const kinds = (rows: typeof MEMBER_ROWS) =>
    rows.map((r) => [r.label, r.action.kind === "screen" ? r.action.screen : r.action.kind]);

  it("the member panel's rows lead where they should", () => {
    expect(kinds(MEMBER_ROWS)).toEqual([
      ["我的订单", "order"],
      ["我的收藏", "pending"],
      ["我的历史活动", "pending"],
      ["分享", "share"],
      ["客服热线", "hotline"],
      ["通知中心", "pending"],
      ["设置", "set"],
      ["申请入驻", "become_coach"],
    ]);
  });

  it("the coach panel's rows lead where they should", () => {
    expect(kinds(COACH_ROWS)).toEqual([
      ["发布课程", "release_course"],
      ["我的订单", "order"],
      ["我的预约", "vesk_my_order"],
      ["打卡", "punch_the_clock"],
      ["我的收藏", "pending"],
      ["我的钱包", "vesk_account_for_me"],
      ["我的积分", "pending"],
      ["分享", "share"],
      ["客服热线", "hotline"],
      ["通知中心", "notification_center"],
      ["设置", "set"],
    ]);
  });

  it('of the grid, only "Tavo竞技" and "高能装备" open screens', () => {
    expect(GRID.filter((g) => g.action.kind !== "soon").map((g) => [g.label, g.action])).toEqual([
      ["Tavo竞技", { kind: "create", screen: "invincible" }],
      ["高能装备", { kind: "open", screen: "mall" }],
    ]);
  });
});

describe("hardware acceleration of screen entries", () => {
  it.each([
    [false, "5.0", true],
    [false, "10", true],
    [false, "4.4.2", false],
    [false, "", false],
    [true, "10", false],
    [undefined, "10", false],
  ])("platform default %j, system %j: %j", (platformDefault, version, wanted) => {
    expect(wantsAcceleration(platformDefault, version)).toBe(wanted);
  });
});
