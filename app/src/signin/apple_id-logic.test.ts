/*
 * Checks the bind-mobile rules as plain functions, with no screen or server: which input is
 * refused with which toast, what a reply's status means, and which fields are sent.
 */
import { describe, expect, it } from "vitest";
import { bindOutcome, bindParams, checkBindCodeRequest, checkBinding } from "./apple_id-logic.ts";

describe("bind-mobile checks", () => {
  it.each([
    ["", "请输入账号"],
    ["1380000000", "手机号码有误，请重填"],
    ["16800000001", "手机号码有误，请重填"],
    ["12800000001", "手机号码有误，请重填"],
    ["138000000011", "手机号码有误，请重填"],
    ["13800000001", null],
    ["18800000001", null],
  ])("a code request for %j: %j", (mobile, refusal) => {
    expect(checkBindCodeRequest(mobile)).toBe(refusal);
  });

  // Missing input is looked for before the number's form, so an empty number gets the
  // incomplete-input toast.
  it.each([
    ["", "1234", "请重新检查输入完整信息"],
    ["13800000001", "", "请重新检查输入完整信息"],
    ["", "", "请重新检查输入完整信息"],
    ["16800000001", "1234", "手机号码有误，请重填"],
    ["13800000001", "1234", null],
  ])("binding %j with code %j: %j", (mobile, code, refusal) => {
    expect(checkBinding(mobile, code)).toBe(refusal);
  });

  // The status counts the same as a number or as text; an unlisted or missing one is ignored.
  it.each([
    [200, "bound"],
    ["200", "bound"],
    [400, "refused"],
    ["500", "refused"],
    [201, "ignored"],
    [undefined, "ignored"],
  ])("status %j means %s", (status, outcome) => {
    expect(bindOutcome({ status })).toBe(outcome);
  });

  it("sends the number, member, code and purpose", () => {
    expect(bindParams("13800000009", "4321", "12")).toEqual({
      "member.mobile": "13800000009",
      "member.id": "12",
      code: "4321",
      business: "bound",
    });
  });
});
