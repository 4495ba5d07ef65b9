/**
 * The order list's held state and row building apart from its page: which page it is on through
 * pulls, failures and reloads, what each drawn row shows and offers, and what the review of an order
 * is opened with. The list screen wires its pulls, replies and taps to these.
 */
import { COURSE_FOLDER } from "../core/folders.ts";
import { textOf } from "../core/helpers.ts";
import { ORDER_KIND, ORDER_STATE, type OrderRecord } from "./api.ts";
import { BUTTON_TEXT, kindOfList, orderView, reviewKindOf } from "./order-states.ts";

const GOODS_FOLDER = "/upload/enterprice/goods/image/";

/** The picture of an order in a list kind: the course picture for course orders, else the goods one. */
export function orderPicture(base: string, record: OrderRecord, listKind: unknown): string {
  return kindOfList(listKind).listKind === "1"
    ? base + COURSE_FOLDER + textOf(record.course?.pic1)
    : base + GOODS_FOLDER + textOf(record.goods?.goodsImage);
}

/** The rows of a page as the list template draws them: each order with its view, picture and buttons. */
export function orderRows(records: OrderRecord[], listKind: string, base: string) {
  return records.map((record) => {
    const view = orderView(record.type, listKind);
    return {
      ...record,
      view,
      picture: orderPicture(base, record, listKind),
      actions: view.buttons.map((act) => ({ act, text: BUTTON_TEXT[act] })),
      calendar: calendarLink(base, record),
    };
  });
}

/** "加入日历" of a paid course order still to take: the server's file of its lessons. */
function calendarLink(base: string, record: OrderRecord): string | null {
  const ahead = record.orderType === ORDER_KIND.course && record.type === ORDER_STATE.paid;
  return ahead ? `${base}/calendar/order/${record.id}` : null;
}

/** What the review screen of a finished order is opened with. */
export function reviewExtras(record: OrderRecord, listKind: unknown) {
  const course = kindOfList(listKind).listKind === "1";
  return {
    order_id: record.id,
    goods_id: course ? record.course?.id : record.goods?.id,
    top_choice_id: reviewKindOf(listKind),
    coach_id: record.coId?.id,
  };
}

/**
 * The page the list is on. It starts at 0 (nothing paged yet); a pull-down, a reload or a changed
 * order goes back to page 1; a pull-up counts from page 1 and asks for the next one once its wait is
 * over; a load-more that fails gives its page back for the next pull.
 */
export class OrderPages {
  private at = 0;

  get page(): number {
    return this.at;
  }

  /** Page 1 again: a pull-down, a reload, or the server having changed an order. */
  first(): 1 {
    this.at = 1;
    return 1;
  }

  /** A pull-up begins: counted from page 1 when nothing was paged yet. */
  pullUp(): void {
    if (this.at === 0) this.at = 1;
  }

  /** The pull-up's wait is over: the page it asks for. */
  next(): number {
    this.at += 1;
    return this.at;
  }

  /** A load-more of page `asked` failed: the page is given back, unless the list moved on since. */
  failed(asked: number | ""): void {
    if (this.at === asked) this.at -= 1;
  }

  /** Whether the page the list is on is the last of `pageCount`. */
  isLast(pageCount: unknown): boolean {
    return this.at >= Number(pageCount ?? 0);
  }
}

/** The orders drawn, by id, for the buttons: a new first page replaces them, a load-more adds its own. */
export function remember(shown: Map<string, OrderRecord>, records: OrderRecord[], append: boolean): void {
  if (!append) shown.clear();
  for (const record of records) shown.set(textOf(record.id), record);
}
