/*
 * Checks the decisions behind the coach's screens with tables of inputs and expected results: the
 * id list made from ticked tiles, the way an appointment entry reads, and the list kind taken from
 * an event payload. The functions are called directly, with no screen, server or timer, so the
 * rows share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { appointmentView, listKindOf, memberIdList } from "./logic.ts";

describe("the check-in's member id list from the ticks", () => {
  // `ticked` holds positions, not ids: for ids 5 to 9, positions [3, 1] tick 8 and 6. The expected
  // "6#8#" shows that the result follows the tiles and not the order of ticking.
  const tiles = (ids: number[], ticked: number[]) => ids.map((id, i) => ({ id, ticked: ticked.includes(i) }));
  it.each([
    ["three ticked", tiles([12, 15, 31], [0, 1, 2]), "12#15#31#"],
    ["none ticked", tiles([12, 15, 31], []), ""],
    ["the second and fourth of five", tiles([5, 6, 7, 8, 9], [3, 1]), "6#8#"],
    ["ids as texts", [{ id: "40", ticked: true }], "40#"],
    ["no tiles", [], ""],
  ])("%s", (_, given, list) => {
    expect(memberIdList(given)).toBe(list);
  });
});

describe("an appointment entry", () => {
  // Carries both address forms, so a row that changes `way` proves which of them is picked.
  const entry = { Type: "1", way: "2", Address: "体育路8号", provinceCity: "北京市", CoursesAreas: "朝阳区" };
  it.each([
    [{ TwStatus: "1" }, "未开始", ["cancel", "students"]],
    [{ TwStatus: 2 }, "进行中", ["cancel", "students"]],
    [{ TwStatus: "3" }, "上课完成", ["comments"]],
    [{ TwStatus: "4" }, "", []],
    [{ TwStatus: null }, "", []],
  ])("state %j reads %s with its buttons", (state, text, buttons) => {
    // The cast lets the number and null rows through the declared string type, as the state may
    // arrive in those forms.
    const view = appointmentView({ ...entry, ...(state as { TwStatus: string }) });
    expect([view.stateText, view.buttons]).toEqual([text, buttons]);
  });

  it.each([
    [{ way: "1", Type: "2" }, "教练上门", "套课课程", "北京市朝阳区"],
    [{ way: "2", Type: "1" }, "顾客到店", "单节课程", "体育路8号"],
    [{ way: "3", Type: "9" }, "", "", ""],
  ])("way and kind %j", (values, wayText, typeText, address) => {
    const view = appointmentView({ ...entry, TwStatus: "1", ...values });
    expect([view.wayText, view.typeText, view.address]).toEqual([wayText, typeText, address]);
  });
});

describe("the kind of a reflesh", () => {
  it.each([
    [{ type: 2 }, { type: 2 }],
    [
      { type: 2, type2: 1 },
      { type: 2, type2: 1 },
    ],
    [{ type: "3" }, { type: 3 }],
    [{ type: 4 }, null],
    [undefined, null],
  ])("%j asks for %j", (payload, kind) => {
    expect(listKindOf(payload)).toEqual(kind);
  });
});
