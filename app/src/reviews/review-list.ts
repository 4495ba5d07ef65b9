/**
 * The paged review list that the review list screen and the coach's own evaluations share: the
 * automatic first load-more (page 1), pull-down refresh and pull-up load-more, each sending 1500 ms
 * after the pull and drawing 500 ms after the reply, and the end-of-data mark from the page count.
 */
import type { ResponseEnvelope, ScreenContext } from "../core/screen.ts";
import type { ReviewEntry } from "./api.ts";
import listTemplate from "./review_list.hbs";
import { entryView, type NameRule, REVIEW_PHOTO_FOLDER } from "./review-view.ts";
import "./reviews.css";

export const LIST_TEMPLATES = { getColumnTableData_search_list_www: listTemplate };

export const LIST_HTML = '<div class="rv-scroll"><ul class="rv-list"></ul></div>';

/** What a page reply holds, read the same way for every source. */
export interface ReviewPageOf<R> {
  entries(result: R): ReviewEntry[] | undefined;
  pageCount(result: R): number;
}

export interface ReviewListOptions<R> {
  /** Sends the query for a page; the reply goes to `success`, a transport failure to `error`. */
  send(pageNo: number, handlers: { success: (reply: ResponseEnvelope<R>) => void; error: () => void }): void;
  page: ReviewPageOf<R>;
  names: NameRule;
  /** A refresh whose page is empty leaves the list as it was (true) or empties it (false). */
  keepOnEmptyRefresh: boolean;
}

const SEND_DELAY = 1500;
const DRAW_DELAY = 500;

export function startReviewList<R>(ctx: ScreenContext, options: ReviewListOptions<R>): void {
  ctx.register_helpers(["lumoAdd", "lumoShowIfEqual", "IfNotEqual", "tvkAvatar", "cut_data"]);
  const list = ctx.$(".rv-list");
  let counter = 0;

  const draw = (result: R, append: boolean) => {
    ctx.ajax.hand_get_local({
      templateId: "getColumnTableData_search_list_www",
      data: {
        photoFolder: ctx.ajax.bas + REVIEW_PHOTO_FOLDER,
        entries: (options.page.entries(result) ?? []).map((entry) => entryView(entry, options.names)),
      },
      container: list,
      choice_append: append ? 1 : 0,
    });
  };

  const pull = ctx.ui.pullList({
    container: ctx.$(".rv-scroll") as HTMLElement,
    texts: { loading: "正在加载..." },
    onPullDown: () => {
      counter = 1;
      ctx.timers.setTimeout(() => {
        ctx.dialogs.showWaiting();
        options.send(1, {
          success: (reply) => {
            const result = reply?.result;
            const entries = result ? options.page.entries(result) : undefined;
            if (options.keepOnEmptyRefresh && (!entries || entries.length === 0)) {
              pull.endPullDown();
              return;
            }
            ctx.timers.setTimeout(() => {
              if (result) draw(result, false);
              pull.endPullDown();
              ctx.dialogs.closeWaiting();
              pull.refresh();
            }, DRAW_DELAY);
          },
          error: () => pull.endPullDown(),
        });
      }, SEND_DELAY);
    },
    onPullUp: () => {
      ctx.timers.setTimeout(() => {
        ctx.dialogs.showWaiting();
        counter += 1;
        const asked = counter;
        options.send(asked, {
          success: (reply) => {
            const result = reply?.result;
            ctx.timers.setTimeout(() => {
              if (result) draw(result, true);
              ctx.dialogs.closeWaiting();
              pull.endPullUp(result ? counter >= options.page.pageCount(result) : false);
            }, DRAW_DELAY);
          },
          // the page is asked for again by the next pull
          error: () => {
            if (counter === asked) counter -= 1;
            pull.endPullUp(false);
          },
        });
      }, SEND_DELAY);
    },
  });
  pull.pullUpLoading();
}
