/**
 * "运动项目", "商品", "首页广告" and "评价选项" in the console, on the catalog services
 * (services/catalog.ts): what is saved shows in the phone app with its next request. Prices arrive as
 * yuan texts and are kept in fen; pictures arrive as PNG Base64 and pass the uploads' whole-picture
 * check. Every change writes its audit row with the record before and after.
 */
import { yuanText } from "../../../protocol/money.ts";
import type { AdvertView, GoodsView, ReviewOptionView, SportView } from "../../../protocol/staff.ts";
import {
  ADVERT_PLACE,
  type AdvertRecord,
  type Change,
  type GoodsInput,
  type GoodsRecordForStaff,
  goodsById,
  listAdverts,
  listGoods,
  listReviewOptions,
  listSports,
  type ReviewOptionRecord,
  type SportRecord,
  saveAdvert,
  saveGoods,
  saveReviewOption,
  saveSport,
  setGoodsListed,
} from "../services/catalog.ts";
import { FOLDERS } from "../upload-folders.ts";
import { StaffRefusal, type StaffSession } from "./accounts.ts";
import { writeAudit } from "./audit.ts";
import type { StaffContext, StaffHandlers } from "./handler.ts";
import { idOf, textOf, yesOf } from "./params.ts";

/**
 * Lists and saves sports, goods, adverts and review options for the console. A save call parses
 * the sent texts into typed values, hands them to the catalog service and passes the returned
 * change to audited, which writes the audit row and answers the new record. The same view
 * functions shape the lists, the audit's before and after values and the answers, so a change to a
 * view also changes what later audit rows hold.
 */
const UPLOADS = "/upload/enterprice/";
const REVIEW_KIND_TEXT: Record<number, string> = { 1: "商品", 2: "场馆", 3: "课程" };

/**
 * The picture line must follow the spread, since it replaces the stored file name with a full
 * path; a sport without a picture keeps null.
 */
const sportView = (s: SportRecord): SportView => ({
  ...s,
  picture: s.picture ? `${UPLOADS}${FOLDERS.sports}${s.picture}` : null,
});

/**
 * Prices turn from fen into yuan text here, for the audit row as well. Only state 1 is on sale;
 * every other value reads as 已下架.
 */
const goodsView = (g: GoodsRecordForStaff): GoodsView => ({
  id: g.id,
  name: g.name,
  picture: g.picture ? `${UPLOADS}${FOLDERS.goods}${g.picture}` : null,
  typeName: g.typeName,
  memberPrice: yuanText(g.memberPriceFen),
  price: yuanText(g.priceFen),
  carriage: yuanText(g.carriageFen),
  state: g.state === 1 ? "在售" : "已下架",
  onSale: g.state === 1,
  variants: g.variants,
});

/**
 * Unlike sports and goods, no folder is added to the picture, so the stored value must already
 * hold its path below UPLOADS. The caller passes the sports in, so one read serves a whole list; a
 * sport not found is shown by its id.
 */
function advertView(a: AdvertRecord, sports: SportRecord[]): AdvertView {
  const sport = sports.find((s) => s.id === a.sportId);
  return {
    id: a.id,
    place: a.place,
    sportId: a.sportId,
    where: a.place === ADVERT_PLACE.mall ? "商城首页" : `运动项目：${sport?.name ?? a.sportId ?? ""}`,
    picture: `${UPLOADS}${a.picture}`,
    target: a.target ?? "",
    sortOrder: a.sortOrder,
    shown: a.shown,
  };
}

const reviewOptionView = (o: ReviewOptionRecord): ReviewOptionView => ({
  ...o,
  typeName: REVIEW_KIND_TEXT[o.type] ?? String(o.type),
});

/** An id when one is sent (a change), null for a new record. */
const optionalId = (value: unknown) =>
  value === undefined || value === null || value === "" ? null : idOf(value);

/** A whole number typed into a form (an order, a stock). */
function wholeOf(value: unknown, what: string): number {
  const text = textOf(value, 12).trim();
  // Refuses empty text, signs and decimals. Nine digits at most keep the value below the signed
  // 32-bit limit; leading zeros pass, so "007" gives 7.
  if (!/^\d{1,9}$/.test(text)) throw new StaffRefusal(`${what}须为0或正整数`);
  return Number(text);
}

/** Yuan typed into a form ("12", "12.5", "12.50"), in fen. */
function fenOf(value: unknown, what: string): number {
  const text = textOf(value, 20).trim();
  const m = /^(0|[1-9]\d{0,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) throw new StaffRefusal(`${what}格式有误（元，最多两位小数）`);
  // Works on the digits and not on a decimal number, which avoids floating-point rounding. Padding
  // on the right makes "12.5" into 12 * 100 + 50 = 1250, "12.05" into 1205 and "12" into 1200.
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/**
 * Empty text becomes undefined, which tells the service that no new picture was sent.
 */
const pngOf = (value: unknown) => {
  const text = textOf(value, 3_000_000);
  return text === "" ? undefined : text;
};

/**
 * Called after the service has saved, with the change it returned. A null before marks a new
 * record and is passed as undefined, which the audit stores as null.
 */
async function audited<T, V>(
  ctx: StaffContext<unknown>,
  action: string,
  type: string,
  change: Change<T>,
  view: (record: T) => V,
): Promise<V> {
  await writeAudit(ctx.db, { login: (ctx.session as StaffSession).login, address: ctx.address }, ctx.now, {
    action,
    type,
    id: change.id,
    name: change.name,
    before: change.before === null ? undefined : view(change.before),
    after: view(change.after),
  });
  return view(change.after);
}

type CatalogCalls =
  | "sports"
  | "saveSport"
  | "goods"
  | "goodsItem"
  | "saveGoods"
  | "setGoodsOnSale"
  | "adverts"
  | "saveAdvert"
  | "reviewOptions"
  | "saveReviewOption";

export const catalogHandlers: StaffHandlers<CatalogCalls> = {
  async sports(ctx) {
    const rows = (await listSports(ctx.db)).map(sportView);
    return { rows, total: rows.length };
  },
  async saveSport(ctx) {
    const id = optionalId(ctx.params.id);
    const change = await saveSport(ctx.db, ctx.services.uploads, id, {
      name: textOf(ctx.params.name, 40),
      sortOrder: wholeOf(ctx.params.sortOrder, "排序"),
      png: pngOf(ctx.params.png),
    });
    return audited(ctx, id === null ? "add-sport" : "change-sport", "sport", change, sportView);
  },
  async goods(ctx) {
    const rows = (await listGoods(ctx.db)).map(goodsView);
    return { rows, total: rows.length };
  },
  async goodsItem(ctx) {
    const goods = await goodsById(ctx.db, idOf(ctx.params.id));
    if (!goods) throw new StaffRefusal("商品不存在");
    return goodsView(goods);
  },
  async saveGoods(ctx) {
    const id = optionalId(ctx.params.id);
    let sent: unknown;
    try {
      // Variants arrive as one JSON text, and empty text counts as an empty list.
      sent = JSON.parse(textOf(ctx.params.variants, 20_000) || "[]");
    } catch {
      throw new StaffRefusal("规格有误");
    }
    // Valid JSON that is not a list, such as {} or 3, gets the same refusal as broken JSON.
    if (!Array.isArray(sent)) throw new StaffRefusal("规格有误");
    // The optional chaining lets a null element reach the field checks and not fail on property
    // access.
    const variants: GoodsInput["variants"] = sent.map((v: Record<string, unknown>) => ({
      colour: textOf(v?.colour, 60),
      size: textOf(v?.size, 60),
      stock: wholeOf(v?.stock, "库存"),
    }));
    // All arguments are evaluated before the call, so a malformed price or stock is refused before
    // anything is saved.
    const change = await saveGoods(
      ctx.db,
      ctx.services.uploads,
      id,
      {
        name: textOf(ctx.params.name, 60),
        typeName: textOf(ctx.params.typeName, 40),
        memberPriceFen: fenOf(ctx.params.memberPrice, "会员价"),
        priceFen: fenOf(ctx.params.price, "原价"),
        carriageFen: fenOf(ctx.params.carriage, "运费"),
        variants,
        png: pngOf(ctx.params.png),
      },
      ctx.now,
    );
    return audited(ctx, id === null ? "add-goods" : "change-goods", "goods", change, goodsView);
  },
  async setGoodsOnSale(ctx) {
    // The one flag picks both the new state and the audit's action name.
    const onSale = yesOf(ctx.params.onSale);
    const change = await setGoodsListed(ctx.db, idOf(ctx.params.id), onSale);
    return audited(ctx, onSale ? "goods-on-sale" : "goods-off-sale", "goods", change, goodsView);
  },
  async adverts(ctx) {
    const sports = await listSports(ctx.db);
    const rows = (await listAdverts(ctx.db)).map((a) => advertView(a, sports));
    return { rows, total: rows.length };
  },
  async saveAdvert(ctx) {
    const id = optionalId(ctx.params.id);
    const place = textOf(ctx.params.place, 10);
    const sportText = textOf(ctx.params.sportId, 12).trim();
    // The sport is kept only for a sport advert with a numeric id: "5" gives 5 there, but null
    // when the place is the mall.
    const change = await saveAdvert(ctx.db, ctx.services.uploads, id, {
      place,
      sportId: place === ADVERT_PLACE.sport && /^\d{1,9}$/.test(sportText) ? Number(sportText) : null,
      target: textOf(ctx.params.target, 400),
      sortOrder: wholeOf(ctx.params.sortOrder, "排序"),
      shown: yesOf(ctx.params.shown),
      png: pngOf(ctx.params.png),
    });
    // The view needs the sports to name the advert's place, both in the audit row and in the
    // answer.
    const sports = await listSports(ctx.db);
    return audited(ctx, id === null ? "add-advert" : "change-advert", "advertisement", change, (a) =>
      advertView(a, sports),
    );
  },
  async reviewOptions(ctx) {
    const rows = (await listReviewOptions(ctx.db)).map(reviewOptionView);
    return { rows, total: rows.length };
  },
  async saveReviewOption(ctx) {
    const id = optionalId(ctx.params.id);
    const change = await saveReviewOption(ctx.db, id, {
      type: Number(textOf(ctx.params.type, 2)),
      content: textOf(ctx.params.content, 40),
      sortOrder: wholeOf(ctx.params.sortOrder, "排序"),
    });
    // The action name depends on whether an id was sent: null means a new option, otherwise a
    // change.
    return audited(
      ctx,
      id === null ? "add-review-option" : "change-review-option",
      "review_option",
      change,
      reviewOptionView,
    );
  },
};
