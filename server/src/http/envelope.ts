/** The reply envelope's fixed texts and the mapping of failures to envelopes. */
import { type Envelope, Refusal, refuse } from "./types.ts";

export const HTTP_TEXTS = {
  unknownAction: "接口不存在",
  malformed: "请求格式有误",
  tooLarge: "请求内容过大",
  serverError: "服务器错误",
  signInFirst: "请先登录",
  badParams: "参数有误",
} as const;

/** What a failure looks like to the client: a refusal keeps its text, anything else says less. */
export function failureEnvelope(error: unknown): { envelope: Envelope; unexpected: boolean } {
  if (error instanceof Refusal) return { envelope: refuse(error.message, error.status), unexpected: false };
  const e = error as { statusCode?: number; code?: string } | null;
  if (e?.statusCode === 413 || e?.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return { envelope: refuse(HTTP_TEXTS.tooLarge), unexpected: false };
  }
  if (e?.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return { envelope: refuse(HTTP_TEXTS.malformed), unexpected: false };
  }
  return { envelope: refuse(HTTP_TEXTS.serverError, 500), unexpected: true };
}
