/*
 * Exercises CodeService against an in-memory SQLite database, with an outbox in place of a
 * text-message provider and a clock the tests move by hand. Typically a test issues a code, reads
 * it back from the outbox, and compares the message of whatever refusal the next call brings.
 * Database, outbox and service are made anew before each test, so neither the minute per number
 * nor the count of tries carries over. Tests that need another sender, or none, build a second
 * CodeService on the same database and clock.
 */
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/index.ts";
import { migrate } from "../db/migrate.ts";
import type { DB } from "../db/types.ts";
import { ERRORS } from "../errors.ts";
import { CodeService, OutboxSender, SmsFailure, type SmsSender } from "./sms.ts";

const MOBILE = "13912345678";
let db: Kysely<DB>;
/**
 * The service reads this through a closure, so adding to it moves the service's time at once,
 * without waiting or fake timers.
 */
let clock: number;
let outbox: OutboxSender;
let codes: CodeService;

beforeEach(async () => {
  db = await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" });
  await migrate(db);
  clock = Date.UTC(2025, 0, 1, 8, 0, 0);
  outbox = new OutboxSender();
  codes = new CodeService(db, outbox, "code-test-secret", () => clock);
});

afterEach(async () => {
  await db.destroy();
});

/**
 * Throws when the outbox is empty, so a test stops here and not at a later, less telling check.
 */
function latest(): string {
  const message = outbox.latest(MOBILE);
  if (!message) throw new Error("nothing sent");
  return message.code;
}

/** A code that is certainly not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

/**
 * Turns an outcome into a value: null for success, the message for any error. An unexpected error
 * therefore shows as a mismatch, but only where the result is compared.
 */
async function refusal(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("issuing codes", () => {
  it("sends six digits and stores only a hash of them", async () => {
    await codes.issue(MOBILE, "login");
    const code = latest();
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox.latest(MOBILE)?.text).toContain(code);
    const rows = await db.selectFrom("auth_code").selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // The service refuses while the time since sent_at is under 60000 ms: 59900 is refused, exactly
  // 60000 is not.
  it.each([
    ["10 seconds later", 10_000, ERRORS.codeTooOften.message],
    ["59.9 seconds later", 59_900, ERRORS.codeTooOften.message],
    ["60 seconds later", 60_000, null],
  ])("allows one code a minute per number: %s", async (_label, later, expected) => {
    await codes.issue(MOBILE, "login");
    clock += later;
    expect(await refusal(codes.issue(MOBILE, "login"))).toBe(expected);
  });

  it("counts the minute per number and purpose", async () => {
    await codes.issue(MOBILE, "login");
    expect(await refusal(codes.issue(MOBILE, "bound"))).toBeNull();
    expect(await refusal(codes.issue("13912345679", "login"))).toBeNull();
  });

  // In order: ten digits, a second digit of 2, a second digit of 6, twelve digits, and a letter in
  // the last place.
  it.each(["1391234567", "12912345678", "16912345678", "139123456789", "1391234567a"])(
    "refuses the number %s",
    async (mobile) => {
      expect(await refusal(codes.issue(mobile, "login"))).toBe(ERRORS.badMobile.message);
      expect(await db.selectFrom("auth_code").selectAll().execute()).toHaveLength(0);
    },
  );

  // Only an SmsFailure with its limited flag set becomes smsLimited; a plain Error and an
  // unlimited failure both become codeSendFailed.
  it.each([
    ["a sender that throws", new Error("gateway down"), ERRORS.codeSendFailed.message],
    [
      "a provider's failure",
      new SmsFailure("aliyun", "isv.AMOUNT_NOT_ENOUGH", false),
      ERRORS.codeSendFailed.message,
    ],
    [
      "a provider's rate limit",
      new SmsFailure("tencent", "LimitExceeded.PhoneNumberDailyLimit", true),
      ERRORS.smsLimited.message,
    ],
  ])("keeps no usable code after %s, but counts the attempt", async (_what, thrown, expected) => {
    // This sender bypasses the outbox, so the code has to be caught on its way through.
    let tried: string | null = null;
    const broken: SmsSender = {
      send: async (message) => {
        tried = message.code;
        throw thrown;
      },
    };
    const failing = new CodeService(db, broken, "code-test-secret", () => clock);
    expect(await refusal(failing.issue(MOBILE, "login"))).toBe(expected);
    // The row is still marked used, so the lookup passes over it: the answer is codeNone, and no
    // try is taken.
    expect(await refusal(failing.consume(MOBILE, "login", tried ?? ""))).toBe(ERRORS.codeNone.message);
    clock += 59_000;
    // The refusal comes before the old row would be deleted, so the row read below is still the
    // first attempt's.
    expect(await refusal(failing.issue(MOBILE, "login"))).toBe(ERRORS.codeTooOften.message);
    const rows = await db.selectFrom("auth_code").select(["used", "tries"]).execute();
    expect(rows).toEqual([{ used: 1, tries: 0 }]);
  });

  it("stores a code as of no use until its message is handed over", async () => {
    // Starts as a text that matches no expected answer, so a sender that never ran cannot pass.
    let during: string | null = "not tried";
    const slow: SmsSender = {
      send: async (message) => {
        // `sending` is declared further down; that works because this body runs only once issue
        // calls it.
        during = await refusal(sending.consume(MOBILE, "login", message.code));
        await outbox.send(message);
      },
    };
    const sending = new CodeService(db, slow, "code-test-secret", () => clock);
    await sending.issue(MOBILE, "login");
    expect(during).toBe(ERRORS.codeNone.message);
    expect(await refusal(sending.consume(MOBILE, "login", latest()))).toBeNull();
  });

  it("refuses every code, and keeps none, without a text-message service", async () => {
    const off = new CodeService(db, null, "code-test-secret", () => clock);
    // Asked twice on purpose: had the first request stored a row, the second would answer
    // codeTooOften.
    const answers = [await refusal(off.issue(MOBILE, "login")), await refusal(off.issue(MOBILE, "login"))];
    expect(answers).toEqual([ERRORS.smsOff.message, ERRORS.smsOff.message]);
    // The number is checked before the sender, so a bad number is named as such even with the
    // service off.
    expect(await refusal(off.issue("1391234567", "login"))).toBe(ERRORS.badMobile.message);
    expect(await db.selectFrom("auth_code").selectAll().execute()).toHaveLength(0);
  });
});

describe("checking codes", () => {
  // A code expires only when the time is past expires_at, so 300000 ms is still accepted.
  it.each([
    ["at once", 0, null],
    ["after 4:59", 299_000, null],
    ["after exactly 5 minutes", 300_000, null],
    ["after 5:01", 301_000, ERRORS.codeExpired.message],
  ])("accepts a code %s", async (_label, later, expected) => {
    await codes.issue(MOBILE, "login");
    clock += later;
    expect(await refusal(codes.consume(MOBILE, "login", latest()))).toBe(expected);
  });

  it("accepts a code only once", async () => {
    await codes.issue(MOBILE, "login");
    const code = latest();
    await codes.consume(MOBILE, "login", code);
    // A used row is no longer found, hence codeNone; codeSpent is for a code used up between
    // another check's lookup and its update.
    expect(await refusal(codes.consume(MOBILE, "login", code))).toBe(ERRORS.codeNone.message);
  });

  it("kills a code after five wrong tries, even for the right code", async () => {
    await codes.issue(MOBILE, "login");
    const code = latest();
    const answers: (string | null)[] = [];
    // The wrong code is the right one plus one, wrapping from 999999 to 000000. Tries one to four
    // answer codeWrong; the fifth brings the count to 5 and already answers codeLocked.
    for (let i = 0; i < 5; i++) answers.push(await refusal(codes.consume(MOBILE, "login", wrong(code))));
    expect(answers).toEqual([...Array(4).fill(ERRORS.codeWrong.message), ERRORS.codeLocked.message]);
    expect(await refusal(codes.consume(MOBILE, "login", code))).toBe(ERRORS.codeLocked.message);
  });

  it("still accepts the right code after four wrong tries", async () => {
    await codes.issue(MOBILE, "login");
    const code = latest();
    for (let i = 0; i < 4; i++) await refusal(codes.consume(MOBILE, "login", wrong(code)));
    // The right code takes a try as well: the count goes from 4 to 5, which is still allowed.
    expect(await refusal(codes.consume(MOBILE, "login", code))).toBeNull();
  });

  it("checks a code against its own purpose and number", async () => {
    await codes.issue(MOBILE, "login");
    const code = latest();
    // These two lookups find no row, so they cost the real code none of its tries.
    expect(await refusal(codes.consume(MOBILE, "bound", code))).toBe(ERRORS.codeNone.message);
    expect(await refusal(codes.consume("13912345679", "login", code))).toBe(ERRORS.codeNone.message);
    expect(await refusal(codes.consume(MOBILE, "login", code))).toBeNull();
  });

  it("lets a new code replace the earlier one", async () => {
    await codes.issue(MOBILE, "login");
    const first = latest();
    clock += 60_000;
    await codes.issue(MOBILE, "login");
    const second = latest();
    // Two random codes can coincide, and then the first would rightly be accepted. When they
    // differ, the answer is codeWrong because only the new row is left to compare with.
    if (first !== second)
      expect(await refusal(codes.consume(MOBILE, "login", first))).toBe(ERRORS.codeWrong.message);
    expect(await refusal(codes.consume(MOBILE, "login", second))).toBeNull();
  });

  it("refuses when no code was asked for", async () => {
    expect(await refusal(codes.consume(MOBILE, "login", "123456"))).toBe(ERRORS.codeNone.message);
  });
});
