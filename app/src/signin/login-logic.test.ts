/*
 * Pins down the input checks and the provider parameters as plain function calls, without a screen
 * or a server. The tables pair inputs with the exact toast, or null for input that passes, so they
 * fix the wording as well as which check speaks first.
 */
import { describe, expect, it } from "vitest";
import { checkCodeRequest, checkSignIn, providerParams } from "./login-logic.ts";

describe("code request checks", () => {
  // The second row has ten digits, the third has eleven but a 2 in second place; both get the same
  // toast.
  it.each([
    ["", "请输入账号"],
    ["1380000000", "手机号码有误，请重填"],
    ["12800000001", "手机号码有误，请重填"],
    ["13800000001", null],
  ])("%j → %j", (mobile, toast) => {
    expect(checkCodeRequest(mobile)).toBe(toast);
  });
});

describe("sign-in checks, in order", () => {
  // The number is judged before the code, so two empty fields complain about the number. A code
  // may have any count of digits, even "0". The rows with a space or a line break show that the
  // patterns cover the whole string without trimming.
  it.each([
    ["", "", "手机号为空"],
    ["", "1234", "手机号为空"],
    ["abc", "", "请输入有效的手机号"],
    ["13800000001", "", "验证码为空"],
    ["13800000001", "12a4", "请输入有效的验证码"],
    ["13800000001", " 1234", "请输入有效的验证码"],
    ["13800000001", "1234", null],
    ["14800000001", "0", null],
    ["15800000001", "1", null],
    ["17800000001", "1", null],
    ["18800000001", "1", null],
    ["12800000001", "1", "请输入有效的手机号"],
    ["16800000001", "1", "请输入有效的手机号"],
    ["19800000001", "1", "请输入有效的手机号"],
    ["1380000000", "1", "请输入有效的手机号"],
    ["138000000012", "1", "请输入有效的手机号"],
    ["1-800000001", "1", "请输入有效的手机号"],
    [" 13800000001", "1", "请输入有效的手机号"],
    ["13800000001\n", "1", "请输入有效的手机号"],
  ])("number %j, code %j → %j", (mobile, code, toast) => {
    expect(checkSignIn(mobile, code)).toBe(toast);
  });
});

describe("provider sign-in parameters", () => {
  const auth = { openid: "open-1", unionid: "union-1", proof: "p1" };

  it("maps WeChat's fields", () => {
    expect(
      providerParams("weixin", auth, { nickname: "小明", headimgurl: "http://wx.example/h.png", sex: 1 }),
    ).toEqual({
      "member.nickName": "小明",
      "member.image": "http://wx.example/h.png",
      "member.account": "union-1",
      "member.openId": "open-1",
      "member.accountType": 0,
      "member.sex": 1,
      proof: "p1",
    });
  });

  // The union id is left out of the first row, so the account falls back to the open id.
  it.each([
    ["weixin", { openid: "open-1", proof: "p1" }, "open-1"],
    ["qq", { openid: "open-1", unionid: "union-1", proof: "p1" }, "union-1"],
  ])("names the %s account by its union id, or its open id without one", (provider, given, account) => {
    expect(providerParams(provider, given, {})["member.account"]).toBe(account);
  });

  // Only "男" gives 1; a missing or empty gender takes the same branch as "女".
  it.each([
    ["男", 1],
    ["女", 2],
    [undefined, 2],
    ["", 2],
  ])("maps QQ gender %j to sex %j", (gender, sex) => {
    const params = providerParams(
      "qq",
      { openid: "open-1", proof: "p1" },
      {
        nickname: "小红",
        figureurl_qq_1: "http://qq.example/f.png",
        gender,
      },
    );
    expect(params).toEqual({
      "member.nickName": "小红",
      "member.image": "http://qq.example/f.png",
      "member.account": "open-1",
      "member.openId": "open-1",
      "member.accountType": 1,
      "member.sex": sex,
      proof: "p1",
    });
  });
});
