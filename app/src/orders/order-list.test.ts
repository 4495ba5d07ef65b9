/*
 * Checks the order list's rules as plain functions and one small class, with no app or server:
 * which page to ask for, how rows, pictures and buttons follow from an order, which orders stay
 * held, and what a review is opened with. Orders are built by one helper whose ids differ by kind,
 * so an expected value shows which part of the order it came from.
 */
import { describe, expect, it } from "vitest";
import type { OrderRecord } from "./api.ts";
import { OrderPages, orderPicture, orderRows, remember, reviewExtras } from "./order-list.ts";

const BASE = "http://tavoka.test";
/**
 * Course ids start from 40 and goods ids from 80: order 4 has course 44 and goods 84, so a mix-up
 * of the two shows in the result.
 */
function order(id: number, type: number): OrderRecord {
  return {
    id,
    orderNum: `T${id}`,
    type,
    orderType: 3,
    price: 120,
    unitPrice: 120,
    carriagePrice: 0,
    number: 1,
    colour: null,
    size: null,
    addTime: "2027-01-01 09:00:00",
    payTime: null,
    course: { id: 40 + id, name: "网球入门", pic1: `c${id}.png` },
    goods: { id: 80 + id, name: "球拍", goodsImage: `g${id}.png` },
    coId: { id: 7, name: "王教练" },
  };
}

describe("the page the order list is on", () => {
  type Step = "down" | "up" | "wait" | "fail 2" | "fail 3" | "changed";
  // Replays the steps on a new OrderPages. A pull-up only announces the wish for more; the page
  // number is asked for at "wait", and those numbers are collected.
  const run = (steps: Step[]) => {
    const pages = new OrderPages();
    const asked: number[] = [];
    for (const step of steps) {
      // A changed order takes the same path as a pull-down. For the failures, the page is the text
      // from the sixth character on: "fail 2" gives 2.
      if (step === "down" || step === "changed") pages.first();
      else if (step === "up") pages.pullUp();
      else if (step === "wait") asked.push(pages.next());
      else pages.failed(Number(step.slice(5)));
    }
    return { page: pages.page, asked };
  };
  // A failure counts only for the page the list is on. On page 2, "fail 2" steps back to 1, so 2
  // is asked again; on page 3 it changes nothing.
  it.each<[string, Step[], { page: number; asked: number[] }]>([
    ["nothing paged yet", [], { page: 0, asked: [] }],
    ["the first pull-up asks for page 2", ["up", "wait"], { page: 2, asked: [2] }],
    ["two pull-ups ask for pages 2 and 3", ["up", "wait", "up", "wait"], { page: 3, asked: [2, 3] }],
    ["a pull-down after paging is back on page 1", ["up", "wait", "down"], { page: 1, asked: [2] }],
    [
      "a failed load-more gives its page back",
      ["up", "wait", "fail 2", "up", "wait"],
      { page: 2, asked: [2, 2] },
    ],
    [
      "a failure of a page the list moved past keeps the page",
      ["up", "wait", "up", "wait", "fail 2"],
      {
        page: 3,
        asked: [2, 3],
      },
    ],
    [
      "a changed order reloads from page 1",
      ["up", "wait", "changed", "up", "wait"],
      { page: 2, asked: [2, 2] },
    ],
  ])("%s", (_label, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it.each([
    [0, 0, true],
    [1, 3, false],
    [3, 3, true],
    [1, undefined, true],
    [2, "3", false],
  ])("page %s of %s pages is the last: %s", (page, count, last) => {
    const pages = new OrderPages();
    pages.first();
    // `first` sets page 1 and each `next` adds one, so page 3 takes two rounds. Page 0 is reached
    // by failing page 1.
    for (let i = 1; i < page; i++) pages.next();
    if (page === 0) pages.failed(1);
    expect(pages.page).toBe(page);
    // A missing page count is taken as the end, and a count sent as text still compares as a
    // number: page 2 of "3" is not the last.
    expect(pages.isLast(count)).toBe(last);
  });
});

describe("the rows drawn", () => {
  it("a course list shows the course picture and each state's buttons with their texts", () => {
    const rows = orderRows([order(1, 1), order(2, 4), order(3, 0)], "1", BASE);
    expect(rows.map((r) => [r.id, r.view.label, r.picture, r.actions])).toEqual([
      [
        1,
        "待付款",
        `${BASE}/upload/enterprice/courses/c1.png`,
        [
          { act: "cancel", text: "取消订单" },
          { act: "pay", text: "立即支付" },
        ],
      ],
      [
        2,
        "上课完成",
        `${BASE}/upload/enterprice/courses/c2.png`,
        [
          { act: "delete", text: "删除订单" },
          { act: "review", text: "评价" },
        ],
      ],
      [3, "交易成功", `${BASE}/upload/enterprice/courses/c3.png`, []],
    ]);
    expect(rows[0].orderNum).toBe("T1");
  });

  // The order is the same in all four cases, so the list kind alone picks the picture; an unknown
  // kind falls back to the course's.
  it.each([
    ["1", `${BASE}/upload/enterprice/courses/c5.png`],
    ["2", `${BASE}/upload/enterprice/goods/image/g5.png`],
    ["3", `${BASE}/upload/enterprice/goods/image/g5.png`],
    ["unknown", `${BASE}/upload/enterprice/courses/c5.png`],
  ])("list kind %s shows the picture %s", (kind, picture) => {
    expect(orderPicture(BASE, order(5, 2), kind)).toBe(picture);
  });

  it("a new first page replaces the orders held for the buttons, a load-more adds to them", () => {
    const shown = new Map<string, OrderRecord>();
    remember(shown, [order(1, 1), order(2, 1)], false);
    remember(shown, [order(3, 1)], true);
    expect([...shown.keys()]).toEqual(["1", "2", "3"]);
    // Orders 1 and 3 must go, and order 2 must now carry its new state 6, or a button would act on
    // an outdated order.
    remember(shown, [order(2, 6)], false);
    expect([...shown.entries()].map(([id, r]) => [id, r.type])).toEqual([["2", 6]]);
  });
});

describe("the review of a finished order", () => {
  it.each([
    ["1", { order_id: 4, goods_id: 44, top_choice_id: 3, coach_id: 7 }],
    ["2", { order_id: 4, goods_id: 84, top_choice_id: 2, coach_id: 7 }],
    ["3", { order_id: 4, goods_id: 84, top_choice_id: 1, coach_id: 7 }],
  ])("list kind %s opens it with %j", (kind, extras) => {
    // Kind "1" takes the course id, 44, and the other two the goods id, 84. The choice number runs
    // against the kind: 1, 2, 3 give 3, 2, 1.
    expect(reviewExtras(order(4, 4), kind)).toEqual(extras);
  });

  it("an order without a coach or course sends their ids empty", () => {
    // `toEqual` treats an undefined field and an absent one alike, so this mainly shows that null
    // parts do not throw.
    expect(reviewExtras({ ...order(4, 4), course: null, coId: null }, "1")).toEqual({
      order_id: 4,
      goods_id: undefined,
      top_choice_id: 3,
      coach_id: undefined,
    });
  });
});
