/*
 * Signs payment statements and notices in memory, then verifies them unchanged or with one field
 * altered. Both groups share one configuration, whose key does the signing and the checking.
 * Nonces are random, so statement and notice signatures are verified rather than compared with
 * fixed text.
 */
import { describe, expect, it } from "vitest";
import {
  isGenuineNotice,
  paymentStatement,
  readNotice,
  sandboxNotice,
  signFields,
  verifyFields,
  wechatPayConfig,
} from "./payment.ts";

/**
 * The empty environment keeps the machine's own settings out, so the key comes from the secret and
 * the ids are the defaults.
 */
const config = wechatPayConfig("a test secret", {});
const NOW = Date.UTC(2026, 0, 15, 1, 0, 0);

describe("signatures", () => {
  it("does not depend on the order of the fields and leaves out empty ones", () => {
    const a = signFields({ b: "2", a: "1", c: "" }, "k");
    expect(a).toBe(signFields({ a: "1", b: "2" }, "k"));
    expect(a).toMatch(/^[0-9A-F]{64}$/);
  });

  it("differs with the key", () => {
    expect(signFields({ a: "1" }, "k1")).not.toBe(signFields({ a: "1" }, "k2"));
  });

  it("signs the statement the phone's channel receives", () => {
    const s = paymentStatement(config, "wx123", 1_700_000_000_000);
    // Milliseconds are floored to seconds, 1700000000000 to 1700000000; the random nonce is left
    // out of the match.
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
      const s = { ...paymentStatement(config, "wx123", NOW) };
      // Appending keeps the field non-empty, so it stays in the signed text: "wx123" becomes
      // "wx1230".
      s[field] = `${s[field]}0`;
      expect(verifyFields(s, config.apiKey)).toBe(false);
    },
  );

  it("takes the key from the setting when one is given", () => {
    expect(wechatPayConfig("s", { TVK_WXPAY_KEY: "given" }).apiKey).toBe("given");
    expect(wechatPayConfig("s", {}).apiKey).not.toBe(wechatPayConfig("t", {}).apiKey);
  });
});

describe("payment notices", () => {
  const notice = sandboxNotice(config, { outTradeNo: "TVK1", totalFee: 15900 }, NOW);

  it("reads a genuine notice", () => {
    const read = readNotice({ ...notice });
    expect(read).toEqual(notice);
    expect(isGenuineNotice(config, read!)).toBe(true);
  });

  // The 64 zeros reach the constant-time comparison; "short" fails on length first, because
  // timingSafeEqual throws on unequal lengths.
  it.each([
    ["total_fee", "1"],
    ["out_trade_no", "TVK2"],
    ["sign", "0".repeat(64)],
    ["sign", "short"],
  ] as const)("refuses a notice whose %s became %s", (field, value) => {
    expect(isGenuineNotice(config, { ...notice, [field]: value })).toBe(false);
  });

  it("refuses a notice signed with another key", () => {
    // Both configurations have the same default app and merchant ids, so only the signature can
    // cause the refusal.
    const other = wechatPayConfig("another secret", {});
    expect(isGenuineNotice(config, sandboxNotice(other, { outTradeNo: "TVK1", totalFee: 15900 }, NOW))).toBe(
      false,
    );
  });

  it("reads nothing from a notice that lacks a field", () => {
    const { transaction_id: _, ...partial } = notice;
    expect(readNotice(partial)).toBeNull();
  });
});
