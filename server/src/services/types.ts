/** The server's services (text-message codes, sign-in sandbox, picture storage) and its settings. */

import type { Kysely } from "kysely";
import type { DB } from "../db/types.ts";
import type { Documents } from "./documents.ts";
import type { OauthSandbox, SignInProvider } from "./oauth-sandbox.ts";
import type { PaymentProvider } from "./payment.ts";
import type { ReplyCache } from "./reply-cache.ts";
import type { CodeService, OutboxSender } from "./sms.ts";
import type { Uploads } from "./uploads.ts";
import type { WechatPayClient } from "./wechatpay/client.ts";

export interface ServiceConfig {
  /** A secret for signing; derive a key of your own from it for each use. */
  secret: string;
  /**
   * Development mode: the sandboxes (sign-in, payment, their pictures) and the text-message outbox.
   * Off, no sandbox answers and the provider roads need real provider settings.
   */
  dev: boolean;
  /** The data folder (database file, uploads). */
  dataDir: string;
}

export interface Services {
  config: ServiceConfig;
  /** The clock, in milliseconds since the epoch (tests move it). */
  now(): number;
  codes: CodeService;
  /** The development outbox, when text messages go to it. */
  outbox: OutboxSender | null;
  /** The WeChat / QQ sign-in sandbox, in development mode only. */
  oauth: OauthSandbox | null;
  /** Who checks a provider sign-in: the sandbox in development mode; none in production (no real provider is built). */
  providers: SignInProvider | null;
  uploads: Uploads;
  /** Personal documents (ID cards, licences): outside every public folder, read by the staff only. */
  documents: Documents;
  /** The payment provider's side the merchant calls after a payment (refunds). */
  payments: PaymentProvider;
  /** WeChat Pay API v3, on a production server with merchant settings; none in development mode or without them. */
  wechatPay: WechatPayClient | null;
  /** Public replies as JSON text, kept for a moment by key, dropped by writes that may change what they read. */
  replies: ReplyCache<string, Kysely<DB>>;
}
