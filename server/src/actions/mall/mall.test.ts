/*
 * Sends requests for the mall's home, goods lists, search and goods details to a test server and
 * compares the replies with rows read straight from that server's database. Expected values are
 * mostly worked out from the seeded data, so they follow it when it changes. Some tests need the
 * data to have a certain shape, such as an item with many comments, and assert that as well. One
 * server and one signed-out client serve all the tests, so the test that takes an item off sale
 * has to put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { goodsInfoAppAction, highEnergyAppAction } from "../../../../protocol/mall.ts";
import { ERRORS } from "../../errors.ts";
import { nameContains } from "../../services/search.ts";
import { useTestServer } from "../../testing/suite.ts";
import { type TestClient, testClient } from "../../testing.ts";

const server = useTestServer();
let guest: TestClient;

// The client is never signed in, so the tests also show that these pages answer a guest.
beforeAll(async () => {
  guest = testClient(server);
});

/** The seeded goods item with the most comments (the one whose comments page). */
async function mostCommented() {
  // Comment type 4 picks out the comments on goods. If two items tie for the most, either may come
  // first, so callers use the returned id and count together and assume no particular item.
  const row = await server.db
    .selectFrom("review")
    .select(["goods_id", (eb) => eb.fn.countAll().as("n")])
    .where("comment_type", "=", 4)
    .groupBy("goods_id")
    .orderBy("n", "desc")
    .executeTakeFirstOrThrow();
  return { id: Number(row.goods_id), comments: Number(row.n) };
}

describe("the mall home", () => {
  it("answers the banner first, then every goods type with the two named types leading", async () => {
    const reply = await guest.send(highEnergyAppAction.highEnergyAppAction, {
      goodsTypehot: "春夏热门",
      goodsTypenew: "新品推荐",
    });
    expect(reply.status).toBe(200);
    // The first element carries the advertisements and the others a goods type with its goods, so
    // they are split before checking. An absent result becomes an empty list and fails in the
    // comparisons below.
    const [banner, ...sections] = reply.result ?? [];
    const ads = await server.db
      .selectFrom("advertisement")
      .select("photo")
      .where("place", "=", "mall")
      .execute();
    expect(banner?.EnterpriseAd.map((a) => a.photo)).toEqual(ads.map((a) => a.photo));
    // Without this, an empty advertisement table would let the comparison above pass with nothing
    // shown.
    expect(ads.length).toBeGreaterThan(0);
    const types = await server.db.selectFrom("goods_type").select("type_name").execute();
    expect(sections.map((s) => s.GoodsType.typeName).slice(0, 2)).toEqual(["春夏热门", "新品推荐"]);
    // As many sections as types: the two named types are moved to the front, not added a second
    // time.
    expect(sections.length).toBe(types.length);
    // the demo data holds a type without goods, which still has its section
    expect(sections.some((s) => s.Goods.length === 0)).toBe(true);
    for (const s of sections) expect(s.Goods.length).toBeLessThanOrEqual(4);
  });

  it("leaves goods withdrawn from sale out of the sections and the lists", async () => {
    // The join supplies the type's name, which the list request below needs to ask for the very
    // list this item belongs to.
    const withdrawn = await server.db
      .selectFrom("goods")
      .innerJoin("goods_type", "goods_type.id", "goods.type_id")
      .select(["goods.id", "goods_type.type_name"])
      .orderBy("goods.id", "desc")
      .executeTakeFirstOrThrow();
    await server.db.updateTable("goods").set({ state: 0 }).where("id", "=", withdrawn.id).execute();
    // The item goes back on sale even when an assertion fails. Later tests share the database, and
    // the one that lists a type's goods expects the item without looking at its state.
    try {
      const home = await guest.send(highEnergyAppAction.highEnergyAppAction, {});
      // Drops the banner, then joins the goods of all sections. The "Goods" check is there for the
      // type, since an element may be either a banner or a section.
      const shown = (home.result ?? []).slice(1).flatMap((s) => ("Goods" in s ? s.Goods : []));
      expect(shown.map((g) => g.id)).not.toContain(withdrawn.id);
      const list = await guest.send(
        goodsInfoAppAction.getGoodsInfoByType,
        { type: withdrawn.type_name },
        "GET",
      );
      expect(list.result?.resultList.map((g) => g.id)).not.toContain(withdrawn.id);
      const detail = await guest.send(highEnergyAppAction.GoodsDetailed, { goodsId: withdrawn.id });
      expect(detail).toMatchObject({ status: 400, message: ERRORS.noGoods.message, result: null });
    } finally {
      await server.db.updateTable("goods").set({ state: 1 }).where("id", "=", withdrawn.id).execute();
    }
  });
});

describe("the goods lists", () => {
  /** The order keys of every goods item on sale: time, sales, mean rating. */
  async function keys() {
    const goods = await server.db
      .selectFrom("goods")
      .select(["id", "created_at", "sale"])
      .where("state", "=", 1)
      .execute();
    const reviews = await server.db
      .selectFrom("review")
      .select(["goods_id", "star"])
      .where("comment_type", "=", 4)
      .execute();
    // The mean of the stars: 5 and 4 give 4.5. An item without reviews counts as 0, which also
    // avoids dividing by zero.
    const rating = (id: number) => {
      const stars = reviews.filter((r) => r.goods_id === id).map((r) => r.star);
      return stars.length === 0 ? 0 : stars.reduce((a, b) => a + b, 0) / stars.length;
    };
    // The keys 1, 2 and 3 are the values of the request's `sort`, so a test can look up the right
    // order key directly.
    return new Map(
      goods.map((g) => [
        g.id,
        { 1: g.created_at, 2: g.sale, 3: rating(g.id) } as Record<number, string | number>,
      ]),
    );
  }

  it.each([
    [1, "asc"],
    [1, "desc"],
    [2, "asc"],
    [2, "desc"],
    [3, "asc"],
    [3, "desc"],
  ] as const)("orders every goods item by sort %s %s", async (sort, sortType) => {
    // The empty name matches every item, and a page of 50 has to hold all goods on sale for the
    // length check below to pass.
    const reply = await guest.send(goodsInfoAppAction.getGoodsInfoByName, {
      name: "",
      pageSize: 50,
      sort,
      sortType,
    });
    const byId = await keys();
    const list = reply.result?.resultList ?? [];
    expect(list.length).toBe(byId.size);
    // Compares the order keys, not the ids, so items with equal sales or ratings may come in
    // either order.
    const values = list.map((g) => byId.get(g.id)?.[sort] as string | number);
    // Sorts a copy, because sort works in place and would otherwise change the list under test.
    // Comparing with < and > suits both the time texts and the numbers.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(values).toEqual(sortType === "asc" ? sorted : sorted.reverse());
  });

  it("lists one type's goods, eight to a page", async () => {
    // The page size is sent as the text "8", and the reply must give it back as the number 8.
    const reply = await guest.send(
      goodsInfoAppAction.getGoodsInfoByType,
      { type: "春夏热门", pageSize: "8", sort: 1, sortType: "asc" },
      "GET",
    );
    // Orders by time and then by id, so here the exact sequence of ids is compared. No limit is
    // set, so the type must hold at most eight goods for the single page to match.
    const expected = await server.db
      .selectFrom("goods")
      .innerJoin("goods_type", "goods_type.id", "goods.type_id")
      .select("goods.id")
      .where("goods_type.type_name", "=", "春夏热门")
      .orderBy("goods.created_at")
      .orderBy("goods.id")
      .execute();
    expect(reply.result?.resultList.map((g) => g.id)).toEqual(expected.map((g) => g.id));
    expect(reply.result?.pageSize).toBe(8);
    expect(reply.result?.resultList[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      goodsImage: expect.any(String),
      tvkPrice: expect.any(Number),
      price: expect.any(Number),
      carriagePrice: expect.any(Number),
      sale: expect.any(Number),
    });
  });

  // Each row pairs the request with a plain test on the name that says which goods should be
  // found. A "%" taken as a wildcard would find everything, so that row expects nothing. The "t恤"
  // row looks for the capital "T恤", since the search must ignore letter case.
  it.each([
    ["a part of a name, every type", { name: "球" }, (n: string) => n.includes("球")],
    ["a part of a name within one type", { name: "球", type: "球类器材" }, (n: string) => n.includes("球")],
    ["a pattern character, taken as itself", { name: "%" }, () => false],
    ["a part of a name in other letter cases", { name: "t恤" }, (n: string) => n.includes("T恤")],
    ["nothing: every goods item", { name: "" }, () => true],
  ])("searches by %s", async (_, params, matches) => {
    const reply = await guest.send(goodsInfoAppAction.getGoodsInfoByName, { pageSize: 50, ...params });
    let q = server.db
      .selectFrom("goods")
      .innerJoin("goods_type", "goods_type.id", "goods.type_id")
      .select(["goods.id", "goods.name"])
      .where("goods.state", "=", 1);
    // Only the row that names a type narrows the expected goods the same way.
    if ("type" in params) q = q.where("goods_type.type_name", "=", params.type);
    const expected = (await q.execute()).filter((g) => matches(g.name)).map((g) => g.id);
    // Both sides are sorted because this test is about which goods are found, not their order.
    expect(reply.result?.resultList.map((g) => g.id).sort()).toEqual(expected.sort());
  });

  it("refuses a search name far longer than any goods name as 参数过长, not 服务器错误", async () => {
    const reply = await guest.send(goodsInfoAppAction.getGoodsInfoByName, { name: "跑".repeat(50_000) });
    expect(reply).toEqual({ status: 400, message: ERRORS.paramTooLong.message, result: null });
  });

  // SQLite takes a LIKE pattern of at most 50,000 bytes: "%", the text, "%".
  it.each([
    ["at the longest pattern SQLite takes", "a".repeat(49_998)],
    ["one byte past it", "a".repeat(49_999)],
    ["far past it in Chinese", "跑".repeat(30_000)],
    ["of pattern characters, each one doubled by its escape", "%".repeat(25_000)],
  ])("finds no goods by a name %s, rather than failing", async (_, text) => {
    // Calls the search condition directly, without the action in front. With the two "%" added,
    // 49,998 letters make exactly 50,000 bytes and 49,999 make one too many. The Chinese text
    // takes 3 bytes a character, 90,000 in all, and 25,000 escaped "%" take 50,002.
    const found = await server.db
      .selectFrom("goods")
      .select("id")
      .where(nameContains(server.db, "goods.name", text))
      .execute();
    expect(found).toEqual([]);
  });

  // A sort number outside 1 to 3 and an unknown direction are both a bad sort, while a sort that
  // is no number is a bad parameter.
  it.each([
    [{ sort: 4 }, ERRORS.badSort.message],
    [{ sort: "x" }, ERRORS.badParams.message],
    [{ sortType: "up" }, ERRORS.badSort.message],
  ])("refuses the order %o", async (params, message) => {
    const reply = await guest.send(goodsInfoAppAction.getGoodsInfoByName, { name: "", ...params });
    expect(reply).toMatchObject({ status: 400, message, result: null });
  });
});

describe("one goods item", () => {
  it("answers the goods, where it ships from and pages its comments, newest first", async () => {
    const goods = await mostCommented();
    // More than 12 comments at six to a page are needed to fill a third page; the page count of 3
    // below holds for 13 to 18.
    expect(goods.comments).toBeGreaterThan(12);
    const pages = [];
    for (const pageNo of [1, 2, 3]) {
      const reply = await guest.send(
        highEnergyAppAction.GoodsDetailed,
        { goodsId: goods.id, pageNo, pageSize: 6 },
        "GET",
      );
      expect(reply.result?.length).toBe(1);
      pages.push(reply.result?.[0]);
    }
    const row = await server.db
      .selectFrom("goods")
      .selectAll()
      .where("id", "=", goods.id)
      .executeTakeFirstOrThrow();
    // Prices are stored in fen and answered in yuan, so 8,000 becomes 80.
    expect(pages[0]?.goods).toMatchObject({
      id: row.id,
      name: row.name,
      tvkPrice: row.tvk_price_fen / 100,
      sale: row.sale,
    });
    expect(pages[0]?.Address).toBe(row.address);
    expect(pages.map((p) => p?.Comment.pageCount)).toEqual([3, 3, 3]);
    const comments = pages.flatMap((p) => p?.Comment.resultList ?? []);
    expect(comments.map((c) => c.id).length).toBe(goods.comments);
    // Together with the count above, this shows that the pages neither skip a comment nor repeat
    // one.
    expect(new Set(comments.map((c) => c.id)).size).toBe(goods.comments);
    const times = comments.map((c) => c.addTime);
    // Only the times are compared, so comments written at the same moment may come in either
    // order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it("shows of a comment's writer no number or account", async () => {
    const goods = await mostCommented();
    const reply = await guest.send(highEnergyAppAction.GoodsDetailed, {
      goodsId: goods.id,
      pageNo: 1,
      pageSize: 5,
    });
    const writers = (reply.result?.[0]?.Comment.resultList ?? []).map((c) => c.member);
    expect(writers.length).toBe(5);
    // Compares the full set of field names, so any field added to the writer fails here until it
    // is listed.
    for (const w of writers)
      expect(Object.keys(w ?? {}).sort()).toEqual(["id", "image", "name", "nickName", "type"]);
    // Searches the whole reply as text for every member's mobile number, so one would be found in
    // whatever field it sat.
    const text = JSON.stringify(reply);
    const mobiles = await server.db
      .selectFrom("member")
      .select("mobile")
      .where("mobile", "is not", null)
      .execute();
    for (const m of mobiles) expect(text).not.toContain(m.mobile);
  });

  it("answers the colours and sizes in their order, repeats kept", async () => {
    // Picks an item with at least three rows of colour and size, so that their order means
    // something.
    const goods = await server.db
      .selectFrom("goods_norm")
      .select([
        "goods_id",
        (eb) => eb.fn.count("colour").distinct().as("colours"),
        (eb) => eb.fn.countAll().as("n"),
      ])
      .groupBy("goods_id")
      .having((eb) => eb.fn.countAll(), ">", 2)
      .executeTakeFirstOrThrow();
    const reply = await guest.send(highEnergyAppAction.GoodsColorDimension, { "goods.id": goods.goods_id });
    const rows = await server.db
      .selectFrom("goods_norm")
      .select(["colour", "size"])
      .where("goods_id", "=", goods.goods_id)
      .orderBy("sort_order")
      .execute();
    expect(reply.result).toEqual(rows);
    // Fewer distinct colours than rows means some colour repeats, as with 2 colours over 3 rows.
    // Only then does the comparison above show that repeats are kept.
    expect(Number(goods.colours)).toBeLessThan(Number(goods.n));
  });

  it.each([
    ["GoodsDetailed", "", ERRORS.noGoods.message],
    ["GoodsDetailed", "999999", ERRORS.noGoods.message],
    ["GoodsColorDimension", "abc", ERRORS.noGoods.message],
  ])("%s refuses the goods id %j", async (method, id, message) => {
    // The two methods name the goods id differently. An empty id, an unknown one and one that is
    // no number all get the same refusal.
    const param = method === "GoodsDetailed" ? "goodsId" : "goods.id";
    const reply = await guest.call(`highEnergyAppAction!${method}`, { [param]: id });
    expect(reply).toMatchObject({ status: 400, message, result: null });
  });
});
