/**
 * The catalog as the staff keep it: sports, goods with their variants and stock, the advertisements
 * of the sports' pages and of the mall, and the options a reviewer ticks. Every change goes through the
 * server's own database handle, so the replies its reply cache keeps are dropped by the write and the
 * phone app shows the change with its next request.
 *
 * A change answers what the record was and what it became (`Change`), for the audit log. Pictures
 * arrive as PNG Base64 text and pass the whole-picture check of every upload (uploads.ts); texts are
 * refused with a control character in them (text.ts). Money is in fen.
 */
import type { Kysely, Transaction } from "kysely";
import { LISTING } from "../db/tables-catalog.ts";
import { inTransaction } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { chinaTime } from "../time.ts";
import { FOLDERS } from "../upload-folders.ts";
import { charCount } from "./members.ts";
import { hasControlCharacters } from "./text.ts";
import { decodePng, type Uploads } from "./uploads.ts";

type Db = Kysely<DB> | Transaction<DB>;

/** What a change did to one record: its id and name, and the record before (null: new) and after. */
export interface Change<T> {
  id: number;
  name: string;
  before: T | null;
  after: T;
}

/** A name the staff type: trimmed, 1 to `max` characters, no control character. */
function nameText(text: string, max: number): string {
  const name = text.trim();
  if (name === "") throw Refusal.of("catalogNameMissing");
  if (charCount(name) > max) throw new Refusal(`名称不能超过${max}个字`);
  if (hasControlCharacters(name)) throw Refusal.of("controlCharacters");
  return name;
}

function sortOrder(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > 9999) throw Refusal.of("badSortOrder");
  return value;
}

function fen(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > 100_000_000) throw Refusal.of("badMoney");
  return value;
}

/** A picture sent for a record, checked whole and stored under a fresh name; its file name. */
async function storedPicture(uploads: Uploads, folder: string, prefix: string, png: string): Promise<string> {
  return uploads.store(folder, prefix, await decodePng(png));
}

// Sports.

export interface SportRecord {
  id: number;
  name: string;
  /** File name in the sports picture folder. */
  picture: string | null;
  sortOrder: number;
}

export interface SportInput {
  name: string;
  sortOrder: number;
  /** PNG Base64: a new picture; absent keeps the one there is (a new sport must have one). */
  png?: string;
}

const sportRecord = (r: {
  id: number;
  name: string;
  pic1: string | null;
  sort_order: number;
}): SportRecord => ({
  id: r.id,
  name: r.name,
  picture: r.pic1,
  sortOrder: r.sort_order,
});

export async function listSports(db: Db): Promise<SportRecord[]> {
  const rows = await db.selectFrom("sport").selectAll().orderBy("sort_order").orderBy("id").execute();
  return rows.map(sportRecord);
}

async function sportById(db: Db, id: number): Promise<SportRecord | null> {
  const row = await db.selectFrom("sport").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? sportRecord(row) : null;
}

/** Adds a sport (`id` null) or changes one. */
export async function saveSport(
  db: Kysely<DB>,
  uploads: Uploads,
  id: number | null,
  input: SportInput,
): Promise<Change<SportRecord>> {
  const name = nameText(input.name, 10);
  const order = sortOrder(input.sortOrder);
  const before = id === null ? null : await sportById(db, id);
  if (id !== null && !before) throw Refusal.of("noSuchRecord");
  if (!before && !input.png) throw Refusal.of("pictureMissing");
  const pic1 = input.png ? await storedPicture(uploads, FOLDERS.sports, "sport", input.png) : before?.picture;
  const values = { name, sort_order: order, pic1: pic1 ?? null };
  let saved: number;
  if (before) {
    await db.updateTable("sport").set(values).where("id", "=", before.id).execute();
    saved = before.id;
  } else {
    saved = (await db.insertInto("sport").values(values).returning("id").executeTakeFirstOrThrow()).id;
  }
  const after = await sportById(db, saved);
  if (!after) throw Refusal.of("noSuchRecord");
  return { id: saved, name, before, after };
}

// Goods.

export interface VariantRecord {
  colour: string;
  size: string;
  /** Null: not counted (a variant from before stock was kept). */
  stock: number | null;
}

export interface GoodsRecordForStaff {
  id: number;
  name: string;
  /** File name in the goods picture folder. */
  picture: string | null;
  typeName: string;
  /** 会员价 and 原价, 运费, in fen. */
  memberPriceFen: number;
  priceFen: number;
  carriageFen: number;
  /** A `LISTING`: on sale (上架) or withdrawn (下架). */
  state: number;
  variants: VariantRecord[];
}

export interface GoodsInput {
  name: string;
  typeName: string;
  memberPriceFen: number;
  priceFen: number;
  carriageFen: number;
  variants: { colour: string; size: string; stock: number }[];
  /** PNG Base64: a new picture; absent keeps the one there is (new goods must have one). */
  png?: string;
}

/** Every goods item, on sale or not, the newest first (at most 500). */
export async function listGoods(db: Db): Promise<GoodsRecordForStaff[]> {
  const ids = await db.selectFrom("goods").select("id").orderBy("id", "desc").limit(500).execute();
  const all: GoodsRecordForStaff[] = [];
  for (const { id } of ids) {
    const goods = await goodsById(db, id);
    if (goods) all.push(goods);
  }
  return all;
}

export async function goodsById(db: Db, id: number): Promise<GoodsRecordForStaff | null> {
  const row = await db
    .selectFrom("goods")
    .innerJoin("goods_type", "goods_type.id", "goods.type_id")
    .select([
      "goods.id",
      "goods.name",
      "goods.goods_image",
      "goods_type.type_name",
      "goods.tvk_price_fen",
      "goods.price_fen",
      "goods.carriage_fen",
      "goods.state",
    ])
    .where("goods.id", "=", id)
    .executeTakeFirst();
  if (!row) return null;
  const variants = await db
    .selectFrom("goods_norm")
    .select(["colour", "size", "stock"])
    .where("goods_id", "=", id)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return {
    id: row.id,
    name: row.name,
    picture: row.goods_image,
    typeName: row.type_name,
    memberPriceFen: row.tvk_price_fen,
    priceFen: row.price_fen,
    carriageFen: row.carriage_fen,
    state: row.state,
    variants,
  };
}

function variantsOf(sent: GoodsInput["variants"]): VariantRecord[] {
  if (sent.length === 0) throw Refusal.of("variantMissing");
  if (sent.length > 50) throw Refusal.of("tooManyVariants");
  const seen = new Set<string>();
  return sent.map((v) => {
    const colour = v.colour.trim();
    const size = v.size.trim();
    if (colour === "" || size === "") throw Refusal.of("variantFieldsMissing");
    if (charCount(colour) > 30 || charCount(size) > 30) throw Refusal.of("variantTooLong");
    if (hasControlCharacters(colour) || hasControlCharacters(size)) throw Refusal.of("controlCharacters");
    if (!Number.isSafeInteger(v.stock) || v.stock < 0 || v.stock > 1_000_000) throw Refusal.of("badStock");
    const key = JSON.stringify([colour, size]);
    if (seen.has(key)) throw Refusal.of("duplicateVariant");
    seen.add(key);
    return { colour, size, stock: v.stock };
  });
}

/** The id of the goods type of that name, made when there is none. */
async function goodsTypeId(trx: Transaction<DB>, typeName: string): Promise<number> {
  const found = await trx
    .selectFrom("goods_type")
    .select("id")
    .where("type_name", "=", typeName)
    .executeTakeFirst();
  if (found) return found.id;
  const last = await trx
    .selectFrom("goods_type")
    .select((eb) => eb.fn.max("sort_order").as("max"))
    .executeTakeFirst();
  const row = await trx
    .insertInto("goods_type")
    .values({ type_name: typeName, sort_order: Number(last?.max ?? 0) + 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds a goods item (`id` null), on sale once saved, or changes one (its state stays). The variants
 * sent are the item's variants from then on: each one's stock is set, those not sent are removed
 * (orders keep the colour and size they were placed with).
 */
export async function saveGoods(
  db: Kysely<DB>,
  uploads: Uploads,
  id: number | null,
  input: GoodsInput,
  nowMs: number,
): Promise<Change<GoodsRecordForStaff>> {
  const name = nameText(input.name, 30);
  const typeName = nameText(input.typeName, 10);
  const memberPrice = fen(input.memberPriceFen);
  const price = fen(input.priceFen);
  const carriage = fen(input.carriageFen);
  if (memberPrice === 0 || price === 0) throw Refusal.of("badMoney");
  const variants = variantsOf(input.variants);
  const before = id === null ? null : await goodsById(db, id);
  if (id !== null && !before) throw Refusal.of("noSuchRecord");
  if (!before && !input.png) throw Refusal.of("pictureMissing");
  const picture = input.png
    ? await storedPicture(uploads, FOLDERS.goods, "goods", input.png)
    : (before?.picture ?? null);
  const saved = await inTransaction(db, async (trx) => {
    const values = {
      name,
      type_id: await goodsTypeId(trx, typeName),
      goods_image: picture,
      tvk_price_fen: memberPrice,
      price_fen: price,
      carriage_fen: carriage,
    };
    let goodsId: number;
    if (before) {
      goodsId = before.id;
      await trx.updateTable("goods").set(values).where("id", "=", goodsId).execute();
    } else {
      const row = await trx
        .insertInto("goods")
        .values({
          ...values,
          sale: 0,
          address: null,
          resume: null,
          state: LISTING.listed,
          created_at: chinaTime(nowMs),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      goodsId = row.id;
    }
    await trx.deleteFrom("goods_norm").where("goods_id", "=", goodsId).execute();
    await trx
      .insertInto("goods_norm")
      .values(variants.map((v, i) => ({ goods_id: goodsId, ...v, sort_order: i })))
      .execute();
    return goodsId;
  });
  const after = await goodsById(db, saved);
  if (!after) throw Refusal.of("noSuchRecord");
  return { id: saved, name, before, after };
}

/** Puts a goods item on sale (上架) or takes it off (下架). */
export async function setGoodsListed(
  db: Kysely<DB>,
  id: number,
  listed: boolean,
): Promise<Change<GoodsRecordForStaff>> {
  const before = await goodsById(db, id);
  if (!before) throw Refusal.of("noSuchRecord");
  await db
    .updateTable("goods")
    .set({ state: listed ? LISTING.listed : LISTING.withdrawn })
    .where("id", "=", id)
    .execute();
  const after = await goodsById(db, id);
  if (!after) throw Refusal.of("noSuchRecord");
  return { id, name: after.name, before, after };
}

/**
 * Takes `number` of a variant's stock for an order, in the order's transaction; false when fewer are
 * left. A variant whose stock is not counted (null) is always there.
 */
export async function takeStock(
  trx: Transaction<DB>,
  v: { goodsId: number; colour: string; size: string; number: number },
): Promise<boolean> {
  const done = await trx
    .updateTable("goods_norm")
    .set((eb) => ({ stock: eb("stock", "-", v.number) }))
    .where("goods_id", "=", v.goodsId)
    .where("colour", "=", v.colour)
    .where("size", "=", v.size)
    .where((eb) => eb.or([eb("stock", "is", null), eb("stock", ">=", v.number)]))
    .executeTakeFirst();
  return Number(done.numUpdatedRows) >= 1;
}

/** Gives back what a cancelled order took of its variant's stock, when the variant is still sold. */
export async function returnStock(
  trx: Transaction<DB>,
  v: { goodsId: number; colour: string; size: string; number: number },
): Promise<void> {
  await trx
    .updateTable("goods_norm")
    .set((eb) => ({ stock: eb("stock", "+", v.number) }))
    .where("goods_id", "=", v.goodsId)
    .where("colour", "=", v.colour)
    .where("size", "=", v.size)
    .where("stock", "is not", null)
    .execute();
}

// Advertisements.

/** Where an advertisement shows: atop a sport's coach list, or in the mall's banner. */
export const ADVERT_PLACE = { sport: "sport", mall: "mall" } as const;

export interface AdvertRecord {
  id: number;
  place: string;
  sportId: number | null;
  /** Path under the upload folders ("advert/<file>.png"). */
  picture: string;
  target: string | null;
  sortOrder: number;
  shown: boolean;
}

export interface AdvertInput {
  place: string;
  sportId: number | null;
  target: string;
  sortOrder: number;
  shown: boolean;
  /** PNG Base64: a new picture; absent keeps the one there is (a new advertisement must have one). */
  png?: string;
}

type AdvertRow = {
  id: number;
  place: string;
  sport_id: number | null;
  photo: string;
  target: string | null;
  sort_order: number;
  shown: number;
};

const advertRecord = (r: AdvertRow): AdvertRecord => ({
  id: r.id,
  place: r.place,
  sportId: r.sport_id,
  picture: r.photo,
  target: r.target,
  sortOrder: r.sort_order,
  shown: r.shown === 1,
});

export async function listAdverts(db: Db): Promise<AdvertRecord[]> {
  const rows = await db
    .selectFrom("advertisement")
    .selectAll()
    .orderBy("place")
    .orderBy("sport_id")
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return rows.map(advertRecord);
}

async function advertById(db: Db, id: number): Promise<AdvertRecord | null> {
  const row = await db.selectFrom("advertisement").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? advertRecord(row) : null;
}

/** Adds an advertisement (`id` null) or changes one: its place, picture, target, order and whether it shows. */
export async function saveAdvert(
  db: Kysely<DB>,
  uploads: Uploads,
  id: number | null,
  input: AdvertInput,
): Promise<Change<AdvertRecord>> {
  if (input.place !== ADVERT_PLACE.sport && input.place !== ADVERT_PLACE.mall)
    throw Refusal.of("badAdvertPlace");
  let sportId: number | null = null;
  if (input.place === ADVERT_PLACE.sport) {
    const sport = input.sportId === null ? null : await sportById(db, input.sportId);
    if (!sport) throw Refusal.of("noSuchSport");
    sportId = sport.id;
  }
  const target = input.target.trim();
  if (charCount(target) > 200) throw Refusal.of("advertTargetTooLong");
  if (hasControlCharacters(target)) throw Refusal.of("controlCharacters");
  const order = sortOrder(input.sortOrder);
  const before = id === null ? null : await advertById(db, id);
  if (id !== null && !before) throw Refusal.of("noSuchRecord");
  if (!before && !input.png) throw Refusal.of("pictureMissing");
  const photo = input.png
    ? `${FOLDERS.advert}${await storedPicture(uploads, FOLDERS.advert, "advert", input.png)}`
    : (before?.picture ?? "");
  const values = {
    place: input.place,
    sport_id: sportId,
    photo,
    target: target === "" ? null : target,
    sort_order: order,
    shown: input.shown ? 1 : 0,
  };
  let saved: number;
  if (before) {
    await db.updateTable("advertisement").set(values).where("id", "=", before.id).execute();
    saved = before.id;
  } else {
    saved = (await db.insertInto("advertisement").values(values).returning("id").executeTakeFirstOrThrow())
      .id;
  }
  const after = await advertById(db, saved);
  if (!after) throw Refusal.of("noSuchRecord");
  return { id: saved, name: photo, before, after };
}

// Review options.

export interface ReviewOptionRecord {
  id: number;
  /** The review kind: 1 goods, 2 venue, 3 course. */
  type: number;
  content: string;
  sortOrder: number;
}

const REVIEW_KINDS = [1, 2, 3];

export async function listReviewOptions(db: Db): Promise<ReviewOptionRecord[]> {
  const rows = await db
    .selectFrom("review_option")
    .selectAll()
    .orderBy("type")
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, type: r.type, content: r.content, sortOrder: r.sort_order }));
}

/** Adds a review option (`id` null) or changes one. */
export async function saveReviewOption(
  db: Kysely<DB>,
  id: number | null,
  input: { type: number; content: string; sortOrder: number },
): Promise<Change<ReviewOptionRecord>> {
  if (!REVIEW_KINDS.includes(input.type)) throw Refusal.of("badReviewKind");
  const content = nameText(input.content, 10);
  const values = { type: input.type, content, sort_order: sortOrder(input.sortOrder) };
  const find = async (optionId: number): Promise<ReviewOptionRecord | null> => {
    const r = await db.selectFrom("review_option").selectAll().where("id", "=", optionId).executeTakeFirst();
    return r ? { id: r.id, type: r.type, content: r.content, sortOrder: r.sort_order } : null;
  };
  const before = id === null ? null : await find(id);
  if (id !== null && !before) throw Refusal.of("noSuchRecord");
  let saved: number;
  if (before) {
    await db.updateTable("review_option").set(values).where("id", "=", before.id).execute();
    saved = before.id;
  } else {
    saved = (await db.insertInto("review_option").values(values).returning("id").executeTakeFirstOrThrow())
      .id;
  }
  const after = await find(saved);
  if (!after) throw Refusal.of("noSuchRecord");
  return { id: saved, name: content, before, after };
}
