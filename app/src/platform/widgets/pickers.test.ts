/*
 * Drives the pickers and the calendar as a user would, by tapping rows, buttons and day cells, and
 * checks both what is drawn and what the caller gets back. The linkage functions of the pop picker
 * are first tested alone on a small tree, without a screen. The screen tests then build fresh
 * elements, a manual clock and a widget set before each case and tear them down after it. A picker
 * call returns a promise, so a test opens the sheet, acts on it and awaits the result last. Time
 * moves when a test advances the clock, which separates a sheet being dismissed from its elements
 * being gone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualClock, type ManualClock } from "../timers.ts";
import { createWidgets } from "./index.ts";
import { chosenItems, indicesOfValues, linkedColumns } from "./pop-picker.ts";
import { ANIMATION_MS } from "./styles.ts";
import { click, mouseTap } from "./test-events.ts";
import type { PickerItem, Widgets } from "./types.ts";

/**
 * The branches are uneven on purpose of the cases below: 省一 has cities with one and two districts,
 * 省二 has a single path down, and 省三 has no children, so a chosen path can be shorter than the
 * number of columns.
 */
const tree: PickerItem[] = [
  {
    value: "p1",
    text: "省一",
    children: [
      { value: "c11", text: "市一一", children: [{ value: "d111", text: "区一一一" }] },
      {
        value: "c12",
        text: "市一二",
        children: [
          { value: "d121", text: "区一二一" },
          { value: "d122", text: "区一二二" },
        ],
      },
    ],
  },
  {
    value: "p2",
    text: "省二",
    children: [{ value: "c21", text: "市二一", children: [{ value: "d211", text: "区二一一" }] }],
  },
  { value: "p3", text: "省三" },
];

describe("pop picker linkage", () => {
  // An index past the end of its column falls back to the last row: [1, 5, 9] picks the single
  // city and the single district of 省二. A row without children ends the path, so 省三 gives one item
  // although three columns are asked for.
  it.each([
    [
      [0, 0, 0],
      ["p1", "c11", "d111"],
    ],
    [
      [0, 1, 1],
      ["p1", "c12", "d122"],
    ],
    [
      [1, 5, 9],
      ["p2", "c21", "d211"],
    ],
    [[2, 0, 0], ["p3"]],
  ])("indices %j choose %j", (indices, values) => {
    expect(chosenItems(tree, 3, indices).map((i) => i.value)).toEqual(values);
  });

  it("shows in each column the children of the row chosen before it", () => {
    const { columns, indices } = linkedColumns(tree, 3, [0, 1, 7]);
    expect(columns.map((c) => c.map((i) => i.value))).toEqual([
      ["p1", "p2", "p3"],
      ["c11", "c12"],
      ["d121", "d122"],
    ]);
    // The 7 comes back as 1, the last row of a column of two, so the returned indices fit the
    // returned columns.
    expect(indices).toEqual([0, 1, 1]);
  });

  // A value that is missing or unknown selects row 0, and the columns after it are still searched:
  // "p9" falls back to 省一, under which "c12" is found at row 1.
  it.each([
    [
      ["p1", "c12", "d122"],
      [0, 1, 1],
    ],
    [
      ["p2", "c21"],
      [1, 0, 0],
    ],
    [
      ["p9", "c12"],
      [0, 1, 0],
    ],
    [[], [0, 0, 0]],
  ])("pre-selects the values %j", (values, indices) => {
    expect(indicesOfValues(tree, 3, values)).toEqual(indices);
  });
});

describe("pickers on the screen", () => {
  let clock: ManualClock;
  let overlay: HTMLElement;
  let widgets: Widgets;

  beforeEach(() => {
    clock = createManualClock();
    const root = document.createElement("section");
    overlay = document.createElement("div");
    document.body.append(root, overlay);
    widgets = createWidgets({ root, overlay, timers: clock });
  });
  // The last test of this group has already destroyed the widgets when this runs, so destroy has
  // to bear a second call.
  afterEach(() => {
    widgets.destroy();
    document.body.replaceChildren();
  });

  // A wheel that does not exist gives an empty list, so the comparison fails with readable texts
  // instead of a type error.
  const columnTexts = (k: number) =>
    Array.from(overlay.querySelectorAll(".tvk-wheel")[k]?.querySelectorAll("li") ?? []).map(
      (li) => li.textContent,
    );
  // The rows come in document order, so the texts read from the first column to the last.
  const selectedTexts = () =>
    Array.from(overlay.querySelectorAll(".tvk-wheel li.tvk-selected")).map((li) => li.textContent);
  const tapRow = (k: number, text: string) => {
    const row = Array.from(overlay.querySelectorAll(".tvk-wheel")[k].querySelectorAll("li")).find(
      (li) => li.textContent === text,
    );
    // Stops with the text that was looked for, as a tap on nothing would show up later as a
    // puzzling mismatch.
    if (!row) throw new Error(`no row ${text}`);
    mouseTap(row);
  };

  it("pop picker: choosing in column 1 changes columns 2 and 3, and confirm gives every column's item", async () => {
    const result = widgets.pickers.pop({ layer: 3, data: tree, selected: ["p1", "c12", "d122"] });
    expect(selectedTexts()).toEqual(["省一", "市一二", "区一二二"]);
    tapRow(0, "省二");
    expect(columnTexts(1)).toEqual(["市二一"]);
    expect(columnTexts(2)).toEqual(["区二一一"]);
    // Coming back to 省一 does not restore the earlier 市一二: column 2 starts again at its first row,
    // so column 3 lists the one district of 市一一.
    tapRow(0, "省一");
    expect(columnTexts(2)).toEqual(["区一一一"]);
    tapRow(1, "市一二");
    expect(columnTexts(2)).toEqual(["区一二一", "区一二二"]);
    click(overlay.querySelector(".tvk-sheet-ok"));
    // The third item is "d121" and not the pre-selected "d122", because changing a column puts
    // those after it back on their first row.
    expect((await result)?.map((i) => i.value)).toEqual(["p1", "c12", "d121"]);
  });

  it.each([
    ["the cancel button", ".tvk-sheet-cancel"],
    ["the dim mask", ".tvk-mask"],
  ])("pop picker: %s dismisses with null, runs onHide and the sheet leaves", async (_, selector) => {
    let hidden = 0;
    const result = widgets.pickers.pop({ layer: 1, data: tree, onHide: () => hidden++ });
    expect(widgets.pickers.isOpen()).toBe(true);
    click(overlay.querySelector(selector));
    // The result, onHide and isOpen are all checked before the clock moves: a caller gets its
    // answer without waiting for the leaving animation.
    expect(await result).toBeNull();
    expect(hidden).toBe(1);
    expect(widgets.pickers.isOpen()).toBe(false);
    // The elements may stay for the length of the animation. The selector after it matches a sheet
    // or a mask, so null means both are gone.
    clock.advance(ANIMATION_MS);
    expect(overlay.querySelector(".tvk-sheet, .tvk-mask")).toBeNull();
  });

  it("hide() dismisses the open picker and a second picker replaces the first", async () => {
    const first = widgets.pickers.pop({ layer: 2, data: tree });
    const second = widgets.pickers.date({ value: "2000-01-01" });
    // The replaced picker has to settle with null, or its caller would wait for ever.
    expect(await first).toBeNull();
    widgets.pickers.hide();
    expect(await second).toBeNull();
  });

  it("date picker: starts on the given day, keeps days within the month and confirms the text", async () => {
    const result = widgets.pickers.date({ value: "1992-01-31", min: "1980-01-01", max: "2000-12-31" });
    expect(selectedTexts()).toEqual(["1992年", "01月", "31日"]);
    // The chosen day follows the month's length: 31 becomes 29 in February 1992, a leap year, and
    // then 28 once the year is 1993.
    tapRow(1, "02月");
    expect(columnTexts(2).at(-1)).toBe("29日");
    expect(selectedTexts()).toEqual(["1992年", "02月", "29日"]);
    tapRow(0, "1993年");
    expect(selectedTexts()).toEqual(["1993年", "02月", "28日"]);
    click(overlay.querySelector(".tvk-sheet-ok"));
    expect(await result).toBe("1993-02-28");
  });

  // The last two numbers are the row counts of the month and day columns once the value sits on
  // the bound. With max 2020-06-15 these are months 1 to 6 and days 1 to 15; with min 1994-03-10
  // they are months 3 to 12, ten rows, and days 10 to 31, twenty-two rows.
  it.each([
    ["a day after max", "2030-08-20", "2000-01-01", "2020-06-15", "2020-06-15", 6, 15],
    ["a day before min", "1970-01-01", "1994-03-10", "2080-12-31", "1994-03-10", 10, 22],
  ])("date picker: %s is brought within the bounds", async (_, value, min, max, expected, months, days) => {
    const result = widgets.pickers.date({ value, min, max });
    expect(columnTexts(1)).toHaveLength(months);
    expect(columnTexts(2)).toHaveLength(days);
    click(overlay.querySelector(".tvk-sheet-ok"));
    expect(await result).toBe(expected);
  });

  it("calendar sheet: confirm waits for a chosen day, then gives it", async () => {
    const result = widgets.pickers.calendar({ month: "2024-09", min: "1994-01-01", max: "2080-12-31" });
    // Nothing is chosen yet, as a month was given but no value, so this first confirm must leave
    // the sheet open and the promise pending.
    click(overlay.querySelector(".tvk-sheet-ok"));
    expect(widgets.pickers.isOpen()).toBe(true);
    click(overlay.querySelector('td[data-date="2024-09-18"]'));
    click(overlay.querySelector(".tvk-sheet-ok"));
    expect(await result).toBe("2024-09-18");
  });

  it("destroy removes an open sheet at once", async () => {
    const result = widgets.pickers.pop({ layer: 1, data: tree });
    // The clock is not advanced here, unlike after a dismissal: the overlay has to be empty
    // without any animation time, and the pending result still settles with null.
    widgets.destroy();
    expect(await result).toBeNull();
    expect(overlay.children).toHaveLength(0);
  });
});

// These cases draw the calendar straight into a container of the screen, so they query that
// container and not the overlay.
describe("calendar in the screen", () => {
  let clock: ManualClock;
  let container: HTMLElement;
  let widgets: Widgets;
  beforeEach(() => {
    clock = createManualClock();
    container = document.createElement("div");
    const overlay = document.createElement("div");
    document.body.append(container, overlay);
    widgets = createWidgets({ root: container, overlay, timers: clock });
  });
  afterEach(() => {
    widgets.destroy();
    document.body.replaceChildren();
  });

  const heads = () => Array.from(container.querySelectorAll("th")).map((th) => th.textContent);
  const firstRow = () =>
    Array.from(container.querySelectorAll("tbody tr")[0].querySelectorAll("td")).map((td) => td.textContent);

  it("shows the chosen day's month with weeks from Monday and hands back a tapped day", () => {
    const picked: string[] = [];
    const view = widgets.calendarView({
      container,
      value: "2024-09-10",
      min: "1994-01-01",
      max: "2080-12-31",
      years: [2000, 2020],
      onSelect: (d) => picked.push(d),
    });
    expect(heads()).toEqual(["一", "二", "三", "四", "五", "六", "日"]);
    // 2024-09-01 is a Sunday, so a week starting on Monday has six blank cells before it.
    expect(firstRow()).toEqual(["", "", "", "", "", "", "1"]);
    expect(container.querySelector("td.tvk-chosen")?.getAttribute("data-date")).toBe("2024-09-10");
    // the year menu offers 2000 to 2020 and the year shown
    const years = Array.from(container.querySelectorAll(".tvk-cal-year option")).map((o) => o.textContent);
    expect(years[0]).toBe("2000年");
    // 2024 follows 2020 directly: the year on show is added by itself, without 2021 to 2023, so
    // the menu has an option for it although it lies outside `years`.
    expect(years.at(-2)).toBe("2020年");
    expect(years.at(-1)).toBe("2024年");
    // The tap lands on the span inside the cell while the date sits on the td, so the handler has
    // to find the cell from an inner element.
    click(container.querySelector('td[data-date="2024-09-23"] span'));
    expect(picked).toEqual(["2024-09-23"]);
    expect(view.value()).toBe("2024-09-23");
  });

  it("greys out days beyond the bounds and ignores taps on them", () => {
    const picked: string[] = [];
    const view = widgets.calendarView({
      container,
      month: "1994-01",
      min: "1994-01-05",
      max: "2080-12-31",
      onSelect: (d) => picked.push(d),
    });
    // One day before min, in a month that is otherwise open: the cell is drawn but must neither
    // call onSelect nor become the value.
    const cell = container.querySelector('td[data-date="1994-01-04"]');
    expect(cell?.className).toContain("tvk-off");
    click(cell);
    expect(picked).toEqual([]);
    expect(view.value()).toBeNull();
    // Min lies in January 1994, so there is no earlier month to go back to, while the next one
    // stays reachable.
    expect((container.querySelector(".tvk-cal-prev") as HTMLButtonElement).disabled).toBe(true);
    click(container.querySelector(".tvk-cal-next"));
    expect(view.month()).toBe("1994-02");
  });

  // Text that is no date clears the day chosen before, here 2020-01-01, instead of keeping it. A
  // real date becomes the value and also moves the calendar to its month, "2031-02" in the last
  // case.
  it.each([
    ["", null],
    ["不是日期", null],
    ["2031-02-03", "2031-02-03"],
  ])("reads the handed-in text %j", (text, expected) => {
    const view = widgets.calendarView({ container, value: "2020-01-01" });
    view.setValue(text);
    expect(view.value()).toBe(expected);
    if (expected) expect(view.month()).toBe(expected.slice(0, 7));
  });
});
