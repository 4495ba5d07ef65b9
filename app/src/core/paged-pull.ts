/**
 * The page keeping of a paged pull list: a pull-down asks again for page 1 and draws it in place of
 * the list, a pull-up asks for the next page and draws it below. Each request is sent 1500 ms after
 * its pull under the waiting mark, and drawn 500 ms after the reply. A failed further page is asked
 * for again by the next pull-up; the end-of-data mark goes up once the pages asked for reach the
 * reply's page count. A failed request leaves, below the list, "网络出错" and a button that asks again.
 */
import type { ResponseEnvelope, ScreenContext } from "./screen.ts";

const SEND_DELAY = 1500;
const DRAW_DELAY = 500;
/** What a list shows, in place of its rows, after a request that did not reach the server. */
export const LIST_FAILED = "网络出错";

export interface PagedPullOptions<R> {
  container: HTMLElement;
  /** Sends the request for a page; the reply goes to `success`, a transport failure to `error`. */
  send(
    pageNo: number,
    handlers: { success: (reply: ResponseEnvelope<R | null>) => void; error: () => void },
  ): void;
  /** Draws a page's result, which may be missing; `append` for a further page, else in place of the list. */
  draw(result: R | null | undefined, append: boolean): void;
  pageCount(result: R): number;
  /** The first load once the list opens: a pull-down (page 1 in place) or a pull-up (page 1 below). */
  first: "refresh" | "more";
  /** A refresh whose result this holds for empty leaves the list, and the waiting mark, as they are. */
  keepsListOn?(result: R | null | undefined): boolean;
  /**
   * A further page without a result ends the list at once (true), or is drawn like any page and
   * leaves the list open (false).
   */
  missingPageEnds: boolean;
  /** A failed request takes the waiting mark down as well (true), or leaves it up (false). */
  failureClosesWaiting: boolean;
}

export function startPagedPull<R>(ctx: ScreenContext, options: PagedPullOptions<R>): void {
  let counter = 0;
  const failed = () => {
    if (options.failureClosesWaiting) ctx.dialogs.closeWaiting();
  };

  const pull = ctx.ui.pullList({
    container: options.container,
    texts: { loading: "正在加载..." },
    onPullDown: () => {
      counter = 1;
      ctx.timers.setTimeout(() => {
        ctx.dialogs.showWaiting();
        options.send(1, {
          success: (reply) => {
            const result = reply?.result;
            if (options.keepsListOn?.(result)) {
              pull.endPullDown();
              return;
            }
            ctx.timers.setTimeout(() => {
              options.draw(result, false);
              pull.endPullDown();
              ctx.dialogs.closeWaiting();
              pull.refresh();
            }, DRAW_DELAY);
          },
          error: () => {
            pull.endPullDown();
            failed();
            pull.failed(LIST_FAILED, "refresh");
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
            if (!result && options.missingPageEnds) {
              pull.endPullUp(true);
              ctx.dialogs.closeWaiting();
              return;
            }
            ctx.timers.setTimeout(() => {
              options.draw(result, true);
              pull.endPullUp(result ? counter >= options.pageCount(result) : false);
              ctx.dialogs.closeWaiting();
            }, DRAW_DELAY);
          },
          error: () => {
            if (counter === asked) counter -= 1;
            pull.endPullUp(false);
            failed();
            pull.failed(LIST_FAILED, "more");
          },
        });
      }, SEND_DELAY);
    },
  });
  if (options.first === "refresh") pull.pullDownLoading();
  else pull.pullUpLoading();
}
