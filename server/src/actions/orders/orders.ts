/** `ordersAppAction`: placing, listing, cancelling, deleting orders and marking a lesson as taken. */
import { randomInt } from "node:crypto";
import type { Kysely, Selectable, Transaction } from "kysely";
import type { WireParams } from "../../../../protocol/action.ts";
import { fenToYuan } from "../../../../protocol/money.ts";
import {
  ORDER_KIND,
  ORDER_STATE,
  type NewOrder as OrderParams,
  type OrderRecord,
  ordersAppAction,
} from "../../../../protocol/orders.ts";
import { type DeliveryColumns, LISTING, type OrdersTable } from "../../db/tables-catalog.ts";
import { inTransaction, locked } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type ActionContext, type Handler, implement, ok } from "../../http/types.ts";
import {
  optionalRecordId,
  paramSchema,
  parseParams,
  recordId,
  trimmedText,
  wholeNumber,
} from "../../http/validate.ts";
import { returnStock, takeStock } from "../../services/catalog.ts";
import { deliveryOf, deliveryRecord } from "../../services/delivery.ts";
import { nextLessonTexts } from "../../services/lessons.ts";
import { canCancel, canDelete, canPay } from "../../services/orders.ts";
import { pageCount } from "../../services/paging.ts";
import {
  closeIfDue,
  freeOrderPlaces,
  PAY_WINDOW_MS,
  releaseExpiredOrders,
  takeCoursePlaces,
} from "../../services/places.ts";
import { askAboutWaiting, closeAtProvider } from "../../services/wechatpay/orders.ts";
import { chinaDigits, chinaTime } from "../../time.ts";
import { orderListFilter, orderListPage } from "./order-list.ts";

/** The member signed in on this session; refused when there is none. */
function sessionMember(ctx: ActionContext<unknown>): number {
  if (ctx.session.memberId === null) throw Refusal.of("signInFirst");
  return ctx.session.memberId;
}

/** An order that is not deleted, or undefined. */
function liveOrder(db: Kysely<DB>, id: number) {
  return db.selectFrom("orders").selectAll().where("id", "=", id).where("deleted", "=", 0).executeTakeFirst();
}

/** An order of the session's member (not deleted); another member's order is "not found". */
export async function ownOrder(ctx: ActionContext<unknown>, id: number): Promise<Selectable<OrdersTable>> {
  const memberId = sessionMember(ctx);
  const order = await liveOrder(ctx.db, id);
  if (!order || order.member_id !== memberId) throw Refusal.of("noOrder");
  return order;
}

/** Six random digits, the end of an order number. */
const randomSuffix = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

/** Numbers drawn for one order before it fails: a second of a busy day holds far fewer orders. */
const ORDER_NUMBER_DRAWS = 8;

/** What a new order is made of; the number, the times and the state are the insert's own. */
export type NewOrder = Omit<
  OrdersTable,
  | "id"
  | "order_num"
  | "created_at"
  | "paid_at"
  | "deleted"
  | "state"
  | "courier"
  | "tracking_no"
  | "shipped_at"
  | "pay_until"
  | DeliveryColumns
> &
  Partial<Pick<OrdersTable, DeliveryColumns>> & { pay_until?: number | null };

/**
 * Writes the order under a number of its own: "TVK", the time of the order in China, six random
 * digits. The unique index decides: a number another order holds, committed or being written by a
 * transaction at the same moment, makes the insert write nothing (and waits, on PostgreSQL, for that
 * other transaction), and another number is drawn. A look before the insert would see no number an
 * unfinished transaction holds, and the second insert would fail the whole order.
 */
export async function insertOrder(
  db: Kysely<DB>,
  values: NewOrder,
  now: number,
  suffix: () => string = randomSuffix,
) {
  for (let draw = 0; draw < ORDER_NUMBER_DRAWS; draw++) {
    const row = await db
      .insertInto("orders")
      .values({
        ...values,
        order_num: `TVK${chinaDigits(now)}${suffix()}`,
        state: ORDER_STATE.awaitingPayment,
        deleted: 0,
        created_at: chinaTime(now),
        paid_at: null,
      })
      .onConflict((conflict) => conflict.column("order_num").doNothing())
      .returning(["id", "order_num", "amount_fen"])
      .executeTakeFirst();
    if (row) return row;
  }
  throw new Error(`no free order number in ${ORDER_NUMBER_DRAWS} draws`);
}

const orderSchema = paramSchema(ordersAppAction.payOrder, {
  orderType: wholeNumber(0),
  number: wholeNumber(1),
});
const courseOrderSchema = paramSchema(ordersAppAction.payOrder, { "course.id": recordId("noCourse") });
const goodsOrderSchema = paramSchema(ordersAppAction.payOrder, {
  "goods.id": recordId("noGoods"),
  colour: trimmedText(),
  size: trimmedText(),
  "address.id": optionalRecordId("noAddress"),
});

/**
 * A course order for `number` places, refused when the course is not on sale or has fewer places left;
 * its places are taken in the order's transaction and held until it is paid or `pay_until` passes.
 */
async function courseOrder(
  trx: Transaction<DB>,
  params: WireParams<OrderParams>,
  memberId: number,
  number: number,
  nowMs: number,
): Promise<NewOrder> {
  const { "course.id": courseId } = parseParams(courseOrderSchema, params);
  // The places are taken by the statement that reads the course on sale (and locks it to the commit).
  const course = await takeCoursePlaces(trx, courseId, memberId, number, nowMs);
  return {
    pay_until: nowMs + PAY_WINDOW_MS,
    member_id: memberId,
    order_type: ORDER_KIND.course,
    course_id: course.id,
    goods_id: null,
    co_id: course.coach_id,
    title: course.name,
    picture: course.pic1,
    colour: null,
    size: null,
    number,
    unit_price_fen: course.tvk_price_fen,
    carriage_fen: 0,
    amount_fen: course.tvk_price_fen * number,
  };
}

/** The longest colour or size an order keeps (`orders.colour`, `orders.size`). */
const VARIANT_TEXT = 30;

/** A goods order of a variant (colour and size together) the goods item comes in, refused when it is not on sale. */
async function goodsOrder(
  trx: Transaction<DB>,
  params: WireParams<OrderParams>,
  memberId: number,
  number: number,
): Promise<NewOrder> {
  const {
    "goods.id": goodsId,
    colour,
    size,
    "address.id": addressId,
  } = parseParams(goodsOrderSchema, params);
  if (colour === "") throw Refusal.of("colourMissing");
  if (size === "") throw Refusal.of("sizeMissing");
  const goods = await locked(
    trx,
    trx
      .selectFrom("goods")
      .select(["id", "name", "goods_image", "tvk_price_fen", "carriage_fen", "state"])
      .where("id", "=", goodsId),
    "share",
  ).executeTakeFirst();
  if (goods?.state !== LISTING.listed) throw Refusal.of("goodsOffSale");
  const norms = await trx
    .selectFrom("goods_norm")
    .select(["colour", "size"])
    .where("goods_id", "=", goods.id)
    .execute();
  if (norms.length === 0) {
    // An item without variants takes the texts as they come, as long as the order's columns hold them.
    if ([...colour].length > VARIANT_TEXT) throw Refusal.of("noSuchColour");
    if ([...size].length > VARIANT_TEXT) throw Refusal.of("noSuchSize");
  } else {
    if (!norms.some((n) => n.colour === colour)) throw Refusal.of("noSuchColour");
    if (!norms.some((n) => n.size === size)) throw Refusal.of("noSuchSize");
    // Each variant is one colour in one size: a colour and a size each on sale need not be sold together.
    if (!norms.some((n) => n.colour === colour && n.size === size)) throw Refusal.of("noSuchVariant");
    // The variant's stock is taken with the order, in its transaction: none left, no order.
    if (!(await takeStock(trx, { goodsId: goods.id, colour, size, number }))) throw Refusal.of("outOfStock");
  }
  return {
    member_id: memberId,
    order_type: ORDER_KIND.goods,
    course_id: null,
    goods_id: goods.id,
    co_id: null,
    title: goods.name,
    picture: goods.goods_image,
    colour,
    size,
    number,
    unit_price_fen: goods.tvk_price_fen,
    carriage_fen: goods.carriage_fen,
    amount_fen: goods.tvk_price_fen * number + goods.carriage_fen,
    // the address as it is now: a later change of it leaves the order as placed
    ...(await deliveryOf(trx, memberId, addressId)),
  };
}

const payOrder: Handler<typeof ordersAppAction.payOrder> = async (ctx) => {
  const { db, params } = ctx;
  const memberId = ctx.requireMember(params["member.id"]);
  const { orderType, number } = parseParams(orderSchema, params);
  if (number < 1 || number > 99) throw Refusal.of("badNumber");
  if (orderType !== ORDER_KIND.course && orderType !== ORDER_KIND.goods) throw Refusal.of("badOrderType");
  // The item is read on sale, and held so (a shared lock on PostgreSQL), until the order is written:
  // an item taken off sale meanwhile (a coach cancelling the course) gets no new order after its
  // cancel took the others along.
  const row = await inTransaction(db, async (trx) => {
    const values =
      orderType === ORDER_KIND.course
        ? await courseOrder(trx, params, memberId, number, ctx.services.now())
        : await goodsOrder(trx, params, memberId, number);
    return { ...(await insertOrder(trx, values, ctx.services.now())), course_id: values.course_id };
  });
  const next = await nextLessonTexts(ctx.db, [row.course_id], ctx.services.now());
  const nextLesson = row.course_id === null ? undefined : next.get(row.course_id);
  return ok(
    { id: row.id, orderNum: row.order_num, price: fenToYuan(row.amount_fen), nextLesson },
    "下单成功",
  );
};

/** The order as the order list reads it. */
function orderRecord(o: Omit<Selectable<OrdersTable>, "deleted">, coName: string | null): OrderRecord {
  const itemId =
    o.order_type === ORDER_KIND.goods
      ? o.goods_id
      : o.order_type === ORDER_KIND.course
        ? o.course_id
        : o.co_id;
  return {
    id: o.id,
    orderNum: o.order_num,
    type: o.state,
    orderType: o.order_type,
    price: fenToYuan(o.amount_fen),
    unitPrice: fenToYuan(o.unit_price_fen),
    carriagePrice: fenToYuan(o.carriage_fen),
    number: o.number,
    colour: o.colour,
    size: o.size,
    addTime: o.created_at,
    payTime: o.paid_at,
    course: o.course_id === null ? null : { id: o.course_id, name: o.title, pic1: o.picture },
    goods: { id: itemId, name: o.title, goodsImage: o.picture },
    coId: o.co_id === null ? null : { id: o.co_id, name: coName },
    delivery: deliveryRecord(o),
  };
}

/** The states in which a course order still has lessons to come. */
const LESSONS_AHEAD: readonly number[] = [ORDER_STATE.awaitingPayment, ORDER_STATE.paid];

/** Each course order still to be taken gets its next lesson, when one is to come. */
async function addNextLessons(ctx: ActionContext<unknown>, records: OrderRecord[]): Promise<void> {
  const ahead = records.filter((r) => r.course !== null && LESSONS_AHEAD.includes(r.type));
  const texts = await nextLessonTexts(
    ctx.db,
    ahead.map((r) => r.course?.id ?? null),
    ctx.services.now(),
  );
  for (const record of ahead) {
    const text = texts.get(record.course?.id ?? -1);
    if (text !== undefined) record.nextLesson = text;
  }
}

const getAll: Handler<typeof ordersAppAction.getAll> = async (ctx) => {
  const { db, params } = ctx;
  const memberId = ctx.requireMember(params["member.Id"] ?? params["member.id"]);
  const filter = orderListFilter(params);
  // An order past its time to pay is listed closed, never awaiting payment.
  await releaseExpiredOrders(db, ctx.services.now(), { memberId });
  let { rows, rowCount } = await orderListPage(db, memberId, filter);
  // Notices get lost: the provider is asked about a few waiting orders of the page, and the page read
  // again when one of them was paid.
  const waiting = ctx.services.wechatPay ? rows.filter((row) => canPay(row.state)).map((row) => row.id) : [];
  if (await askAboutWaiting(ctx.services, db, waiting))
    ({ rows, rowCount } = await orderListPage(db, memberId, filter));
  // The row itself: orderRecord reads its fields by name (a rest copy of each row cost more than the query).
  const resultList = rows.map((row) => orderRecord(row, row.co_name));
  await addNextLessons(ctx, resultList);
  return ok(
    {
      resultList,
      rowCount,
      pageNo: filter.page.pageNo,
      pageSize: filter.page.pageSize,
      pageCount: pageCount(rowCount, filter.page.pageSize),
    },
    "查询成功",
  );
};

/** The order an action is for (`id`). */
const orderIdSchema = paramSchema(ordersAppAction.cancelOrder, { id: recordId("noOrder") });

const cancelOrder: Handler<typeof ordersAppAction.cancelOrder> = async (ctx) => {
  const order = await ownOrder(ctx, parseParams(orderIdSchema, ctx.params).id);
  const nowMs = ctx.services.now();
  if (!canCancel(order.state) || (await closeIfDue(ctx.db, order, nowMs))) throw Refusal.of("cannotCancel");
  // The cancel and the freeing of its places are one change: a place is never freed twice.
  const cancelled = await inTransaction(ctx.db, async (trx) => {
    const done = await trx
      .updateTable("orders")
      .set({ state: ORDER_STATE.cancelledByMember })
      .where("id", "=", order.id)
      .where("state", "=", ORDER_STATE.awaitingPayment)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    // What a cancelled goods order took of its variant's stock is back on sale.
    if (order.order_type === ORDER_KIND.goods && order.goods_id !== null) {
      await returnStock(trx, {
        goodsId: order.goods_id,
        colour: order.colour ?? "",
        size: order.size ?? "",
        number: order.number,
      });
    }
    await freeOrderPlaces(trx, order, nowMs);
    return true;
  });
  if (!cancelled) throw Refusal.of("cannotCancel");
  // No payment can be made on it now; one made meanwhile is refunded when its notice comes.
  await closeAtProvider(ctx.services, ctx.db, order);
  return ok(null, "取消成功");
};

const deleOrder: Handler<typeof ordersAppAction.deleOrder> = async (ctx) => {
  const order = await ownOrder(ctx, parseParams(orderIdSchema, ctx.params).id);
  if (!canDelete(order.state)) throw Refusal.of("cannotDelete");
  await ctx.db
    .updateTable("orders")
    .set({ deleted: 1 })
    .where("id", "=", order.id)
    .where("state", "=", order.state)
    .execute();
  return ok(null, "删除成功");
};

/** A course order's lesson was taken: the member who booked it or the coach who gives it says so. */
const useOver: Handler<typeof ordersAppAction.useOver> = async (ctx) => {
  const memberId = sessionMember(ctx);
  const { id } = parseParams(orderIdSchema, ctx.params);
  const order = await liveOrder(ctx.db, id);
  if (!order || (order.member_id !== memberId && order.co_id !== memberId)) throw Refusal.of("noOrder");
  if (order.order_type !== ORDER_KIND.course || order.state !== ORDER_STATE.paid)
    throw Refusal.of("cannotConfirmLesson");
  const done = await ctx.db
    .updateTable("orders")
    .set({ state: ORDER_STATE.done })
    .where("id", "=", order.id)
    .where("state", "=", ORDER_STATE.paid)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw Refusal.of("cannotConfirmLesson");
  return ok(null, "确认成功");
};

export const ordersActions = implement(ordersAppAction, {
  payOrder,
  getAll,
  cancelOrder,
  deleOrder,
  useOver,
});
