/**
 * Calling a declared server action. A subsystem's `api.ts` names its calls with these two helpers,
 * so a screen names neither a path nor a parameter the server does not know, and reads a typed reply.
 */
import type { AnyAction, ParamsOf, ResultOf } from "../../../protocol/action.ts";
import type { HttpClient } from "../platform/types.ts";
import type { Ajax, AjaxUrl, RequestOptions, ResponseEnvelope } from "./screen.ts";

/** Every screen reads a reply's status through these. */
export { hasStatus, isSuccess, STATUS } from "../../../protocol/action.ts";

/** The gateway's options of one call, less what the declaration gives. */
export type CallOptions<R> = Omit<RequestOptions<R>, "url" | "data">;

/** A call through the gateway: its waiting indicator, its failure toast, the reply to `success`. */
export type GatewayCall<A extends AnyAction> = (
  ajax: Pick<Ajax, "request">,
  data: ParamsOf<A>,
  options?: CallOptions<ResultOf<A>>,
) => void;

export function gatewayCall<A extends AnyAction>(action: A): GatewayCall<A> {
  return (ajax, data, options = {}) => ajax.request<ResultOf<A>>({ ...options, url: action.path, data });
}

/** Where a direct call goes: the platform's HTTP client and the server's address. */
export interface DirectContext {
  http: Pick<HttpClient, "request">;
  ajaxUrl: Pick<AjaxUrl, "getUrl">;
}

/** How a direct call is sent: POST unless the screen reads by GET; no time-out unless given. */
export interface DirectOptions {
  method?: "GET" | "POST";
  timeout?: number;
}

/**
 * A call straight through the HTTP client, for screens that show their own waiting and failure
 * texts: resolves with the reply's envelope (an empty one when the body is not a JSON object),
 * rejects on a transport failure.
 */
export type DirectCall<A extends AnyAction> = (
  ctx: DirectContext,
  data: ParamsOf<A>,
  options?: DirectOptions,
) => Promise<Partial<ResponseEnvelope<ResultOf<A>>>>;

export function directCall<A extends AnyAction>(action: A): DirectCall<A> {
  return async (ctx, data, { method = "POST", timeout } = {}) => {
    const url = ctx.ajaxUrl.getUrl(action.path);
    const reply = await ctx.http.request({
      url,
      method,
      data,
      ...(timeout === undefined ? {} : { timeout }),
    });
    const json = reply.json;
    return json && typeof json === "object" ? (json as ResponseEnvelope<ResultOf<A>>) : {};
  };
}
