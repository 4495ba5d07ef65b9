/**
 * Placing an order and paying for it: `order` creates a course order on the server, `ajax_pay` asks
 * the server for the WeChat Pay statement of an order and hands it to the phone's payment channel.
 * A paid order opens the success screen `pay_wx`; any failure leaves the order unpaid on the server.
 */
import { textOf } from "../core/helpers.ts";
import type { ScreenContext } from "../core/screen.ts";
import type { PaymentChannel, PaymentFailure } from "../platform/types.ts";
import { ORDER_KIND, paymentStatement, placeOrder } from "./api.ts";
import { channelFailureText, payFailureText } from "./pay-text.ts";

/** The order kind (`orderType`) of a course. */
export const ORDER_KIND_COURSE = ORDER_KIND.course;

/** The channel the app pays with. */
const WECHAT_CHANNEL = "wxpay";

type PayContext = Pick<ScreenContext, "ajax" | "dialogs" | "payments" | "stack" | "store" | "console">;

export interface PayOptions {
  /**
   * The order list pays without a waiting indicator of its own and reports an unavailable channel
   * list in a dialog instead of a toast.
   */
  fromOrderList?: boolean;
  /** The order's next lesson as the server gave it, shown on the success screen. */
  nextLesson?: string;
}

/** WeChat Pay when the platform offers it, else the first channel. */
function pickChannel(channels: readonly PaymentChannel[]): PaymentChannel | undefined {
  return channels.find((channel) => channel.id === WECHAT_CHANNEL) ?? channels[0];
}

/** The end of a payment: `pay_wx` on success, the failure toast otherwise. */
function settle(ctx: PayContext, paying: Promise<void>, nextLesson?: string): void {
  paying.then(
    () => {
      ctx.stack.open("pay_wx", { id: "pay_wx", extras: nextLesson ? { nextLesson } : {} });
    },
    (failure: Partial<PaymentFailure> | undefined) => {
      ctx.dialogs.toast(payFailureText(failure?.code));
    },
  );
}

/**
 * Meets again the payment the page left for (a provider's payment page, the payer's account): shows
 * its outcome as the channel would have, or pays the same order again.
 */
export function resumePayment(ctx: PayContext): void {
  const resumed = ctx.payments.resumed?.() ?? null;
  if (!resumed) return;
  if ("payAgain" in resumed) {
    ajax_pay(ctx, resumed.orderId);
    return;
  }
  ctx.dialogs.showWaiting();
  const outcome = resumed.outcome.finally(() => ctx.dialogs.closeWaiting());
  settle(ctx, outcome);
}

/** Pays one order: statement from the server, payment through the channel, `pay_wx` on success. */
export function ajax_pay(ctx: PayContext, orderId: unknown, options: PayOptions = {}): void {
  if (!options.fromOrderList) ctx.dialogs.showWaiting();
  const unavailable = (message: unknown) => {
    ctx.dialogs.closeWaiting();
    const note = channelFailureText(message);
    if (options.fromOrderList) void ctx.dialogs.alert(note);
    else ctx.dialogs.toast(note);
  };
  ctx.payments.getChannels().then(
    (channels) => {
      const channel = pickChannel(channels ?? []);
      if (!channel) {
        unavailable("没有可用的支付通道");
        return;
      }
      const id = textOf(orderId);
      const statement = (params: Record<string, string>) =>
        paymentStatement(
          ctx.ajax,
          { ...params, orderId: id },
          {
            type: "POST",
            success: (reply) => {
              const paying = Promise.resolve().then(() => channel.request(reply?.result, { id }));
              ctx.dialogs.closeWaiting();
              settle(ctx, paying, options.nextLesson);
            },
          },
        );
      if (!channel.statementParams) {
        statement({});
        return;
      }
      channel.statementParams({ id }).then(statement, (failure: Partial<PaymentFailure> | undefined) => {
        ctx.dialogs.closeWaiting();
        ctx.dialogs.toast(payFailureText(failure?.code));
      });
    },
    (failure: { message?: unknown } | undefined) => unavailable(failure?.message),
  );
}

type NewOrder = Parameters<typeof placeOrder>[1];

/** Sends a new order; when the server made one, pays it. The reply's message is shown either way. */
function place(ctx: PayContext, data: NewOrder): void {
  placeOrder(ctx.ajax, data, {
    success: (reply) => {
      ctx.dialogs.toast(textOf(reply?.message));
      const id = reply?.result?.id;
      const nextLesson = reply?.result?.nextLesson;
      if (id !== undefined && id !== null && String(id) !== "") ajax_pay(ctx, id, { nextLesson });
    },
    error: (failure) => {
      ctx.dialogs.toast("fail");
      ctx.dialogs.toast(failure);
    },
  });
}

/** Places a course order for the signed-in member and, when the server made one, pays it. */
export function order(
  ctx: PayContext,
  courseId: unknown,
  orderType: number | string = ORDER_KIND_COURSE,
): void {
  place(ctx, {
    "member.id": ctx.store.get("app_user_id") ?? "",
    orderType: textOf(orderType),
    "course.id": textOf(courseId),
    number: 1,
  });
}

/** A goods item in a colour and size, and how many; the texts as the member chose them. */
export interface GoodsChoice {
  goodsId: string;
  colour: string;
  size: string;
  count: string;
  /** The delivery address's id (one of the member's). */
  addressId: string;
}

/**
 * Places a goods order for the signed-in member and, when the server made one, pays it. The server
 * prices the order from the goods record; the client sends only what was chosen.
 */
export function orderGoods(ctx: PayContext, choice: GoodsChoice): void {
  place(ctx, {
    "member.id": ctx.store.get("app_user_id") ?? "",
    orderType: String(ORDER_KIND.goods),
    "goods.id": choice.goodsId,
    colour: choice.colour,
    size: choice.size,
    number: choice.count,
    "address.id": choice.addressId,
  });
}
