/**
 * The paged lists of a course's students and comments, six to a page: a pull-down refresh runs by
 * itself when the list opens; each pull sends 1500 ms after it and draws 500 ms after the reply; a
 * null page, or the page count reached, ends the list with the end-of-data mark.
 */
import { startPagedPull } from "../core/paged-pull.ts";
import type { ResponseEnvelope, ScreenContext } from "../core/screen.ts";

const PAGE_SIZE = 6;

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

/**
 * The query of a page of the course that the open screen `parent` was given, for the coach signed
 * in: both ids are read once, when the list starts.
 */
export function courseQuery(ctx: ScreenContext, parent: string) {
  const courseId = String(ctx.stack.find(parent)?.extras.course_id ?? "");
  const coachId = ctx.store.get("app_user_id") ?? "";
  return (pageNo: number) => ({ "coach.Id": coachId, "courses.Id": courseId, pageSize: PAGE_SIZE, pageNo });
}

export function startPagedList<E>(ctx: ScreenContext, options: PagedListOptions<E>): void {
  const list = ctx.$(".vk-list");
  startPagedPull<PageReply<E>>(ctx, {
    container: ctx.$(".vk-scroll") as HTMLElement,
    send: options.send,
    // a refresh without a result empties the list
    draw: (result, append) =>
      ctx.ajax.hand_get_local({
        templateId: options.templateId,
        data: options.data(result?.resultList ?? []),
        container: list,
        choice_append: append ? 1 : 0,
      }),
    pageCount: (result) => Number(result.pageCount ?? 0),
    first: "refresh",
    missingPageEnds: true,
    failureClosesWaiting: true,
  });
}
