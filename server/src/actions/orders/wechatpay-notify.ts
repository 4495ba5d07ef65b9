/**
 * WeChat Pay's payment notice (`POST /tvk/wechatpay/notify`), a plain route in the provider's terms:
 * the body read raw, as its signature covers it byte for byte; decided by services/wechatpay/ and
 * settled by order-payment.ts as every notice is. A notice settled, or a repeat, or one of a payment
 * not made, is acknowledged with 204; one that is not the provider's is refused with 400 and
 * `{"code":"FAIL","message":…}`, recorded, and changes nothing. A provider's server sends no Origin,
 * so the cross-site check lets it through as it does any program.
 */
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { settleNotice } from "../../services/order-payment.ts";
import type { RefusedNotice } from "../../services/payment.ts";
import type { Services } from "../../services/types.ts";
import type { WechatPayClient } from "../../services/wechatpay/client.ts";
import { decideWechatPayNotice } from "../../services/wechatpay/merchant.ts";

const WECHATPAY_NOTIFY_PATH = "/tvk/wechatpay/notify";

/** A notice is a few hundred bytes; the provider's own limit is far below this. */
const NOTICE_LIMIT = 64 * 1024;

const REFUSED_TEXT: Record<RefusedNotice, string> = {
  incomplete: "通知内容不全",
  "bad signature": "签名验证失败",
  "old timestamp": "通知时间戳过期",
  undecryptable: "通知解密失败",
  "another merchant": "商户号或应用号不符",
};

export async function registerWechatPayNotify(
  app: FastifyInstance,
  db: Kysely<DB>,
  services: Services,
  client: WechatPayClient,
): Promise<void> {
  await app.register(async (scope) => {
    // Whatever the provider labels its body, it is kept as the text that came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: NOTICE_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(WECHATPAY_NOTIFY_PATH, async (request, reply) => {
      const raw = typeof request.body === "string" ? request.body : "";
      const decision = decideWechatPayNotice(client.settings, request.headers, raw, services.now());
      try {
        await settleNotice(services, db, decision);
      } catch (error) {
        if (!(error instanceof Refusal) || decision.verdict !== "refused") {
          request.log.error({ err: error }, "WeChat Pay notice not settled");
          return reply.code(500).send({ code: "FAIL", message: "系统繁忙" });
        }
        request.log.warn({ reason: decision.reason }, "WeChat Pay notice refused");
        return reply.code(400).send({ code: "FAIL", message: REFUSED_TEXT[decision.reason] });
      }
      return reply.code(204).send();
    });
  });
}
