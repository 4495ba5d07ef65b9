/** The mall: goods types (one without goods), goods, and the colours and sizes each comes in. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import type { Generator, SeedClock } from "./context.ts";
import type { Pictures } from "./pictures.ts";

/**
 * Seeds the mall in dependency order: goods types, then goods, then one batch of colour and size
 * rows. The ids returned for the types are looked up by each item's `type` index, and the goods
 * ids link the colour and size rows to their items. An item's position in `GOODS` also decides its
 * price, picture, carriage and creation date, and the advertisements refer to goods by that same
 * index, so new items belong at the end.
 */
const TYPE_NAMES = ["春夏热门", "新品推荐", "运动服饰", "球类器材", "健身装备", "户外用品"];

/** Each goods item: its name, the index of its type, and what kind of colours and sizes it has. */
const GOODS: { name: string; type: number; kind: "wear" | "ball" | "gear" }[] = [
  { name: "透气速干运动T恤", type: 0, kind: "wear" },
  { name: "轻量缓震跑步鞋", type: 0, kind: "wear" },
  { name: "专业比赛篮球 7号", type: 0, kind: "ball" },
  { name: "碳纤维羽毛球拍", type: 1, kind: "gear" },
  { name: "高弹防滑瑜伽垫", type: 1, kind: "gear" },
  { name: "运动护膝两只装", type: 1, kind: "wear" },
  { name: "男款运动短裤", type: 2, kind: "wear" },
  { name: "女款瑜伽套装", type: 2, kind: "wear" },
  { name: "训练足球 5号", type: 3, kind: "ball" },
  { name: "耐打网球 三只装", type: 3, kind: "ball" },
  { name: "可调节哑铃一对", type: 4, kind: "gear" },
  { name: "健身弹力带套装", type: 4, kind: "gear" },
  { name: "跳绳计数款", type: 4, kind: "gear" },
];

/** The colour and size pairs of the `i`-th goods item. */
function norms(kind: "wear" | "ball" | "gear", i: number): string[][] {
  // Clothing sizes skip some combinations on purpose of the list: a colour does not come in each
  // size, so a pair is valid only if it is listed here.
  if (kind === "wear") {
    return [
      ["红色", "S"],
      ["红色", "M"],
      ["蓝色", "M"],
      ["黑色", "L"],
      ["黑色", "XL"],
    ];
  }
  // Here `i` is the index in `GOODS`: 8 is the size 5 football and 9 the tennis balls, while the
  // remaining ball, index 2, gets 7号 and 6号. Moving items in `GOODS` means changing these numbers.
  if (kind === "ball") {
    return [
      ["标准色", i === 8 ? "5号" : i === 9 ? "标准" : "7号"],
      ["荧光黄", i === 8 ? "4号" : i === 9 ? "标准" : "6号"],
    ];
  }
  return [
    ["黑色", "标准"],
    ["粉色", "标准"],
  ];
}

/** The goods' ids, in the order of `GOODS`. */
export async function seedGoods(
  db: Kysely<DB>,
  pics: Pictures,
  rnd: Generator,
  clock: SeedClock,
): Promise<number[]> {
  const typeIds: number[] = [];
  // Inserted one at a time so that `typeIds[n]` is the id of `TYPE_NAMES[n]`, whatever ids the
  // database hands out.
  for (const [i, type_name] of TYPE_NAMES.entries()) {
    const row = await db
      .insertInto("goods_type")
      .values({ type_name, sort_order: i })
      .returning("id")
      .executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }
  const goodsIds: number[] = [];
  const rows: { goods_id: number; colour: string; size: string; sort_order: number }[] = [];
  for (const [i, g] of GOODS.entries()) {
    // Spreads prices over 59 to 458 yuan without chance, then converts to fen. For index 9, 9 × 47
    // = 423, 423 % 400 = 23, so 82 yuan or 8200 fen, and the reduced price is 6150.
    const price = (59 + ((i * 47) % 400)) * 100;
    const row = await db
      .insertInto("goods")
      .values({
        type_id: typeIds[g.type],
        name: g.name,
        goods_image: pics.goods[i % pics.goods.length],
        price_fen: price,
        tvk_price_fen: Math.round(price * 0.75),
        carriage_fen: i % 3 === 0 ? 0 : 1000,
        sale: rnd.int(5, 900),
        address: ["浙江杭州", "广东广州", "福建晋江", "上海"][i % 4],
        resume: null,
        state: 1,
        created_at: clock.daysAgo(90 - i * 3),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    goodsIds.push(row.id);
    // `k` restarts at 0 for each item, so `sort_order` keeps the order of the pairs within one
    // item.
    for (const [k, [colour, size]] of norms(g.kind, i).entries())
      rows.push({ goods_id: row.id, colour, size, sort_order: k });
  }
  await db.insertInto("goods_norm").values(rows).execute();
  return goodsIds;
}
