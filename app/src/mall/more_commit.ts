/**
 * The comments on the goods item whose id stands in `p_d_id`, six to a page: the first page loads
 * by itself, pulling up appends the next, pulling down starts again from page 1.
 */
import { LIST_FAILED } from "../core/paged-pull.ts";
import { defineScreen } from "../core/screen.ts";
import { FILES_FOLDER, readGoods } from "./api.ts";
import comments from "./goods_comments.hbs";
import "./mall.css";

const PAGE_SIZE = "6";

export default defineScreen({
  name: "more_commit",
  html: '<div class="ml-scroll" tabindex="0"><ul class="ml-comments"></ul></div>',
  templates: { getColumnTableData_search_list_www: comments },
  start(ctx) {
    ctx.register_helpers(["lumoAdd", "lumoShowIfEqual", "IfNotEqual", "tvkAvatar", "cut_data"]);
    const area = ctx.$(".ml-comments");
    /** The last page asked for. */
    let page = 0;

    /** Asks for one page; `append` adds it under the list, else it replaces the list. */
    const load = (pageNo: number, append: boolean, done: (noMore: boolean) => void, failed: () => void) => {
      ctx.dialogs.showWaiting();
      readGoods(
        ctx.ajax,
        { goodsId: ctx.store.get("p_d_id") ?? "", pageNo, pageSize: PAGE_SIZE },
        {
          success: (reply) => {
            ctx.timers.setTimeout(() => {
              const detail = Array.isArray(reply?.result) ? reply.result[0] : undefined;
              if (detail) {
                ctx.ajax.hand_get_local({
                  templateId: "getColumnTableData_search_list_www",
                  data: { ...reply, filesFolder: ctx.ajax.bas + FILES_FOLDER },
                  container: area,
                  choice_append: append ? 1 : 0,
                });
              }
              done(!detail || pageNo >= Number(detail.Comment?.pageCount ?? 0));
              ctx.dialogs.closeWaiting();
            }, 500);
          },
          error: failed,
        },
      );
    };

    const pull = ctx.ui.pullList({
      container: ctx.$(".ml-scroll") as HTMLElement,
      onPullUp: (done) => {
        ctx.timers.setTimeout(() => {
          page += 1;
          const asked = page;
          load(asked, true, done, () => {
            // the page that failed is asked for again by the next pull
            if (page === asked) page = asked - 1;
            done(false);
            pull.failed(LIST_FAILED, "more");
          });
        }, 1500);
      },
      onPullDown: (done) => {
        page = 1;
        ctx.timers.setTimeout(() => {
          const finish = () => {
            done();
            pull.refresh();
          };
          load(1, false, finish, () => {
            finish();
            pull.failed(LIST_FAILED, "refresh");
          });
        }, 1500);
      },
    });
    pull.pullUpLoading();
  },
});
