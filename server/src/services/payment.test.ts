/*
 * Checks the sandbox's signing and the deciding of payment notices, without a database or a
 * server. One config signs and verifies throughout, so a refusal comes from what a case changed.
 * Notice cases start from one signed notice and either alter it, which breaks its signature, or
 * sign it again to reach the checks behind the signature.
 */
import { describe, expect, it } from "vitest";
import {
  decideNotice,
  isGenuineNotice,
  type PaymentNotice,
  paymentStatement,
  readNotice,
  sandboxNotice,
  signFields,
  verifyFields,
  wechatPayConfig,
} from "./payment.ts";

const config = wechatPayConfig("a test secret");
const NOW = Date.UTC(2026, 0, 15, 1, 0, 0);

describe("signatures", () => {
  it("does not depend on the order of the fields and leaves out empty ones", () => {
    // The empty c is left out, so both calls sign "a=1&b=2&key=k".
    const a = signFields({ b: "2", a: "1", c: "" }, "k");
    expect(a).toBe(signFields({ a: "1", b: "2" }, "k"));
    expect(a).toMatch(/^[0-9A-F]{64}$/);
  });

  it("differs with the key", () => {
    expect(signFields({ a: "1" }, "k1")).not.toBe(signFields({ a: "1" }, "k2"));
  });

  it("signs the statement the phone's channel receives", () => {
    // Milliseconds go in and whole seconds come out. The nonce is random, so only the fixed fields
    // are compared.
    const s = paymentStatement(config, "wx123", 1_700_000_000_000);
    expect(s).toMatchObject({
      appid: config.appId,
      partnerid: config.mchId,
      prepayid: "wx123",
      package: "Sign=WXPay",
      timestamp: "1700000000",
    });
    expect(verifyFields({ ...s }, config.apiKey)).toBe(true);
  });

  it.each([["prepayid"], ["timestamp"], ["noncestr"], ["appid"]] as const)(
    "finds a statement whose %s was changed",
    (field) => {
      // The old sign stays while one signed field grows by a character, so verifying computes
      // another signature.
      const s = { ...paymentStatement(config, "wx123", NOW) };
      s[field] = `${s[field]}0`;
      expect(verifyFields(s, config.apiKey)).toBe(false);
    },
  );

  it("derives the sandbox's key from the server's secret", () => {
    expect(wechatPayConfig("s").apiKey).toBe(wechatPayConfig("s").apiKey);
    expect(wechatPayConfig("s").apiKey).not.toBe(wechatPayConfig("t").apiKey);
  });
});

describe("payment notices", () => {
  // Its transaction id and nonce are random, so expectations read them from this object.
  const notice = sandboxNotice(config, { outTradeNo: "TVK1", totalFee: 15900 }, NOW);
  /** The notice with `changes`, signed again with the API key (as the provider would sign it). */
  const resigned = (changes: Record<string, string>) => {
    const { sign: _, ...fields } = { ...notice, ...changes };
    return { ...fields, sign: signFields(fields, config.apiKey) };
  };
  const said = (n: Partial<PaymentNotice>) => ({
    transactionId: n.transaction_id,
    outTradeNo: n.out_trade_no,
    totalFee: n.total_fee,
    resultCode: n.result_code,
  });

  it("reads the notice's fields of a request, and nothing else", () => {
    expect(readNotice({ ...notice, orderId: "7" })).toEqual(notice);
  });

  it("decides a genuine notice of a payment made: which order, which transaction, how much", () => {
    expect(isGenuineNotice(config, notice)).toBe(true);
    expect(decideNotice(config, readNotice({ ...notice }))).toEqual({
      verdict: "paid",
      said: said(notice),
      outTradeNo: "TVK1",
      transactionId: notice.transaction_id,
      totalFee: "15900",
    });
  });

  // The last two rows carry a valid signature, so only the comparison of appid and mch_id can
  // refuse them. The row with another key has the same app and merchant, so there only the
  // signature differs.
  it.each([
    ["its total_fee changed", { ...notice, total_fee: "1" }],
    ["its out_trade_no changed", { ...notice, out_trade_no: "TVK2" }],
    ["a signature of zeros", { ...notice, sign: "0".repeat(64) }],
    ["a short signature", { ...notice, sign: "short" }],
    [
      "a signature with another key",
      sandboxNotice(wechatPayConfig("another secret"), { outTradeNo: "TVK1", totalFee: 15900 }, NOW),
    ],
    ["another app, signed with the key", resigned({ appid: "wx0another" })],
    ["another merchant, signed with the key", resigned({ mch_id: "1900000999" })],
  ])("refuses a notice with %s as not the provider's", (_, sent) => {
    expect(isGenuineNotice(config, sent)).toBe(false);
    expect(decideNotice(config, readNotice({ ...sent }))).toEqual({
      verdict: "refused",
      reason: "bad signature",
      said: said(sent),
    });
  });

  // Completeness is decided before the signature, so these give "incomplete" although their
  // signatures would not hold either.
  it.each([
    ["lacks its transaction_id", { ...notice, transaction_id: undefined }],
    ["has an empty sign", { ...notice, sign: "" }],
  ])("refuses a notice that %s as incomplete, keeping what it said", (_, sent) => {
    expect(decideNotice(config, readNotice(sent))).toEqual({
      verdict: "refused",
      reason: "incomplete",
      said: said(sent),
    });
  });

  it("takes a genuine notice of a payment that failed as no payment", () => {
    // Without signing again, the changed result_code would be refused as a bad signature before it
    // was ever looked at.
    const failed = resigned({ result_code: "FAIL" });
    expect(decideNotice(config, readNotice(failed))).toEqual({ verdict: "not paid", said: said(failed) });
  });
});
