/**
 * `highEnergyAppAction` and `goodsInfoAppAction`: the mall home, the goods lists by type and by name,
 * one goods item with a page of its comments, and the colours and sizes it comes in. Only goods on
 * sale are listed or shown.
 */

import { type Kysely, type Selectable, sql } from "kysely";
import {
  type GoodsRecord,
  type GoodsSection,
  goodsInfoAppAction,
  highEnergyAppAction,
} from "../../../../protocol/mall.ts";
import { fenToYuan } from "../../../../protocol/money.ts";
import { COMMENT_TYPE } from "../../../../protocol/reviews.ts";
import { type GoodsTable, LISTING } from "../../db/tables-catalog.ts";
import type { DB } from "../../db/types.ts";
import { Refusal } from "../../errors.ts";
import { type Handler, implement, ok, type Params } from "../../http/types.ts";
import {
  pageFields,
  paramSchema,
  parseParams,
  recordId,
  refuse,
  trimmedText,
  wholeNumber,
} from "../../http/validate.ts";
import { type Page, pageCount, pageOf } from "../../services/paging.ts";
import { reviewPage } from "../../services/records.ts";
import { nameContains } from "../../services/search.ts";

/** How many goods each section of the mall home features. */
const FEATURED = 4;

type GoodsRow = Pick<
  Selectable<GoodsTable>,
  "id" | "name" | "goods_image" | "tvk_price_fen" | "price_fen" | "carriage_fen" | "sale"
>;

const GOODS_COLUMNS = [
  "goods.id",
  "goods.name",
  "goods.goods_image",
  "goods.tvk_price_fen",
  "goods.price_fen",
  "goods.carriage_fen",
  "goods.sale",
] as const;

function goodsRecord(g: GoodsRow): GoodsRecord {
  return {
    id: g.id,
    name: g.name,
    goodsImage: g.goods_image,
    tvkPrice: fenToYuan(g.tvk_price_fen),
    price: fenToYuan(g.price_fen),
    carriagePrice: fenToYuan(g.carriage_fen),
    sale: g.sale,
  };
}

/** The order of a goods list: 1 by time on sale, 2 by sales, 3 by the comments' mean rating. */
interface GoodsListOrder {
  by: 1 | 2 | 3;
  direction: "asc" | "desc";
}

/** One page of the goods on sale of a type (by name; empty: every type) whose name holds `name`. */
async function goodsList(
  db: Kysely<DB>,
  filter: { typeName: string; name: string },
  order: GoodsListOrder,
  page: Page,
) {
  let q = db
    .selectFrom("goods")
    .innerJoin("goods_type", "goods_type.id", "goods.type_id")
    .where("goods.state", "=", LISTING.listed);
  if (filter.typeName !== "") q = q.where("goods_type.type_name", "=", filter.typeName);
  if (filter.name !== "") {
    q = q.where(nameContains(db, "goods.name", filter.name));
  }
  const counted = await q.select((eb) => eb.fn.countAll().as("n")).executeTakeFirst();
  const rowCount = Number(counted?.n ?? 0);
  const rating = sql`coalesce((select avg(review.star) from review where review.goods_id = goods.id and review.comment_type = ${sql.lit(COMMENT_TYPE.goods)}), 0)`;
  const key = order.by === 1 ? sql.ref("goods.created_at") : order.by === 2 ? sql.ref("goods.sale") : rating;
  const rows = await q
    .select(GOODS_COLUMNS)
    .orderBy(key, order.direction)
    .orderBy("goods.id", order.direction)
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  return {
    resultList: rows.map(goodsRecord),
    rowCount,
    pageNo: page.pageNo,
    pageSize: page.pageSize,
    pageCount: pageCount(rowCount, page.pageSize),
  };
}

const isOrderBy = (by: number): by is GoodsListOrder["by"] => by === 1 || by === 2 || by === 3;
const isDirection = (text: string): text is GoodsListOrder["direction"] => text === "asc" || text === "desc";

/**
 * A goods list's parameters: `sort` and `sortType` (absent or empty: by time, ascending), the page
 * (`defaultSize` when none is asked for), the type's name and the search text.
 */
const listSchema = (defaultSize: number) =>
  paramSchema(goodsInfoAppAction.getGoodsInfoByType, {
    sort: wholeNumber(1).transform((by, ctx) => (isOrderBy(by) ? by : refuse(ctx, "badSort"))),
    sortType: trimmedText().transform((sent, ctx) => {
      const direction = sent || "asc";
      return isDirection(direction) ? direction : refuse(ctx, "badSort");
    }),
    ...pageFields(defaultSize),
    type: trimmedText(),
    name: trimmedText(),
  });

/** The lists' page size when none is asked for: the type list's eight, or the largest for a search. */
const byTypeSchema = listSchema(8);
const byNameSchema = listSchema(50);

function listParams(schema: typeof byTypeSchema, params: Params) {
  const { sort, sortType, pageNo, pageSize, type, name } = parseParams(schema, params);
  return { order: { by: sort, direction: sortType }, page: pageOf({ pageNo, pageSize }), type, name };
}

const getGoodsInfoByType: Handler<typeof goodsInfoAppAction.getGoodsInfoByType> = async ({ db, params }) => {
  const { order, page, type } = listParams(byTypeSchema, params);
  return ok(await goodsList(db, { typeName: type, name: "" }, order, page), "查询成功");
};

const getGoodsInfoByName: Handler<typeof goodsInfoAppAction.getGoodsInfoByName> = async ({ db, params }) => {
  const { order, page, type, name } = listParams(byNameSchema, params);
  return ok(await goodsList(db, { typeName: type, name }, order, page), "查询成功");
};

/** The mall home: the banner's advertisements, then every goods type with its best sellers. */
const home: Handler<typeof highEnergyAppAction.highEnergyAppAction> = async ({ db, params }) => {
  const EnterpriseAd = await db
    .selectFrom("advertisement")
    .select(["id", "photo"])
    .where("place", "=", "mall")
    .where("shown", "=", 1)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  const types = await db
    .selectFrom("goods_type")
    .select(["id", "type_name"])
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  // The featured types named by the client lead, in the order named; the others follow in their own.
  const leading = [params.goodsTypehot, params.goodsTypenew]
    .map((t) => (t ?? "").trim())
    .filter((t) => t !== "");
  const rank = (name: string) => {
    const i = leading.indexOf(name);
    return i === -1 ? leading.length : i;
  };
  const ordered = types
    .map((t, i) => ({ ...t, i }))
    .sort((a, b) => rank(a.type_name) - rank(b.type_name) || a.i - b.i);
  const sections: GoodsSection[] = [];
  for (const t of ordered) {
    const goods = await db
      .selectFrom("goods")
      .select(GOODS_COLUMNS)
      .where("type_id", "=", t.id)
      .where("state", "=", LISTING.listed)
      .orderBy("sale", "desc")
      .orderBy("id")
      .limit(FEATURED)
      .execute();
    sections.push({ GoodsType: { id: t.id, typeName: t.type_name }, Goods: goods.map(goodsRecord) });
  }
  return ok(
    [{ EnterpriseAd }, ...sections] as [{ EnterpriseAd: typeof EnterpriseAd }, ...GoodsSection[]],
    "查询成功",
  );
};

/** A goods item on sale, refused when there is none. */
async function goodsOnSale(db: Kysely<DB>, id: number) {
  const goods = await db
    .selectFrom("goods")
    .select([...GOODS_COLUMNS, "goods.address"])
    .where("id", "=", id)
    .where("state", "=", LISTING.listed)
    .executeTakeFirst();
  if (!goods) throw Refusal.of("noGoods");
  return goods;
}

const detailSchema = paramSchema(highEnergyAppAction.GoodsDetailed, { goodsId: recordId("noGoods") });
const commentPageSchema = paramSchema(highEnergyAppAction.GoodsDetailed, pageFields(5));
const variantsSchema = paramSchema(highEnergyAppAction.GoodsColorDimension, {
  "goods.id": recordId("noGoods"),
});

const GoodsDetailed: Handler<typeof highEnergyAppAction.GoodsDetailed> = async ({ db, params }) => {
  const goods = await goodsOnSale(db, parseParams(detailSchema, params).goodsId);
  // The page is read once the goods are found: an unknown goods is refused as such first.
  const Comment = await reviewPage(db, { goodsId: goods.id }, pageOf(parseParams(commentPageSchema, params)));
  return ok([{ goods: goodsRecord(goods), Address: goods.address ?? "", Comment }], "查询成功");
};

const GoodsColorDimension: Handler<typeof highEnergyAppAction.GoodsColorDimension> = async ({
  db,
  params,
}) => {
  const goods = await goodsOnSale(db, parseParams(variantsSchema, params)["goods.id"]);
  const norms = await db
    .selectFrom("goods_norm")
    .select(["colour", "size"])
    .where("goods_id", "=", goods.id)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return ok(norms, "查询成功");
};

export const highEnergyActions = implement(highEnergyAppAction, {
  highEnergyAppAction: home,
  GoodsDetailed,
  GoodsColorDimension,
});

export const goodsInfoActions = implement(goodsInfoAppAction, { getGoodsInfoByType, getGoodsInfoByName });
