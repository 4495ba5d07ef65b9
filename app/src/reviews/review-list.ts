/**
 * The paged review list that the review list screen and the coach's own evaluations share: the
 * automatic first load-more (page 1), pull-down refresh and pull-up load-more, each sending 1500 ms
 * after the pull and drawing 500 ms after the reply, and the end-of-data mark from the page count.
 */
import { startPagedPull } from "../core/paged-pull.ts";
import type { ResponseEnvelope, ScreenContext } from "../core/screen.ts";
import type { ReviewEntry } from "./api.ts";
import listTemplate from "./review_list.hbs";
import { entryView, type NameRule, REVIEW_PHOTO_FOLDER } from "./review-view.ts";
import "./reviews.css";

export const LIST_TEMPLATES = { getColumnTableData_search_list_www: listTemplate };

export const LIST_HTML = '<div class="rv-scroll" tabindex="0"><ul class="rv-list"></ul></div>';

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

export function startReviewList<R>(ctx: ScreenContext, options: ReviewListOptions<R>): void {
  ctx.register_helpers(["lumoAdd", "lumoShowIfEqual", "IfNotEqual", "tvkAvatar", "cut_data"]);
  const list = ctx.$(".rv-list");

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

  startPagedPull<R>(ctx, {
    container: ctx.$(".rv-scroll") as HTMLElement,
    send: options.send,
    // a page without a result leaves the list as it is
    draw: (result, append) => {
      if (result) draw(result, append);
    },
    pageCount: (result) => options.page.pageCount(result),
    first: "more",
    keepsListOn: (result) => {
      const entries = result ? options.page.entries(result) : undefined;
      return options.keepOnEmptyRefresh && (!entries || entries.length === 0);
    },
    missingPageEnds: false,
    failureClosesWaiting: false,
  });
}
