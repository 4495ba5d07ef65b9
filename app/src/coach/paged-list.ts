/**
 * The paged lists of a course's students and comments, six to a page: a pull-down refresh runs by
 * itself when the list opens; each pull sends 1500 ms after it and draws 500 ms after the reply; a
 * null page, or the page count reached, ends the list with the end-of-data mark.
 */
import type { ResponseEnvelope, ScreenContext } from "../core/screen.ts";

const SEND_DELAY = 1500;
const DRAW_DELAY = 500;
export const PAGE_SIZE = 6;

interface PageReply<E> {
  resultList: E[];
  pageCount: number;
}

export interface PagedListOptions<E> {
  templateId: string;
  /** Sends the request for a page; a transport failure goes to `error`. */
  send(
    pageNo: number,
    handlers: { success: (reply: ResponseEnvelope<PageReply<E> | null>) => void; error: () => void },
  ): void;
  /** The template's data for a page of entries. */
  data(entries: E[]): unknown;
}

export function startPagedList<E>(ctx: ScreenContext, options: PagedListOptions<E>): void {
  const list = ctx.$(".vk-list");
  let counter = 0;
  const draw = (entries: E[], append: boolean) =>
    ctx.ajax.hand_get_local({
      templateId: options.templateId,
      data: options.data(entries),
      container: list,
      choice_append: append ? 1 : 0,
    });

  const pull = ctx.ui.pullList({
    container: ctx.$(".vk-scroll") as HTMLElement,
    texts: { loading: "正在加载..." },
    onPullDown: () => {
      counter = 1;
      ctx.timers.setTimeout(() => {
        ctx.dialogs.showWaiting();
        options.send(1, {
          success: (reply) => {
            ctx.timers.setTimeout(() => {
              draw(reply?.result?.resultList ?? [], false);
              pull.endPullDown();
              ctx.dialogs.closeWaiting();
              pull.refresh();
            }, DRAW_DELAY);
          },
          error: () => {
            pull.endPullDown();
            ctx.dialogs.closeWaiting();
          },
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
            if (!result) {
              pull.endPullUp(true);
              ctx.dialogs.closeWaiting();
              return;
            }
            ctx.timers.setTimeout(() => {
              draw(result.resultList ?? [], true);
              pull.endPullUp(counter >= Number(result.pageCount ?? 0));
              ctx.dialogs.closeWaiting();
            }, DRAW_DELAY);
          },
          // the page is asked for again by the next pull
          error: () => {
            if (counter === asked) counter -= 1;
            pull.endPullUp(false);
            ctx.dialogs.closeWaiting();
          },
        });
      }, SEND_DELAY);
    },
  });
  pull.pullDownLoading();
}
