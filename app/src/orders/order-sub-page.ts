/**
 * The order list, eight to a page, of the kind and state that the order screen's tabs stored. It
 * pays, cancels and deletes orders, calls customer service and opens the review of a finished order.
 */

import { textOf } from "../core/helpers.ts";
import { LIST_FAILED } from "../core/paged-pull.ts";
import { defineScreen } from "../core/screen.ts";
import { cancelOrder, deleteOrder, listOrders, ORDER_KIND, type OrderRecord } from "./api.ts";
import { OrderPages, orderRows, remember, reviewExtras } from "./order-list.ts";
import { orderListParams } from "./order-states.ts";
import "./orders.css";
import list from "./order_sub_page.hbs";
import { ajax_pay } from "./pay.ts";

interface LoadMode {
  append: boolean;
  /** Started by `refresh_f` or a deletion: shows "刷新中" while the page is drawn. */
  refresh: boolean;
}

export default defineScreen({
  name: "order_sub_page",
  html: '<div class="od-scroll" tabindex="0"><ul class="od-list"></ul></div>',
  templates: { getColumnTableData_search_list: list },
  start(ctx) {
    // the shared set already holds the page's own lumoAdd and lumoShowIfEqual
    ctx.get_helper();
    ctx.register_helpers(["lumoShowIfEqualt", "use_two"]);
    ctx.use_rem();

    ctx.store.set("type", "");
    ctx.store.set("orderType", String(ORDER_KIND.course));
    ctx.store.set("data_img_order_page", "1");
    const pages = new OrderPages();
    const memberId = ctx.store.get("app_user_id");
    const listElement = ctx.$(".od-list");
    /** The orders drawn, by id, for the buttons. */
    const shown = new Map<string, OrderRecord>();

    const load = (pageNo: number | "", mode: LoadMode) => {
      ctx.dialogs.showWaiting();
      const params = orderListParams({
        orderType: ctx.store.get("orderType"),
        type: ctx.store.get("type"),
        memberId,
        pageNo,
      });
      listOrders(ctx.ajax, params, {
        success: (reply) => {
          const listKind = ctx.store.get("data_img_order_page") ?? "1";
          if (mode.refresh) ctx.dialogs.showWaiting("刷新中");
          const result = reply?.result;
          pull.endPullUp(pages.isLast(result?.pageCount));
          ctx.timers.setTimeout(() => {
            if (result) {
              const records = Array.isArray(result.resultList) ? result.resultList : [];
              remember(shown, records, mode.append);
              ctx.ajax.hand_get_local({
                templateId: "getColumnTableData_search_list",
                data: {
                  ...reply,
                  data_img: listKind,
                  orders: orderRows(records, listKind, ctx.ajax.bas),
                },
                container: listElement,
                choice_append: mode.append ? 1 : 0,
              });
            }
            const success = ctx.stack.find("pay_wx");
            if (success?.isOpen()) success.close();
            ctx.stack.find("order")?.show();
            if (!mode.append) {
              pull.endPullDown();
              pull.refresh();
            }
            ctx.dialogs.closeWaiting();
            ctx.timers.setTimeout(() => ctx.dialogs.closeWaiting(), 1000);
          }, 1000);
        },
        error: () => {
          // the list keeps what it showed; a failed load-more gives its page back for the next pull
          if (mode.append) {
            pages.failed(pageNo);
            pull.endPullUp(false);
          } else {
            pull.endPullDown();
          }
          pull.failed(LIST_FAILED, mode.append ? "more" : "refresh");
        },
      });
    };

    const pull = ctx.ui.pullList({
      container: ctx.$(".od-scroll") as HTMLElement,
      texts: { loading: "正在加载..." },
      onPullDown: () => {
        pages.first();
        ctx.timers.setTimeout(() => load(1, { append: false, refresh: false }), 1500);
      },
      onPullUp: () => {
        pages.pullUp();
        ctx.timers.setTimeout(() => {
          load(pages.next(), { append: true, refresh: false });
        }, 1500);
      },
    });
    pull.pullDownLoading();

    // the first load of a new list asks for page 1 (the server's first page)
    load(1, { append: false, refresh: false });

    ctx.events.on("refresh_f", (payload) => {
      pages.first();
      const kind = payload?.data_img;
      if (kind !== undefined && kind !== null) ctx.store.set("data_img_order_page", String(kind));
      load(1, { append: false, refresh: true });
    });

    /** Asks before changing an order; once the server has changed it, page 1 is loaded again. */
    const confirmThenReload = (
      id: string,
      question: string,
      title: string,
      call: typeof cancelOrder,
      refresh: boolean,
      error?: () => void,
    ) => {
      ctx.dialogs.confirm(question, title, ["取消", "确认"]).then((index) => {
        if (index !== 1) return;
        call(
          ctx.ajax,
          { id },
          {
            success: () => {
              pages.first();
              load(1, { append: false, refresh });
            },
            error,
          },
        );
      });
    };

    const act = (action: string, record: OrderRecord) => {
      const id = textOf(record.id);
      switch (action) {
        case "review": {
          ctx.stack.open("user_comment", {
            id: "user_comment",
            extras: reviewExtras(record, ctx.store.get("data_img_order_page")),
          });
          return;
        }
        case "service":
          ctx.phone();
          return;
        case "cancel":
          confirmThenReload(id, "确认取消", "取消", cancelOrder, false);
          return;
        case "delete":
          confirmThenReload(id, "确认删除", "删除", deleteOrder, true, () => ctx.dialogs.toast("请求失败"));
          return;
        case "pay":
          ajax_pay(ctx, record.id, { fromOrderList: true, nextLesson: record.nextLesson });
          return;
      }
    };

    listElement?.addEventListener("click", (event) => {
      const target = (event.target as Element | null)?.closest?.<HTMLElement>("[data-act]");
      const item = target?.closest<HTMLElement>(".od-item");
      const record = item ? shown.get(item.dataset.id ?? "") : undefined;
      if (target?.dataset.act && record) act(target.dataset.act, record);
    });
  },
});
