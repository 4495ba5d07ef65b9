/**
 * `sandboxOauthAction`: the sign-in provider's side of the WeChat / QQ sandbox — the sample profile
 * and the authorisation that hands out the account ids with a signed proof. Served in development
 * mode only. Each browser is its own sandbox user, named by the sandbox's browser cookie (made on
 * the browser's first authorisation).
 */
import * as z from "zod";
import { sandboxOauthAction } from "../../../../protocol/sandbox.ts";
import { ERRORS, Refusal } from "../../errors.ts";
import { type ActionContext, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams } from "../../http/validate.ts";
import {
  isBrowserId,
  newBrowserId,
  type OauthSandbox,
  PROVIDERS,
  SANDBOX_BROWSER_COOKIE,
  SANDBOX_BROWSER_LIFETIME_S,
} from "../../services/oauth-sandbox.ts";

const provider = z.enum(PROVIDERS, { error: ERRORS.unknownProvider.message });
const profileSchema = paramSchema(sandboxOauthAction.profile, { provider });
const authorizeSchema = paramSchema(sandboxOauthAction.authorize, { provider });

function sandboxOf(ctx: ActionContext<unknown>): OauthSandbox {
  // Only a development server has the sandbox (and serves these actions at all).
  if (!ctx.services.oauth) throw Refusal.of("unknownAction");
  return ctx.services.oauth;
}

/** The browser's sandbox id, made and kept in the sandbox's cookie when the browser has none. */
function browserId(ctx: ActionContext<unknown>): string {
  const kept = ctx.cookies.read(SANDBOX_BROWSER_COOKIE);
  if (isBrowserId(kept)) return kept;
  const made = newBrowserId();
  ctx.cookies.write(SANDBOX_BROWSER_COOKIE, made, SANDBOX_BROWSER_LIFETIME_S);
  return made;
}

export const sandboxOauthActions = implement(sandboxOauthAction, {
  profile(ctx) {
    const sandbox = sandboxOf(ctx);
    const { provider } = parseParams(profileSchema, ctx.params);
    return ok(sandbox.profile(provider, ctx.origin ?? "http://127.0.0.1:8080"), "查询成功");
  },

  authorize(ctx) {
    const sandbox = sandboxOf(ctx);
    const { provider } = parseParams(authorizeSchema, ctx.params);
    return ok(sandbox.authorize(provider, browserId(ctx)), "授权成功");
  },
});
