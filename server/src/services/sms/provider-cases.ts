/**
 * The two text-message providers as their tests meet them: the stand-in to start, the name of the
 * settings' secret, and the codes each answers a failure, a limit, a bad signature, an unknown key,
 * and a sign or template it has not approved with. For the senders' tests and the server's.
 */
import { aliyunStandIn, tencentStandIn } from "./stand-ins.ts";

export const PROVIDERS = [
  {
    provider: "aliyun",
    start: aliyunStandIn,
    secret: "accessKeySecret",
    failure: "isv.AMOUNT_NOT_ENOUGH",
    limit: "isv.BUSINESS_LIMIT_CONTROL",
    badSignature: "SignatureDoesNotMatch",
    badKeyId: "InvalidAccessKeyId.NotFound",
    wrongSign: "isv.SMS_SIGNATURE_ILLEGAL",
    wrongTemplate: "isv.SMS_TEMPLATE_ILLEGAL",
  },
  {
    provider: "tencent",
    start: tencentStandIn,
    secret: "secretKey",
    failure: "FailedOperation.PhoneNumberInBlacklist",
    limit: "LimitExceeded.PhoneNumberDailyLimit",
    badSignature: "AuthFailure.SignatureFailure",
    badKeyId: "AuthFailure.SecretIdNotFound",
    wrongSign: "FailedOperation.SignatureIncorrectOrUnapproved",
    wrongTemplate: "FailedOperation.TemplateIncorrectOrUnapproved",
  },
] as const;
