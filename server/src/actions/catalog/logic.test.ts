/*
 * Exercises the catalog's pure rules with tables of inputs and expected results, needing no server
 * or database. Accepted queries are compared with the values read from them, while bad ones must
 * throw a Refusal, whichever error it names. Many cases sit on the edge of a rule, such as page
 * zero, a size over the limit or a row count that just fills a page. The division cases look their
 * names up in the china-division package's data.
 */
import { describe, expect, it } from "vitest";
import { Refusal } from "../../errors.ts";
import { areasText, provinceCityText } from "./divisions.ts";
import {
  canCancel,
  canDelete,
  canPay,
  coachListQuery,
  containsPattern,
  orderListFilter,
  pageCount,
  pageOf,
  scheduleTimes,
  yuan,
} from "./logic.ts";

describe("coach list query", () => {
  it.each([
    [{ sportsid: "1" }, { by: "id", direction: "asc" }, null],
    [{ sportsid: "1", sort: "1", sortType: "desc" }, { by: "sale", direction: "desc" }, null],
    [{ sportsid: "1", sort: "1", sortType: "asc" }, { by: "sale", direction: "asc" }, null],
    [{ sportsid: "1", sort: "2", sortType: "desc" }, { by: "star", direction: "desc" }, null],
    [{ sportsid: "1", sort: "2", sortType: "ASC" }, { by: "star", direction: "asc" }, null],
    [{ sportsid: "1", sort: "4", sortType: "asc" }, { by: "way", direction: "asc" }, [1, 3]],
    [{ sportsid: "1", sort: "4", sortType: "desc" }, { by: "way", direction: "desc" }, [2, 3]],
    [{ sportsid: "1", sort: "3", areaid: "110105" }, { by: "id", direction: "asc" }, null],
  ])("%j orders by %j and lists ways %j", (params, order, ways) => {
    // Sort "4" takes two things from one word: "asc" gives the ways [1, 3] and "desc" gives [2,
    // 3]. Sort "3" keeps the plain id order, as no sort does, and "ASC" counts as "asc".
    const q = coachListQuery(params);
    expect(q.order).toEqual(order);
    expect(q.ways).toEqual(ways);
  });

  it("keeps the sport, search text and area, and pages by six from page 1", () => {
    const q = coachListQuery({
      sportsid: "3",
      coachName: " 王 ",
      areaid: "310104",
      pageNo: "",
      pageSize: "6",
    });
    // The blanks around the name are trimmed, and the empty pageNo falls back to 1 instead of
    // being refused.
    expect(q).toMatchObject({ sportId: 3, name: "王", districtCode: "310104" });
    expect(q.page).toEqual({ pageNo: 1, pageSize: 6, offset: 0 });
    // With no pageSize the default of six applies, so page 3 starts after (3 - 1) * 6 = 12 rows.
    expect(coachListQuery({ sportsid: "3", pageNo: "3" }).page).toEqual({
      pageNo: 3,
      pageSize: 6,
      offset: 12,
    });
  });

  it("lists every sport when the sport is not yet known", () => {
    // An empty sport means no filter, whereas a sport that is not a number is refused below.
    expect(coachListQuery({ sportsid: "" }).sportId).toBeNull();
  });

  it.each([
    [{ sportsid: "x" }],
    [{ sportsid: "1", sort: "9" }],
    [{ sportsid: "1", sort: "1", sortType: "up" }],
    [{ sportsid: "1", areaid: "1101; drop" }],
    [{ sportsid: "1", pageNo: "-1" }],
    [{ sportsid: "1", pageSize: "six" }],
  ])("refuses %j", (params) => {
    // An area must be exactly six digits, so text after a number is refused. "-1" fails as well,
    // because only digits are read, while a page of "0" is raised to 1.
    expect(() => coachListQuery(params)).toThrow(Refusal);
  });

  it.each([
    ["王", "%王%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\x", "%c:\\\\x%"],
  ])("searches %s as the pattern %s", (text, pattern) => {
    // Only the outer percent signs stay wildcards. The backslash is escaped too, since it is the
    // escape character; in the table each one is doubled once more by the string literal.
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe("paging", () => {
  it.each([
    [{}, 8, 50, { pageNo: 1, pageSize: 8, offset: 0 }],
    [{ pageNo: "2", pageSize: "8" }, 8, 50, { pageNo: 2, pageSize: 8, offset: 8 }],
    [{ pageNo: "0" }, 6, 50, { pageNo: 1, pageSize: 6, offset: 0 }],
    [{ pageSize: "10000" }, 10, 100, { pageNo: 1, pageSize: 100, offset: 0 }],
    [{ pageSize: "0" }, 10, 100, { pageNo: 1, pageSize: 1, offset: 0 }],
  ])("%j (default size %i, most %i) is %j", (params, size, max, page) => {
    // Numbers out of range are moved to the nearest limit, not refused: a size of 10000 becomes
    // 100 and a size of 0 becomes 1.
    expect(pageOf(params, size, max)).toEqual(page);
  });

  it.each([
    [0, 6, 0],
    [1, 6, 1],
    [6, 6, 1],
    [7, 6, 2],
    [29, 6, 5],
  ])("%i rows of %i a page make %i pages", (rows, size, pages) => {
    // Rounding up gives a started page its own count, as 29 / 6 = 4.83 makes 5, while no rows make
    // no pages.
    expect(pageCount(rows, size)).toBe(pages);
  });
});

describe("order list filter", () => {
  it.each([
    [{ orderType: "3", type: "" }, 3, null],
    [{ orderType: "1", type: "1", type2: "" }, 1, [1]],
    [{ orderType: "2", type: "2", type2: "3" }, 2, [2, 3]],
    [{ orderType: "2", type: "4" }, 2, [4]],
    [{ orderType: "", type: "" }, null, null],
    [{ orderType: "3", type: "", type2: "3" }, 3, null],
  ])("%j lists kind %j in states %j", (params, kind, states) => {
    const f = orderListFilter(params);
    expect(f.orderType).toBe(kind);
    // A type2 without a type leaves the states null, which lists every state; with both given,
    // their order is kept.
    expect(f.states).toEqual(states);
    expect(f.page.pageSize).toBe(8);
  });

  it.each([[{ orderType: "5" }], [{ orderType: "3", type: "8" }], [{ orderType: "3", type: "a" }]])(
    "refuses %j",
    (params) => {
      // Kind 5 is beyond the three known kinds, and state 8 is one above the highest state, 7.
      expect(() => orderListFilter(params)).toThrow(Refusal);
    },
  );
});

describe("what an order's state allows", () => {
  it.each([
    [0, { pay: false, cancel: false, remove: true }],
    [1, { pay: true, cancel: true, remove: false }],
    [2, { pay: false, cancel: false, remove: false }],
    [3, { pay: false, cancel: false, remove: false }],
    [4, { pay: false, cancel: false, remove: true }],
    [5, { pay: false, cancel: false, remove: true }],
    [6, { pay: false, cancel: false, remove: true }],
    [7, { pay: false, cancel: false, remove: true }],
  ])("state %i", (state, allowed) => {
    // All eight states are listed. Only state 1 can be paid or cancelled, and states 1 to 3 cannot
    // be deleted.
    expect({ pay: canPay(state), cancel: canCancel(state), remove: canDelete(state) }).toEqual(allowed);
  });
});

describe("course texts", () => {
  it.each([
    [null, []],
    ["", []],
    ["周五#17:00-18:00", ["周五 17:00-18:00"]],
    [
      "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
      ["周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00"],
    ],
    ["&周二#16:00-17:00_9:00-10:00", ["周二 16:00-17:00", "周二 9:00-10:00"]],
    ["周日#", []],
  ])("schedule %j gives the times %j", (schedule, times) => {
    // The day name is repeated for each of its slots. A leading "&" makes an empty day and "周日#" a
    // day without slots; both are skipped.
    expect(scheduleTimes(schedule)).toEqual(times);
  });

  it.each([
    ["110000", "110100", "北京市"],
    ["440000", "440100", "广东省广州市"],
    [null, null, ""],
  ])("province %s and city %s read %s", (province, city, text) => {
    // The city level of 110100 is named "市辖区", so only the province name is left for it.
    expect(provinceCityText(province, city)).toBe(text);
  });

  it.each([
    ["110105#110108", "朝阳区、海淀区"],
    ["440106", "天河区"],
    ["999999#310104", "徐汇区"],
    [null, ""],
  ])("areas %j read %s", (areas, text) => {
    // The unknown code 999999 gives an empty name, which is filtered out before joining, so no
    // stray "、" is left.
    expect(areasText(areas)).toBe(text);
  });

  it.each([
    [19900, 199],
    [1, 0.01],
    [12345, 123.45],
  ])("%i fen is %d yuan", (fen, amount) => {
    expect(yuan(fen)).toBe(amount);
  });
});
