/*
 * Runs the catalog's save functions against a real test server and checks both sides of a change:
 * the record returned to the staff, and what the phone app's actions answer on their next request.
 * The accepting tests mostly follow one path, reading the app's reply first, saving, then reading
 * again, so a stale cached reply would show up as a failure. The refusing tests are tables of
 * inputs that break a rule, matched against the expected error message. One server and its
 * database serve the whole run, so records saved by one test are still there in the next, and
 * counts are compared with a baseline.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sportsAppAction } from "../../../protocol/booking.ts";
import { goodsInfoAppAction, highEnergyAppAction } from "../../../protocol/mall.ts";
import { ordersAppAction } from "../../../protocol/orders.ts";
import { demoPng } from "../../../protocol/png.ts";
import { commentOptionsAtion } from "../../../protocol/reviews.ts";
import { ERRORS } from "../errors.ts";
import { fixtures, newSignedInMember, startTestServer, type TestServer, testClient } from "../testing.ts";
import { FOLDERS } from "../upload-folders.ts";
import {
  type GoodsInput,
  listReviewOptions,
  saveAdvert,
  saveGoods,
  saveReviewOption,
  saveSport,
  setGoodsListed,
} from "./catalog.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// If the start fails, `server` is still undefined; the optional call keeps the teardown from
// adding a second error on top of the first.
afterAll(async () => {
  await server?.close();
});

const png = (seed: string) => Buffer.from(demoPng(24, 16, seed)).toString("base64");
/**
 * These are functions because `server` is assigned in beforeAll, after the module body has run. A
 * plain constant here would read it while it is still undefined.
 */
const now = () => server.services.now();
const uploads = () => server.services.uploads;
const app = () => testClient(server);

/**
 * A valid input that the goods tests spread and alter. Amounts are in fen, so 8_900 is 89 yuan.
 * The two variants differ in size alone, and a stock of 0 is accepted on saving; the ordering test
 * relies on size L being sold out and M having 3.
 */
const GOODS: GoodsInput = {
  name: "控制台速干T恤",
  typeName: "控制台新品",
  memberPriceFen: 8_900,
  priceFen: 12_900,
  carriageFen: 1_000,
  variants: [
    { colour: "黑色", size: "M", stock: 3 },
    { colour: "黑色", size: "L", stock: 0 },
  ],
  png: png("shirt"),
};

describe("sports", () => {
  it("a sport added or changed is in the app's sports list at once, past the reply cache", async () => {
    const list = async () => (await app().send(sportsAppAction.findAll, {})).result!.Sports;
    // The list is asked for, and so kept, before the change.
    const before = await list();
    const added = await saveSport(server.db, uploads(), null, {
      name: "匹克球",
      sortOrder: 0,
      png: png("pb"),
    });
    expect(added.before).toBeNull();
    expect(added.after).toMatchObject({
      name: "匹克球",
      sortOrder: 0,
      picture: expect.stringMatching(/^sport-[0-9a-f]{16}\.png$/),
    });
    // The record holds a bare file name, so the sports folder has to be joined on to find the
    // file.
    expect(existsSync(join(uploads().enterprice, FOLDERS.sports, added.after.picture!))).toBe(true);
    const after = await list();
    expect(after).toHaveLength(before.length + 1);
    expect(after.find((s) => s.id === added.id)).toEqual({
      id: added.id,
      name: "匹克球",
      pic1: added.after.picture,
    });

    // 999 is meant to sort the sport after the others, which the `at(-1)` check below relies on:
    // no other sport may have a higher order.
    const renamed = await saveSport(server.db, uploads(), added.id, {
      name: "匹克球（室内）",
      sortOrder: 999,
    });
    expect(renamed.before).toMatchObject({ name: "匹克球", sortOrder: 0 });
    // No new picture sent: the one there is stays.
    expect(renamed.after).toMatchObject({
      name: "匹克球（室内）",
      sortOrder: 999,
      picture: added.after.picture,
    });
    const again = await list();
    expect(again.at(-1)).toEqual({ id: added.id, name: "匹克球（室内）", pic1: added.after.picture });
  });

  // saveSport checks the name, then the order, then the picture, so a row aimed at a later check
  // needs valid earlier fields. The blank name is empty once trimmed, while the line break sits
  // inside the name, where trimming cannot remove it. Eleven characters is one over the limit of
  // 10.
  it.each([
    ["no name", { name: " ", sortOrder: 1, png: png("a") }, ERRORS.catalogNameMissing.message],
    [
      "a name with a line break",
      { name: "足\n球", sortOrder: 1, png: png("a") },
      ERRORS.controlCharacters.message,
    ],
    ["a name of 11 characters", { name: "一".repeat(11), sortOrder: 1, png: png("a") }, "名称不能超过10个字"],
    ["a negative order", { name: "板球", sortOrder: -1, png: png("a") }, ERRORS.badSortOrder.message],
    ["no picture", { name: "板球", sortOrder: 1 }, ERRORS.pictureMissing.message],
    [
      "a picture that is not a PNG",
      { name: "板球", sortOrder: 1, png: "R0lGODlhAQABAAAAACw=" },
      ERRORS.pictureNotPng.message,
    ],
  ])("refuses a sport with %s and adds nothing", async (_label, input, message) => {
    const count = async () => (await server.db.selectFrom("sport").select("id").execute()).length;
    const before = await count();
    await expect(saveSport(server.db, uploads(), null, input)).rejects.toThrow(message);
    expect(await count()).toBe(before);
  });

  it("refuses a picture whose image data does not decode whole", async () => {
    // A PNG's closing chunk takes 12 bytes, so dropping 30 from the end also cuts into what comes
    // before it.
    const bytes = Buffer.from(demoPng(24, 16, "cut"));
    // A valid header and a cut-off image: the quick check passes, the whole decode does not.
    const cut = bytes.subarray(0, bytes.length - 30).toString("base64");
    await expect(
      saveSport(server.db, uploads(), null, { name: "残图", sortOrder: 1, png: cut }),
    ).rejects.toThrow(ERRORS.pictureNotPng.message);
  });
});

describe("goods", () => {
  const search = async (name: string) =>
    (await app().send(goodsInfoAppAction.getGoodsInfoByName, { name, pageNo: 1, pageSize: 10 })).result!
      .resultList;

  it("goods saved with variants are on sale in the app at once; 下架 takes them off, 上架 puts them back", async () => {
    // Besides proving the name is unused, this asks for the empty result before the save, so a
    // reply kept from here would make the later search fail.
    expect(await search("控制台速干")).toEqual([]);
    const saved = await saveGoods(server.db, uploads(), null, GOODS, now());
    expect(saved.after).toMatchObject({
      name: GOODS.name,
      typeName: "控制台新品",
      memberPriceFen: 8_900,
      priceFen: 12_900,
      carriageFen: 1_000,
      state: 1,
      variants: [
        { colour: "黑色", size: "M", stock: 3 },
        { colour: "黑色", size: "L", stock: 0 },
      ],
    });
    // The app's prices are in yuan where the record has fen: 8_900 becomes 89, 12_900 becomes 129
    // and 1_000 becomes 10.
    expect(await search("控制台速干")).toEqual([
      {
        id: saved.id,
        name: GOODS.name,
        goodsImage: saved.after.picture,
        tvkPrice: 89,
        price: 129,
        carriagePrice: 10,
        sale: 0,
      },
    ]);
    // Size L is offered although its stock is 0; being sold out matters when ordering, not here.
    // The order is that of the variants as sent, which saveGoods stores as their sort order.
    const variants = await app().send(highEnergyAppAction.GoodsColorDimension, { "goods.id": saved.id });
    expect(variants.result).toEqual([
      { colour: "黑色", size: "M" },
      { colour: "黑色", size: "L" },
    ]);
    // A new type is a section of the mall home.
    const home = (await app().send(highEnergyAppAction.highEnergyAppAction, {})).result!;
    // The first element of the mall home holds the banner, so the search for a section starts at
    // the second. The `in` check narrows the element's type before `GoodsType` is read.
    const section = home.slice(1).find((s) => "GoodsType" in s && s.GoodsType.typeName === "控制台新品");
    // toMatchObject compares array lengths too, so this goods item must be alone in its section.
    // The stock test below saves another item of the same type, so it has to run after this one.
    expect(section).toMatchObject({ Goods: [{ id: saved.id }] });

    const off = await setGoodsListed(server.db, saved.id, false);
    expect([off.before?.state, off.after.state]).toEqual([1, 0]);
    expect(await search("控制台速干")).toEqual([]);
    // A refusal reaches the app as a message in the reply, not as a rejected promise, so the
    // result is matched and not caught.
    expect(await app().send(highEnergyAppAction.GoodsColorDimension, { "goods.id": saved.id })).toMatchObject(
      {
        message: ERRORS.noGoods.message,
      },
    );
    await setGoodsListed(server.db, saved.id, true);
    expect((await search("控制台速干")).map((g) => g.id)).toEqual([saved.id]);

    // Changing the variants: those sent are the variants from then on.
    const changed = await saveGoods(
      server.db,
      uploads(),
      saved.id,
      { ...GOODS, png: undefined, variants: [{ colour: "白色", size: "S", stock: 7 }] },
      now(),
    );
    expect(changed.before?.variants).toHaveLength(2);
    // The update writes no state, so the item stays on sale, and with `png` undefined the earlier
    // picture is kept. Both old variants are deleted and the white one inserted in their place.
    expect(changed.after).toMatchObject({
      state: 1,
      picture: saved.after.picture,
      variants: [{ colour: "白色", size: "S", stock: 7 }],
    });
  });

  it("a variant with no stock cannot be ordered; each order takes its number, a cancel gives it back", async () => {
    const saved = await saveGoods(server.db, uploads(), null, { ...GOODS, name: "库存测试护腕" }, now());
    const { client, id: memberId } = await newSignedInMember(server, "13600000101");
    // A goods order copies one of the member's addresses, and deliveryOf refuses a member who has
    // none, so the address must exist before the first order.
    await fixtures(server.db).address(memberId);
    const order = (size: string, number: number) =>
      client.send(ordersAppAction.payOrder, {
        "member.id": memberId,
        orderType: 2,
        "goods.id": saved.id,
        colour: "黑色",
        size,
        number,
      });
    // Reads the table directly, since the app's variant list carries no stock.
    const stock = async (size: string) =>
      (
        await server.db
          .selectFrom("goods_norm")
          .select("stock")
          .where("goods_id", "=", saved.id)
          .where("size", "=", size)
          .executeTakeFirstOrThrow()
      ).stock;
    expect(await order("L", 1)).toMatchObject({ message: ERRORS.outOfStock.message });
    // An order is filled whole or refused: 4 is more than the 3 left, so nothing is taken and the
    // stock stays at 3.
    expect(await order("M", 4)).toMatchObject({ message: ERRORS.outOfStock.message });
    expect(await stock("M")).toBe(3);
    const placed = await order("M", 2);
    expect(placed).toMatchObject({ status: 200, message: "下单成功" });
    expect(await stock("M")).toBe(1);
    expect(await order("M", 2)).toMatchObject({ message: ERRORS.outOfStock.message });
    expect(await client.send(ordersAppAction.cancelOrder, { id: placed.result!.id })).toMatchObject({
      status: 200,
    });
    // The cancel adds back the 2 it took: 3 - 2 = 1, then 1 + 2 = 3. The refused order in between
    // changed nothing.
    expect(await stock("M")).toBe(3);
    // Ordering exactly what is left is allowed, because takeStock asks for stock >= number; 3 - 3
    // leaves 0.
    expect(await order("M", 3)).toMatchObject({ status: 200 });
    expect(await stock("M")).toBe(0);
    expect(await order("M", 1)).toMatchObject({ message: ERRORS.outOfStock.message });
  });

  // Each row replaces one field of GOODS. The repeated variant has two different stocks and is
  // still a duplicate, since colour and size alone identify it. A member price of 0 has its own
  // check in saveGoods, because the general money check accepts 0, as carriage may be.
  it.each([
    ["no variant", { variants: [] }, ERRORS.variantMissing.message],
    [
      "a variant without a size",
      { variants: [{ colour: "红", size: "", stock: 1 }] },
      ERRORS.variantFieldsMissing.message,
    ],
    [
      "one variant twice",
      {
        variants: [
          { colour: "红", size: "M", stock: 1 },
          { colour: "红", size: "M", stock: 2 },
        ],
      },
      ERRORS.duplicateVariant.message,
    ],
    ["a negative stock", { variants: [{ colour: "红", size: "M", stock: -1 }] }, ERRORS.badStock.message],
    ["a stock of 1.5", { variants: [{ colour: "红", size: "M", stock: 1.5 }] }, ERRORS.badStock.message],
    [
      "a colour with an escape",
      { variants: [{ colour: "红\x1b[0m", size: "M", stock: 1 }] },
      ERRORS.controlCharacters.message,
    ],
    ["a member price of 0", { memberPriceFen: 0 }, ERRORS.badMoney.message],
    ["a price in parts of a fen", { priceFen: 100.5 }, ERRORS.badMoney.message],
    ["a type with a line break", { typeName: "新\n类" }, ERRORS.controlCharacters.message],
  ] as const)("refuses goods with %s and saves nothing", async (_label, change, message) => {
    const count = async () => (await server.db.selectFrom("goods").select("id").execute()).length;
    const before = await count();
    await expect(
      saveGoods(server.db, uploads(), null, { ...GOODS, ...change } as GoodsInput, now()),
    ).rejects.toThrow(message);
    expect(await count()).toBe(before);
  });
});

describe("advertisements", () => {
  it("a shown advertisement is in the mall banner and atop its sport at once; a hidden one is not", async () => {
    const banner = async () => {
      const home = (await app().send(highEnergyAppAction.highEnergyAppAction, {})).result!;
      return (home[0] as { EnterpriseAd: { id: number; photo: string }[] }).EnterpriseAd;
    };
    // An advertisement on a sport's page must name an existing sport, so the one with the lowest
    // id is borrowed.
    const sport = (await server.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow())
      .id;
    const atop = async () =>
      (await app().send(sportsAppAction.findCoachsportsId, { sportsid: String(sport), pageNo: 1 })).result!
        .EnterpriseAd.gg;
    const bannerBefore = await banner();
    const atopBefore = await atop();

    // Saved hidden first, so the banner must stay exactly as it was; the second save then changes
    // `shown` and shows that this alone brings it in.
    const mall = await saveAdvert(server.db, uploads(), null, {
      place: "mall",
      sportId: null,
      target: "https://tavoka.example/sale",
      sortOrder: 0,
      shown: false,
      png: png("ad"),
    });
    expect(mall.after).toMatchObject({ place: "mall", shown: false, target: "https://tavoka.example/sale" });
    // Unlike a sport's picture, an advertisement's is stored with its folder in front of the file
    // name.
    expect(mall.after.picture).toMatch(/^advert\/advert-[0-9a-f]{16}\.png$/);
    expect(await banner()).toEqual(bannerBefore);
    // The record can be spread back as input except for `target`, which is null in the record when
    // empty but must be text in the input.
    const shown = await saveAdvert(server.db, uploads(), mall.id, {
      ...mall.after,
      target: mall.after.target ?? "",
      shown: true,
    });
    expect(shown.before?.shown).toBe(false);
    expect(await banner()).toContainEqual({ id: mall.id, photo: mall.after.picture });

    const onSport = await saveAdvert(server.db, uploads(), null, {
      place: "sport",
      sportId: sport,
      target: "",
      sortOrder: 0,
      shown: true,
      png: png("ad2"),
    });
    const withIt = await atop();
    expect(withIt).toHaveLength(atopBefore.length + 1);
    expect(withIt).toContainEqual({ id: onSport.id, photo: onSport.after.picture });
    await saveAdvert(server.db, uploads(), onSport.id, { ...onSport.after, target: "", shown: false });
    expect(await atop()).toEqual(atopBefore);
  });

  // Each change is laid over an otherwise valid mall advertisement. The sport row changes the
  // place as well, because `sportId` is ignored for the mall.
  it.each([
    ["a place that is not one", { place: "home" }, ERRORS.badAdvertPlace.message],
    ["a sport's place without a sport", { place: "sport", sportId: null }, ERRORS.noSuchSport.message],
    ["a target with a line break", { target: "http://x\ny" }, ERRORS.controlCharacters.message],
    ["no picture", { png: undefined }, ERRORS.pictureMissing.message],
  ])("refuses an advertisement with %s", async (_label, change, message) => {
    await expect(
      saveAdvert(server.db, uploads(), null, {
        place: "mall",
        sportId: null,
        target: "",
        sortOrder: 0,
        shown: true,
        png: png("x"),
        ...change,
      }),
    ).rejects.toThrow(message);
  });
});

describe("review options", () => {
  it("an option added or changed is among the chips the app offers at once", async () => {
    const chips = async () => (await app().send(commentOptionsAtion.findCommentOptions, { type: 3 })).result!;
    const before = await chips();
    const added = await saveReviewOption(server.db, null, { type: 3, content: "讲解耐心", sortOrder: 0 });
    const withIt = await chips();
    expect(withIt).toHaveLength(before.length + 1);
    expect(withIt).toContainEqual({ id: added.id, type: 3, content: "讲解耐心" });
    const changed = await saveReviewOption(server.db, added.id, {
      type: 3,
      content: "非常耐心",
      sortOrder: 0,
    });
    expect(changed.before).toEqual({ id: added.id, type: 3, content: "讲解耐心", sortOrder: 0 });
    expect((await chips()).find((o) => o.id === added.id)).toEqual({
      id: added.id,
      type: 3,
      content: "非常耐心",
    });
    // The staff list includes the sort order, which the app's chips leave out, and must agree with
    // the record the save returned.
    expect((await listReviewOptions(server.db)).filter((o) => o.id === added.id)).toEqual([changed.after]);
  });

  // Kinds run from 1 to 3, so 4 is the first one above the range. Empty content gives the
  // missing-name error because it passes through the same check as names. The third row holds an
  // invisible text-direction character, which is refused like a control character.
  it.each([
    [{ type: 4, content: "好", sortOrder: 0 }, ERRORS.badReviewKind.message],
    [{ type: 1, content: "", sortOrder: 0 }, ERRORS.catalogNameMissing.message],
    [{ type: 1, content: "好\u202e评", sortOrder: 0 }, ERRORS.controlCharacters.message],
    [{ type: 1, content: "好", sortOrder: 1.5 }, ERRORS.badSortOrder.message],
  ])("refuses %j", async (input, message) => {
    await expect(saveReviewOption(server.db, null, input)).rejects.toThrow(message);
  });
});
