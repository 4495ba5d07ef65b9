/*
 * Checks the pure rules behind the order list and the payment messages, without a screen or a
 * server. Tables of cases run through the label and button lookup, the list parameters, the review
 * kind and the failure texts. Several rows pass a number where a string is usual, or null, because
 * stored values and server replies can arrive in either form.
 */
import { describe, expect, it } from "vitest";
import { orderListParams, orderView, reviewKindOf, thirdStateLabel } from "./order-states.ts";
import { channelFailureText, payFailureText } from "./pay-text.ts";

/**
 * These are list kinds, not the `orderType` codes used further down: goods are list kind "3" but
 * order kind "2", and courses are "1" but "3".
 */
const COURSE = "1";
const VENUE = "2";
const GOODS = "3";

describe("the order state table by list kind", () => {
  it.each([
    [0, COURSE, "交易成功", []],
    [1, COURSE, "待付款", ["cancel", "pay"]],
    [1, GOODS, "待付款", ["cancel", "pay"]],
    [2, COURSE, "待上课", ["service"]],
    [2, GOODS, "待发货", ["service"]],
    [2, VENUE, "", ["service"]],
    [3, GOODS, "已发货", ["service"]],
    [3, VENUE, "已发货", ["service"]],
    [4, COURSE, "上课完成", ["delete", "review"]],
    [4, GOODS, "已支付", ["delete", "review"]],
    [4, VENUE, "", ["delete", "review"]],
    [5, COURSE, "已评价", ["delete"]],
    [6, VENUE, "交易取消", ["delete"]],
    [7, GOODS, "交易取消", ["delete"]],
    ["4", 3, "已支付", ["delete", "review"]],
    ["2", 1, "待上课", ["service"]],
    [8, COURSE, "", []],
    ["", COURSE, "", []],
    [null, GOODS, "", []],
  ])("state %j in list kind %s: %j %j", (state, kind, label, buttons) => {
    // Empty and null states must give no label. Plain `Number` would turn both into 0 and show
    // "交易成功".
    expect(orderView(state, kind)).toEqual({ label, buttons });
  });
});

describe("the order list parameters", () => {
  // The last column is text for the table's sake; "3" is compared as the number 3, and "" stays
  // empty.
  it.each([
    ["goods, 待收货: shipped goods too", "2", "2", "3"],
    ["venue, 待收货", "1", "2", ""],
    ["course, 待上课", "3", "2", ""],
    ["goods, all states", "2", "", ""],
    ["goods, 待评价", "2", "4", ""],
  ])("%s", (_, orderType, type, type2) => {
    const params = orderListParams({ orderType, type, memberId: "12", pageNo: 2 });
    expect(params).toEqual({
      orderType,
      "member.Id": "12",
      pageNo: "2",
      pageSize: 8,
      type,
      type2: type2 === "" ? "" : Number(type2),
    });
  });

  it("sends missing keys as empty values", () => {
    expect(orderListParams({ orderType: null, type: null, memberId: null, pageNo: "" })).toEqual({
      orderType: "",
      "member.Id": "",
      pageNo: "",
      pageSize: 8,
      type: "",
      type2: "",
    });
  });

  // The number 3 matches the stored "3" by loose comparison, and null falls back to the course
  // tab, hence review kind 3.
  it.each([
    ["1", 3],
    ["2", 2],
    ["3", 1],
    [3, 1],
    [null, 3],
  ])("list kind %j reviews with kind %s", (kind, review) => {
    expect(reviewKindOf(kind)).toBe(review);
  });

  it.each([
    ["3", "待上课"],
    ["1", "待收货"],
    ["2", "待收货"],
  ])("order kind %s labels the third state tab %s", (orderType, label) => {
    expect(thirdStateLabel(orderType)).toBe(label);
  });
});

describe("the payment failure text", () => {
  // The code -100 means a cancelled payment as a number or as text. The rows 100 and "-1000" make
  // sure that neither a lost sign nor a matching beginning is enough.
  it.each([
    [-100, "支付失败，用户取消"],
    ["-100", "支付失败，用户取消"],
    [100, "支付失败，请稍后再试"],
    [-1, "支付失败，请稍后再试"],
    [undefined, "支付失败，请稍后再试"],
    ["-1000", "支付失败，请稍后再试"],
  ])("code %j: %s", (code, text) => {
    expect(payFailureText(code)).toBe(text);
  });

  // A missing message must not put the word "undefined" into the text.
  it.each([
    ["no channel", "获取支付通道失败：no channel"],
    [undefined, "获取支付通道失败："],
  ])("channel list failure %j", (message, text) => {
    expect(channelFailureText(message)).toBe(text);
  });
});
