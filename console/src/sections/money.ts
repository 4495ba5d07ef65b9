/** "提现", "退款" and "订单": the money the finance staff decide on, and the goods they ship. */
import {
  type OrderDetailView,
  type OrderView,
  type RefundView,
  STAFF_API,
  type WithdrawalDetail,
  type WithdrawalView,
} from "../../../protocol/staff.ts";
import { callStaff } from "../api.ts";
import { button, el, field, input, message, select } from "../dom.ts";
import {
  attempt,
  detailLink,
  detailView,
  listView,
  type Section,
  type SectionContext,
} from "../framework.ts";

/**
 * Builds a plain table of strings; callers format amounts and replace nulls beforehand, since a
 * row accepts nothing but strings.
 */
function table(head: string[], rows: string[][]): HTMLTableElement {
  return el(
    "table",
    {},
    el("thead", {}, el("tr", {}, ...head.map((h) => el("th", { scope: "col" }, h)))),
    el("tbody", {}, ...rows.map((r) => el("tr", {}, ...r.map((c) => el("td", {}, c))))),
  );
}

const TIERS: [string, string][] = [
  ["1", "普通教练（手续费10%）"],
  ["2", "资深教练（手续费6%）"],
  ["3", "王牌教练（免手续费）"],
];

/**
 * Shows one withdrawal with the coach's income and other withdrawals, so that the amount can be
 * judged beside them. Below come the tier panel and, for an open application, the decision panel.
 * Each action draws the page afresh through this same function.
 */
function showWithdrawal(ctx: SectionContext, w: WithdrawalDetail, done?: string): void {
  const section = detailView(
    ctx,
    `提现申请 ${w.id}：${w.coach}`,
    { text: "返回列表", hash: "withdrawals" },
    [
      { label: "状态", value: w.state },
      { label: "申请时间", value: w.addTime },
      { label: "教练", value: `${w.coach}（${w.mobile}）` },
      { label: "教练等级", value: w.tierName },
      { label: "当前余额（元）", value: w.balance },
      { label: "提现金额（元）", value: w.amount },
      { label: "手续费（元）", value: w.fee },
      { label: "实际打款（元）", value: w.net },
      { label: "持卡人", value: w.holder },
      { label: "银行卡", value: `${w.bank} ${w.card}` },
      { label: "提现明目", value: w.reason || "-" },
      { label: "处理时间", value: w.verifyTime ?? "-" },
      { label: "转账流水号", value: w.transferRef ?? "-" },
      ...(w.rejectReason ? [{ label: "拒绝理由", value: w.rejectReason }] : []),
    ],
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "收入"),
      w.income.length === 0
        ? el("p", {}, "暂无收入")
        : table(
            ["日期", "内容", "金额（元）"],
            w.income.map((i) => [i.date, i.content, i.money]),
          ),
    ),
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "其他提现"),
      w.history.length === 0
        ? el("p", {}, "暂无其他提现")
        : table(
            ["申请时间", "金额（元）", "手续费（元）", "实到（元）", "状态"],
            w.history.map((h) => [h.addTime, h.amount, h.fee, h.net, h.state]),
          ),
    ),
  );
  // Wraps an action so that its result replaces the page. The detail returned by the call is used
  // directly, without a second request, and `text` becomes the message on the new drawing.
  const act = (work: () => Promise<WithdrawalDetail>, text: string) =>
    void attempt(section, async () => showWithdrawal(ctx, await work(), text));
  // The tier is turned into a string to match the option values "1" to "3", and back into a number
  // when it is saved.
  const tier = select(TIERS, String(w.tier));
  // The tier panel does not depend on the state, so it is there for decided withdrawals too. The
  // id sent is the withdrawal's, not the coach's; the server finds the coach from it. Tier name,
  // fee and net amount are then shown as the answer gives them, with nothing calculated here.
  section.append(
    el(
      "div",
      { class: "panel" },
      field("教练等级", tier).wrap,
      el(
        "div",
        { class: "actions" },
        button(
          "保存等级",
          () =>
            act(
              () => callStaff(STAFF_API.setCoachTier, { id: w.id, tier: Number(tier.value) }),
              "等级已保存",
            ),
          "secondary",
        ),
      ),
    ),
  );
  // Decided withdrawals get no transfer or refusal inputs. The check is on the display text, so it
  // has to match the state wording the server uses.
  if (w.state === "申请中") {
    // Both inputs share one panel, but each button reads its own: approval sends the transfer
    // reference, refusal sends the reason. Text left in the other input is ignored.
    const ref = input({ maxlength: "64", autocomplete: "off" });
    const reason = input({ maxlength: "200" });
    section.append(
      el(
        "div",
        { class: "panel" },
        field("转账流水号", ref).wrap,
        field("拒绝理由", reason).wrap,
        el(
          "div",
          { class: "actions" },
          button("通过", () =>
            act(
              () => callStaff(STAFF_API.approveWithdrawal, { id: w.id, transferRef: ref.value.trim() }),
              "已通过",
            ),
          ),
          button(
            "拒绝",
            () =>
              act(
                () => callStaff(STAFF_API.refuseWithdrawal, { id: w.id, reason: reason.value.trim() }),
                "已拒绝",
              ),
            "danger",
          ),
        ),
      ),
    );
  }
  // Added after all panels are in place, so the message ends up first in the section.
  if (done) section.prepend(message(done, "done"));
}

export const withdrawals: Section = {
  async render(ctx) {
    // The list links to withdrawals/3, which arrives here with the path "3" and loads that one
    // withdrawal. When the load gives nothing, no detail is drawn and the list is not loaded
    // either.
    if (ctx.path) {
      const found = await attempt(ctx.root, () => callStaff(STAFF_API.withdrawal, { id: Number(ctx.path) }));
      if (found) showWithdrawal(ctx, found);
      return;
    }
    await listView<WithdrawalView>(ctx, {
      title: "提现",
      filters: [
        {
          name: "status",
          label: "状态",
          control: select([
            ["1", "申请中"],
            ["2", "申请通过"],
            ["3", "申请失败"],
          ]),
        },
      ],
      columns: [
        { title: "编号", cell: (r) => detailLink(String(r.id), `withdrawals/${r.id}`) },
        { title: "申请时间", cell: (r) => r.addTime },
        { title: "教练", cell: (r) => `${r.coach} ${r.mobile}` },
        { title: "等级", cell: (r) => r.tierName },
        { title: "余额（元）", cell: (r) => r.balance },
        { title: "提现金额（元）", cell: (r) => r.amount },
        { title: "手续费（元）", cell: (r) => r.fee },
        { title: "实到（元）", cell: (r) => r.net },
        { title: "状态", cell: (r) => r.state },
      ],
      // The select's value is the numeric status as a string, so "2" asks for the approved ones;
      // the labels are for display alone.
      load: (v) => callStaff(STAFF_API.withdrawals, { status: v.status }),
      empty: "没有符合条件的提现申请",
    });
  },
};

/**
 * Payments to refund are handled entirely in the list: there is no detail page, and the path is
 * not looked at.
 */
export const refunds: Section = {
  async render(ctx) {
    await listView<RefundView>(ctx, {
      title: "退款",
      columns: [
        { title: "编号", cell: (r) => String(r.id) },
        { title: "收到时间", cell: (r) => r.receivedAt },
        { title: "订单号", cell: (r) => r.orderNum ?? "-" },
        { title: "交易号", cell: (r) => r.transactionId ?? "-" },
        { title: "金额（元）", cell: (r) => r.amount },
        { title: "原因", cell: (r) => r.reason },
        { title: "退款状态", cell: (r) => r.state },
        {
          title: "操作",
          // A payment already refunded shows a dash, so the action cannot be started again from
          // its row. The id in the button's label tells apart buttons that would otherwise all
          // read the same.
          cell: (r) =>
            r.refunded
              ? "-"
              : button(`退款 ${r.id}`, () => {
                  // The section is looked up at the time of the click, with the root as a
                  // fallback, because the list may have been redrawn since this cell was built.
                  void attempt(ctx.root.querySelector("section") ?? ctx.root, async () => {
                    await callStaff(STAFF_API.refund, { id: r.id });
                    // The order matters: first the refund, then a fresh list from the server, then
                    // the message in the new section. Were the message added before the render,
                    // the redraw would remove it.
                    await refunds.render(ctx);
                    ctx.root.querySelector("section")?.prepend(message(`支付 ${r.id} 已退款`, "done"));
                  });
                }),
        },
      ],
      load: () => callStaff(STAFF_API.refunds, {}),
      empty: "没有待退款的支付",
    });
  },
};

/**
 * Shows an order with its history and payment notices, and a shipping panel when there is
 * something to ship. It has the same shape as the withdrawal page: an action passes the returned
 * order back in, with `done` as the message.
 */
function showOrder(ctx: SectionContext, o: OrderDetailView, done?: string): void {
  // Title and variant are joined with a space and trimmed, so an order with an empty variant reads
  // "球拍" and not "球拍 ". Fields that may be null, such as address and courier, show a dash.
  const section = detailView(
    ctx,
    `订单 ${o.orderNum}`,
    { text: "返回查询", hash: "orders" },
    [
      { label: "类型", value: o.kind },
      { label: "状态", value: o.state },
      { label: "会员手机号", value: o.mobile },
      { label: "内容", value: `${o.title} ${o.variant}`.trim() },
      { label: "数量", value: String(o.number) },
      { label: "金额（元）", value: o.amount },
      { label: "下单时间", value: o.createdAt },
      { label: "支付时间", value: o.paidAt ?? "-" },
      { label: "收货地址", value: o.address ?? "-" },
      { label: "快递公司", value: o.courier ?? "-" },
      { label: "运单号", value: o.trackingNo ?? "-" },
    ],
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "订单记录"),
      table(
        ["时间", "事件"],
        o.history.map((h) => [h.at, h.what]),
      ),
    ),
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "支付通知"),
      o.notices.length === 0
        ? el("p", {}, "没有支付通知")
        : table(
            ["收到时间", "交易号", "金额（元）", "结果", "退款"],
            o.notices.map((n) => [
              n.receivedAt,
              n.transactionId ?? "-",
              n.amount,
              n.outcome,
              n.refund || "-",
            ]),
          ),
    ),
  );
  // Both conditions are needed: the order must be for goods and be waiting to be shipped. After
  // shipping, the redraw gets the new state and the panel no longer appears.
  if (o.kind === "商品" && o.state === "待发货") {
    const courier = input({ maxlength: "40" });
    const tracking = input({ maxlength: "40", autocomplete: "off" });
    section.append(
      el(
        "div",
        { class: "panel" },
        field("快递公司", courier).wrap,
        field("运单号", tracking).wrap,
        el(
          "div",
          { class: "actions" },
          button("发货", () => {
            // The inputs are read inside the handler, so the values sent are those at the click,
            // without surrounding spaces.
            void attempt(section, async () => {
              const after = await callStaff(STAFF_API.shipOrder, {
                id: o.id,
                courier: courier.value.trim(),
                trackingNo: tracking.value.trim(),
              });
              // Draws from the order the call returned, so courier and tracking number appear in
              // the entries above as the server stored them.
              showOrder(ctx, after, "已发货");
            });
          }),
        ),
      ),
    );
  }
  if (done) section.prepend(message(done, "done"));
}

export const orders: Section = {
  async render(ctx) {
    // An order is opened by its id, while the link's text is the order number; the two are
    // different values, and the path must hold the id.
    if (ctx.path) {
      const found = await attempt(ctx.root, () => callStaff(STAFF_API.order, { id: Number(ctx.path) }));
      if (found) showOrder(ctx, found);
      return;
    }
    // The two filters work as a pair: `by` says what the text in `q` means. With "mobile" it is a
    // member's mobile number, with "course" a course number.
    await listView<OrderView>(ctx, {
      title: "订单",
      filters: [
        {
          name: "by",
          label: "查询方式",
          control: select([
            ["ship", "待发货商品"],
            ["orderNum", "订单号"],
            ["mobile", "会员手机号"],
            ["course", "课程编号"],
          ]),
        },
        { name: "q", label: "查询内容", control: input() },
      ],
      columns: [
        { title: "订单号", cell: (r) => detailLink(r.orderNum, `orders/${r.id}`) },
        { title: "类型", cell: (r) => r.kind },
        { title: "内容", cell: (r) => `${r.title} ${r.variant}`.trim() },
        { title: "数量", cell: (r) => String(r.number) },
        { title: "金额（元）", cell: (r) => r.amount },
        { title: "会员", cell: (r) => r.mobile },
        { title: "收货地址", cell: (r) => r.address ?? "-" },
        { title: "状态", cell: (r) => r.state },
        { title: "下单时间", cell: (r) => r.createdAt },
      ],
      // Both values are sent as they stand, including an empty `q`; the choice of search is made
      // by the server.
      load: (v) => callStaff(STAFF_API.orders, { by: v.by, q: v.q }),
      empty: "没有符合条件的订单",
    });
  },
};
