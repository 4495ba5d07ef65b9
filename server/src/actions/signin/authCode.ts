/** `authCodeAppAction`: sends a text-message code for signing in or for binding a number. */

import * as z from "zod";
import { authCodeAppAction } from "../../../../protocol/signin.ts";
import { ERRORS } from "../../errors.ts";
import { implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams } from "../../http/validate.ts";
import { CODE_PURPOSES, MOBILE_PATTERN } from "../../services/sms.ts";

/**
 * A missing number and a malformed one get different messages: the first fails the string check,
 * the second the pattern.
 */
const schema = paramSchema(authCodeAppAction.getAuthCode, {
  mobile: z.string({ error: ERRORS.mobileMissing.message }).regex(MOBILE_PATTERN, ERRORS.badMobile.message),
  business: z.enum(CODE_PURPOSES, { error: ERRORS.codePurpose.message }),
});

export const authCodeActions = implement(authCodeAppAction, {
  async getAuthCode(ctx) {
    const { mobile, business } = parseParams(schema, ctx.params);
    // The purpose goes along with the number because `login` consumes a code under its own
    // purpose, so one issued for binding does not sign in.
    await ctx.services.codes.issue(mobile, business);
    return ok(null, "验证码发送成功");
  },
});
