/**
 * Text-message codes: issuing (6 digits, one per number and purpose per minute), checking (lives five
 * minutes, dead after five wrong tries, single use). Only a keyed hash of each code is stored. How a
 * code reaches the phone is the sender's business: the development sender keeps an outbox, the
 * providers' senders are in sms/providers.ts. A code is stored as used until its message is handed over:
 * one that could not be sent signs nobody in, and still counts against the minute per number.
 */
import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import { inTransaction, lockName } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { countText } from "../metrics.ts";
import { deriveKey, hmacBase64Url, sameText } from "./keys.ts";

const CODE_LIFETIME_MS = 5 * 60_000;
const RESEND_INTERVAL_MS = 60_000;
const MAX_WRONG_TRIES = 5;

/** Eleven digits, "1" then one of 3, 4, 5, 7, 8. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

export type CodePurpose = "login" | "bound";
export const CODE_PURPOSES: readonly CodePurpose[] = ["login", "bound"];

export interface TextMessage {
  mobile: string;
  code: string;
  purpose: CodePurpose;
  text: string;
}

export interface SmsSender {
  /** Resolves once the message is handed over; throws (an `SmsFailure` for a provider's) when it is not. */
  send(message: TextMessage): Promise<void>;
  /** A lesson reminder through the provider's reminder template; absent when none is configured. */
  remind?(message: ReminderText): Promise<void>;
}

/** A lesson reminder as a text message: the course's name and the lesson's time and place. */
export interface ReminderText {
  mobile: string;
  course: string;
  time: string;
}

/** A provider did not take a message: its code, and whether that is the provider's own rate limit. */
export class SmsFailure extends Error {
  constructor(
    readonly provider: string,
    readonly providerCode: string,
    readonly limited: boolean,
  ) {
    super(`${provider} did not send the message: ${providerCode}`);
  }
}

/** Keeps what would have been sent; the development outbox route reads it. */
export class OutboxSender implements SmsSender {
  private readonly latestByMobile = new Map<string, TextMessage>();

  async send(message: TextMessage): Promise<void> {
    this.latestByMobile.set(message.mobile, message);
  }

  latest(mobile: string): TextMessage | null {
    return this.latestByMobile.get(mobile) ?? null;
  }
}

export class CodeService {
  private readonly key: string;

  /** `sender` null: no text-message service, every code request is refused. */
  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: SmsSender | null,
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = deriveKey(secret, "auth-code");
  }

  private hash(mobile: string, purpose: CodePurpose, code: string): string {
    return hmacBase64Url(this.key, `${mobile}|${purpose}|${code}`);
  }

  /** Makes and sends a new code; the number's earlier code for the same purpose stops working. */
  async issue(mobile: string, purpose: CodePurpose): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw Refusal.of("badMobile");
    const sender = this.sender;
    if (!sender) throw Refusal.of("smsOff");
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // One number and purpose at a time, under its lock: the request that waited sees the code the one
    // before it committed and is refused the minute. A serializable check here failed requests that
    // arrived together (ten at once for one number, or for ten numbers on a new table, whose reads
    // lock the whole table) until its runs again gave up, and the request failed as the server's.
    const id = await inTransaction(this.db, async (trx) => {
      await lockName(trx, `auth-code|${mobile}|${purpose}`);
      const last = await trx
        .selectFrom("auth_code")
        .select("sent_at")
        .where("mobile", "=", mobile)
        .where("purpose", "=", purpose)
        .orderBy("sent_at", "desc")
        .limit(1)
        .executeTakeFirst();
      if (last && now - Number(last.sent_at) < RESEND_INTERVAL_MS) {
        countText("too often");
        throw Refusal.of("codeTooOften");
      }
      await trx.deleteFrom("auth_code").where("mobile", "=", mobile).where("purpose", "=", purpose).execute();
      const row = await trx
        .insertInto("auth_code")
        .values({
          mobile,
          purpose,
          code_hash: this.hash(mobile, purpose, code),
          sent_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          tries: 0,
          // Of no use until the message is handed over.
          used: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
    try {
      await sender.send({ mobile, code, purpose, text: `您的Tavoka验证码是${code}，5分钟内有效。` });
    } catch (error) {
      const limited = error instanceof SmsFailure && error.limited;
      countText(limited ? "limited" : "failed");
      throw Refusal.of(limited ? "smsLimited" : "codeSendFailed");
    }
    countText("sent");
    await this.db.updateTable("auth_code").set({ used: 0 }).where("id", "=", id).execute();
  }

  /**
   * Checks a code and uses it up; throws a `Refusal` saying why a code does not count. Each check first
   * takes one of the code's tries in one conditional UPDATE, so that however many checks arrive at
   * once, at any number of server processes, no more than the allowed tries are ever compared.
   */
  async consume(mobile: string, purpose: CodePurpose, code: string): Promise<void> {
    const row = await this.db
      .selectFrom("auth_code")
      .select(["id", "tries", "expires_at", "code_hash"])
      .where("mobile", "=", mobile)
      .where("purpose", "=", purpose)
      .where("used", "=", 0)
      .orderBy("sent_at", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!row) throw Refusal.of("codeNone");
    if (row.tries >= MAX_WRONG_TRIES) throw Refusal.of("codeLocked");
    if (this.now() > Number(row.expires_at)) throw Refusal.of("codeExpired");
    const tried = await this.db
      .updateTable("auth_code")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", row.id)
      .where("used", "=", 0)
      .where("tries", "<", MAX_WRONG_TRIES)
      .returning("tries")
      .executeTakeFirst();
    if (!tried) throw Refusal.of(await this.spentOrLocked(row.id));
    if (!sameText(row.code_hash, this.hash(mobile, purpose, code))) {
      throw Refusal.of(tried.tries >= MAX_WRONG_TRIES ? "codeLocked" : "codeWrong");
    }
    // The right code, on a try of its own: it is used, unless another check of it got there first.
    const spent = await this.db
      .updateTable("auth_code")
      .set({ used: 1 })
      .where("id", "=", row.id)
      .where("used", "=", 0)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw Refusal.of("codeSpent");
  }

  /** Why a code found unused could not be tried: used meanwhile, or out of tries. */
  private async spentOrLocked(id: number): Promise<"codeSpent" | "codeLocked"> {
    const now = await this.db.selectFrom("auth_code").select("used").where("id", "=", id).executeTakeFirst();
    return now && now.used === 0 ? "codeLocked" : "codeSpent";
  }
}
