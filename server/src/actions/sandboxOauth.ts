/**
 * `sandboxOauthAction`: the sign-in provider's side of the WeChat / QQ sandbox — the sample profile
 * and the authorisation that hands out the account ids with a signed proof.
 */
import { z } from "zod";
import { sandboxOauthAction } from "../../../protocol/sandbox.ts";
import { ERRORS } from "../errors.ts";
import { implement, ok } from "../http/types.ts";
import { paramSchema, parseParams } from "../http/validate.ts";
import { PROVIDERS } from "../services/oauth-sandbox.ts";

const provider = z.enum(PROVIDERS, { error: ERRORS.unknownProvider.message });
const profileSchema = paramSchema(sandboxOauthAction.profile, { provider });
const authorizeSchema = paramSchema(sandboxOauthAction.authorize, { provider });

export const sandboxOauthActions = implement(sandboxOauthAction, {
  profile(ctx) {
    const { provider } = parseParams(profileSchema, ctx.params);
    return ok(ctx.services.oauth.profile(provider, ctx.origin ?? "http://127.0.0.1:8080"), "查询成功");
  },

  authorize(ctx) {
    const { provider } = parseParams(authorizeSchema, ctx.params);
    return ok(ctx.services.oauth.authorize(provider), "授权成功");
  },
});
