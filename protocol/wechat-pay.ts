/**
 * How the phone's WeChat channel and the server agree on a payment beyond the order: where the phone
 * pays (`PayWay`, sent with the statement request), the statement of each way (its `way` says which),
 * and the query of an order's payment after the member comes back from paying.
 */
import { method, resource } from "./action.ts";
import type { PaymentStatement } from "./sandbox.ts";

/** Inside WeChat's browser, any other phone browser, a native shell with the WeChat SDK. */
export type PayWay = "jsapi" | "h5" | "app";

/** The statement request's extra parameters, beside `orderId`. */
export type WayParams = {
  way?: PayWay;
  /** JSAPI: the server's proof of the payer's open id (protocol/wechat-web.ts). */
  openid?: string;
};

/** A statement as the server answers it, by way; the development sandbox's has no `way`. */
export type WayStatement =
  | (PaymentStatement & { way?: undefined })
  | {
      way: "jsapi";
      appId: string;
      timeStamp: string;
      nonceStr: string;
      package: string;
      signType: "RSA";
      paySign: string;
    }
  | { way: "h5"; h5_url: string }
  | (Omit<PaymentStatement, "package"> & { way: "app"; package: "Sign=WXPay" })
  /** JSAPI without a proof that holds: the page must get the payer's open id first. */
  | { way: "openid" };

export const payQueryAction = resource("payWechatAction", {
  /** Whether an order is paid: the server asks the provider when no notice has come. */
  query: method<{ orderId: string }, { paid: boolean }>(),
});
