/**
 * The notification centre: the member's notices, each in the form of its kind, loaded once straight
 * through the HTTP client; "暂时没有消息" when there are none.
 */
import { defineScreen } from "../core/screen.ts";
import icon from "../images/notice_discount.svg";
import { memberNotices, type NoticeEntry } from "./api.ts";
import { noticeForm } from "./notice-forms.ts";
import list from "./notification_center.hbs";
import "./notices.css";

export default defineScreen({
  name: "notification_center",
  titleBar: { title: "通知中心" },
  html: '<div class="nc-scroll" tabindex="0"><ul class="nc-list"></ul></div>',
  templates: { getColumnTableData_notification_center: list },
  start(ctx) {
    const listElement = ctx.$(".nc-list");
    // The failure handler is the second argument of `then`, so it answers a rejected request and
    // not an error thrown while the reply is being shown.
    memberNotices(ctx, { "message.Member": ctx.store.get("app_user_id") ?? "" }, { method: "GET" }).then(
      (reply) => {
        const notices = reply.result?.resultList;
        // A reply without a list leaves the screen as it is; the empty text needs an actual empty
        // array.
        if (!Array.isArray(notices)) return;
        if (notices.length === 0) {
          const empty = ctx.root.ownerDocument.createElement("p");
          empty.className = "nc-empty";
          empty.textContent = "暂时没有消息";
          listElement?.replaceWith(empty);
          return;
        }
        // Filters and maps in one pass: types 1, 9 and 4 give an entry, nothing and an entry. The
        // emptiness check above looks at the list before this filter.
        const shown = notices.flatMap((notice: NoticeEntry) => {
          const form = noticeForm(notice.type);
          return form ? [{ ...notice, form, discount: form === "discount" }] : [];
        });
        ctx.ajax.hand_get_local({
          templateId: "getColumnTableData_notification_center",
          data: { icon, notices: shown },
          container: listElement,
          choice_append: 0,
        });
      },
      () => ctx.dialogs.toast("出错"),
    );
  },
});
