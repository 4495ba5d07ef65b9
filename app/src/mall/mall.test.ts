/*
 * Drives the mall screens in a test app that talks to a test server, and checks the requests sent,
 * the elements drawn, the toasts and the stored keys. A case starts an app with a signed-in
 * member, opens a window by its id, acts on it, and moves time on with app.advance() where a
 * screen waits. The helpers read the current app from one shared variable, so an app has to be
 * started before they are called. Server and database are shared by the cases, and expected values
 * are mostly queried from that database instead of being written out.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtures } from "../../../server/src/testing.ts";
import { screens as orderScreens } from "../orders/screens.ts";
import type { FakePayments } from "../platform/memory/payments.ts";
import { loadAreas } from "../platform/widgets/areas.ts";
import { screens as homeScreens } from "../signin/home-screens.ts";
import { screens as signinScreens } from "../signin/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as mallScreens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;

beforeAll(async () => {
  // the area picker's table, a chunk of its own, is there when the address form opens it
  await loadAreas();
});
afterEach(async () => {
  // The optional call covers a case that failed before any app was assigned, where there is
  // nothing to close.
  await app?.close();
});

/**
 * Builds the app, keeps it in the shared variable and signs the member in, but opens no mall
 * screen; that is left to the case. The store argument holds keys a screen expects to find when it
 * opens, such as the type name for the goods list.
 */
async function start(store?: Record<string, string>) {
  app = createTestApp({ server, registries: [mallScreens, orderScreens, signinScreens, homeScreens], store });
  await signInAs(app, server, "member");
}

/**
 * Looks at the recorded requests at the moment of the call, so after app.clearRecords() it returns
 * just those made since then.
 */
const sent = (action: string) => app.requests().filter((r) => r.action === action);
const HOME = "highEnergyAppAction!highEnergyAppAction.action";
const BY_TYPE = "goodsInfoAppAction!getGoodsInfoByType.action";
const BY_NAME = "goodsInfoAppAction!getGoodsInfoByName.action";
const DETAIL = "highEnergyAppAction!GoodsDetailed.action";
const NORMS = "highEnergyAppAction!GoodsColorDimension.action";

/** A goods item whose variants repeat a colour, and its variants in order. */
async function goodsWithRepeats() {
  // The join yields one row per variant, with the goods' own id, price and carriage repeated on
  // each, so rows[0] can speak for the goods. The order by sort_order matters: the panel's colours
  // and sizes are compared with these rows position by position, and cases use a row's index as
  // the index of its item.
  const rows = await server.db
    .selectFrom("goods_norm")
    .innerJoin("goods", "goods.id", "goods_norm.goods_id")
    .select(["goods.id", "goods.tvk_price_fen", "goods.carriage_fen", "goods_norm.colour", "goods_norm.size"])
    .where("goods.name", "=", "透气速干运动T恤")
    .orderBy("goods_norm.sort_order")
    .execute();
  return { id: rows[0].id, rows };
}

describe("the mall home", () => {
  it("fills the banner with loop copies, then draws the sections a second after the reply", async () => {
    await start();
    await app.open("mall");
    const ads = await server.db
      .selectFrom("advertisement")
      .select("photo")
      .where("place", "=", "mall")
      .orderBy("sort_order")
      .execute();
    expect(sent(HOME).map((r) => [r.method, r.data])).toEqual([
      ["POST", { goodsTypehot: "春夏热门", goodsTypenew: "新品推荐" }],
    ]);
    // An image's src property is the full address, so the split keeps the part after the upload
    // folder, which is the form the photo column has.
    const slides = app
      .$$<HTMLImageElement>(".slider-item img", "mall")
      .map((i) => i.src.split("/upload/enterprice/")[1]);
    const photos = ads.map((a) => a.photo);
    // The row of slides has the last photo copied to its front and the first to its end. With
    // photos a, b, c it reads c, a, b, c, a: five slides, but three dots, since the copies get
    // none.
    expect(slides).toEqual([photos.at(-1), ...photos, photos[0]]);
    expect(app.$$(".slider-indicator-dot", "mall").length).toBe(ads.length);
    // The waiting indicator is already gone while the sections are still undrawn, so the second's
    // pause passes without one.
    expect(app.waiting()).toBe(false);
    expect(app.$$(".ml-section", "mall").length).toBe(0);
    await app.advance(1000);
    const titles = app.$$(".ml-section-title", "mall").map((t) => t.textContent);
    expect(titles.slice(0, 2)).toEqual(["春夏热门", "新品推荐"]);
    // the type without goods says so and shows no tiles
    const empty = app.$$(".ml-section", "mall").find((s) => s.querySelector(".ml-none"));
    expect(empty?.querySelector(".ml-none")?.textContent).toBe("暂无推荐商品");
    expect(empty?.querySelectorAll(".ml-tile").length).toBe(0);
  });

  it("a tile stores its goods and opens its detail; 更多 opens the type's list half a second later", async () => {
    await start();
    await app.open("mall");
    await app.advance(1000);
    const tile = app.$<HTMLImageElement>(".ml-tile-pic", "mall")!;
    const id = tile.dataset.id!;
    await app.tap(tile);
    // The goods id travels three ways on a tap: in the store, in the window's id and in its
    // extras. The detail window is therefore a different one for each goods item opened from here.
    expect(app.platform.store.get("p_d_id")).toBe(id);
    const detail = app.find(`product_details${id}`);
    expect(detail?.extras).toEqual({ itemId: id, img: tile.getAttribute("src") });
    await app.back();

    // The type without goods is taken on purpose: its name must still reach the list's request,
    // and the list must cope with an empty reply.
    const empty = app.$$(".ml-section", "mall").find((s) => s.querySelector(".ml-none"))!;
    const typeName = empty.querySelector(".ml-section-title")!.textContent!;
    app.clearRecords();
    await app.tap(empty.querySelector(".ml-more")!);
    expect(app.platform.store.get("data-name")).toBe(typeName);
    // Half-way check: the indicator shows and the list window does not exist yet. Only after the
    // 500 ms does it open, and its request goes out.
    expect(app.waiting()).toBe(true);
    expect(app.find("pro_d")).toBeNull();
    await app.advance(500);
    expect(app.find("pro_d")?.name).toBe("product_list");
    expect(sent(BY_TYPE).map((r) => [r.method, r.data])).toEqual([
      ["GET", { type: typeName, pageSize: "8", sort: "1", sortType: "asc" }],
    ]);
    expect(app.$$(".ml-tile", "pro_d").length).toBe(0);
  });
});

describe("the goods list of a type", () => {
  // Opens the list with its type name read from the store, then drops the records, so the list's
  // own first request does not count in the cases below.
  async function openList(typeName: string) {
    await start({ "data-name": typeName });
    await app.open("product_list", { id: "pro_d" });
    app.clearRecords();
  }

  it("the sort tabs are a tab list; Enter on one sorts as a touch does and selects it", async () => {
    await openList("春夏热门");
    const marks = () =>
      app
        .$$('.ml-tabs[role="tablist"] [role="tab"]', "pro_d")
        .map((t) => `${t.textContent} ${t.getAttribute("aria-selected")} ${t.getAttribute("tabindex")}`);
    // No tab is selected at first, yet the first one has tabindex 0, or the keyboard could not
    // reach the list at all. After a sort the 0 moves to the selected tab and the others get -1,
    // which leaves one stop for the Tab key.
    expect(marks()).toEqual(["按时间 false 0", "按销量 false -1", "按好评度 false -1"]);
    await app.key('.ml-tab[data-tab="1"]', "Enter", "pro_d");
    expect(sent(BY_NAME).map((r) => [r.data.sort, r.data.sortType])).toEqual([["2", "asc"]]);
    expect(marks()).toEqual(["按时间 false -1", "按销量 true 0", "按好评度 false -1"]);
  });

  it("the sort tabs send the direction rule's requests and draw each reply", async () => {
    await openList("春夏热门");
    const tab = (label: string) => app.$$(".ml-tab", "pro_d").find((t) => t.textContent === label)!;
    const touch = async (label: string) => {
      // The tabs respond to touchstart itself, so the event is dispatched by hand; settle() then
      // lets the reply arrive and be drawn before the next touch.
      tab(label).dispatchEvent(new TouchEvent("touchstart", { bubbles: true, cancelable: true }));
      await app.settle();
    };
    // The direction rule, traced: the first touch of 按销量 sorts ascending and the second flips it
    // to descending. Touching 按时间 starts that tab ascending and resets the other, so the last
    // touch of 按销量 is ascending again.
    for (const label of ["按销量", "按销量", "按时间", "按销量"]) await touch(label);
    expect(
      sent(BY_NAME).map((r) => [r.method, r.data.sort, r.data.sortType, r.data.type, r.data.pageSize]),
    ).toEqual([
      ["POST", "2", "asc", "春夏热门", "8"],
      ["POST", "2", "desc", "春夏热门", "8"],
      ["POST", "1", "asc", "春夏热门", "8"],
      ["POST", "2", "asc", "春夏热门", "8"],
    ]);
    // The last touch asked for sales ascending, so the tiles must follow this query. The second
    // order by id settles goods with equal sales; without it their order would be open and the
    // comparison could fail by chance.
    const sales = await server.db
      .selectFrom("goods")
      .innerJoin("goods_type", "goods_type.id", "goods.type_id")
      .select("goods.name")
      .where("goods_type.type_name", "=", "春夏热门")
      .orderBy("goods.sale")
      .orderBy("goods.id")
      .execute();
    expect(app.$$(".ml-tile-name", "pro_d").map((n) => n.textContent)).toEqual(sales.map((g) => g.name));
    // The arrow is identified by the tab around it, so one entry here means that one tab is lit
    // and the others are plain.
    expect(app.$$(".ml-sort-arrow.ml-on", "pro_d").map((a) => a.parentElement?.textContent)).toEqual([
      "按销量",
    ]);

    // the search button: by time, descending, whatever the tabs show; the arrows go plain
    app.clearRecords();
    await app.type(".ml-search-input", "T恤", "pro_d");
    app
      .$(".ml-search-btn", "pro_d")!
      .dispatchEvent(new TouchEvent("touchstart", { bubbles: true, cancelable: true }));
    await app.settle();
    expect(sent(BY_NAME).map((r) => [r.method, r.data])).toEqual([
      ["GET", { name: "T恤", pageSize: "8", type: "春夏热门", sortType: "desc", sort: "1" }],
    ]);
    expect(app.$$(".ml-sort-arrow.ml-on", "pro_d")).toHaveLength(0);
    expect(app.$$(".ml-tile-name", "pro_d").every((n) => n.textContent?.includes("T恤"))).toBe(true);
    // the tab's flag outlived the search: its next touch sorts descending
    await touch("按销量");
    expect(sent(BY_NAME).at(-1)?.data.sortType).toBe("desc");
  });

  it("a sort tab whose request fails says 请求失败 after closing its indicator, and keeps the list", async () => {
    await openList("春夏热门");
    const before = app.$$(".ml-tile", "pro_d").length;
    // The connection is cut after the list has loaded, so the request that fails is the one from
    // the sort tab, and there are tiles on screen whose number can be compared.
    app.platform.http.setOffline(true);
    app
      .$$(".ml-tab", "pro_d")[2]
      .dispatchEvent(new TouchEvent("touchstart", { bubbles: true, cancelable: true }));
    await app.settle();
    expect(app.toasts()).toEqual(["请求失败", "网络出错"]);
    expect(app.waiting()).toBe(false);
    expect(app.$$(".ml-tile", "pro_d").length).toBe(before);
    app.platform.http.setOffline(false);
  });

  it("caps the search text at 15 characters", async () => {
    await openList("春夏热门");
    expect(app.$<HTMLInputElement>(".ml-search-input", "pro_d")?.maxLength).toBe(15);
  });
});

describe("the search screen", () => {
  // An empty text must give more than eight tiles, which is the page size the type list asks for.
  // The search sends the name alone, without a page size, so its result is not held to eight.
  it.each([
    ["an empty box finds every goods item", "", (n: number) => expect(n).toBeGreaterThan(8)],
    ["a name finds its goods", "球", (n: number) => expect(n).toBeGreaterThan(0)],
  ])("%s", async (_, text, check) => {
    await start();
    await app.open("search_result", { id: "search_result" });
    expect(document.activeElement).toBe(app.$(".ml-search-input", "search_result"));
    await app.type(".ml-search-input", text, "search_result");
    await app.tap(".ml-search-btn", "search_result");
    expect(sent(BY_NAME).map((r) => [r.method, r.data])).toEqual([["GET", { name: text }]]);
    check(app.$$(".ml-tile", "search_result").length);
    expect(app.waiting()).toBe(false);
  });

  it("the search box takes the focus once its screen is drawn, so the phone's keyboard comes up", async () => {
    await start();
    // a field out of view cannot take the focus in a browser: note whether the box was drawn then
    const takenWhileDrawn: boolean[] = [];
    const note = (event: Event) => {
      const target = event.target as Element;
      if (target.matches(".ml-search-input")) takenWhileDrawn.push(app.isShown(target));
    };
    // focusin bubbles up to the document, which focus does not, so one listener can be in place
    // before the screen exists. It notes whether the box is shown at the very moment it takes the
    // focus; checking after open() would be too late to tell. The finally block takes the listener
    // off even when opening fails, so later cases do not run it.
    document.addEventListener("focusin", note);
    try {
      await app.open("search_result", { id: "search_result" });
    } finally {
      document.removeEventListener("focusin", note);
    }
    // A single true also says that the box took the focus once, not a second time after the
    // drawing.
    expect(takenWhileDrawn).toEqual([true]);
    expect(document.activeElement).toBe(app.$(".ml-search-input", "search_result"));
  });

  it("a search that finds nothing says 没有数据; a tile opens the one detail screen", async () => {
    await start();
    await app.open("search_result", { id: "search_result" });
    await app.type(".ml-search-input", "不存在的商品", "search_result");
    await app.tap(".ml-search-btn", "search_result");
    expect(app.text(".ml-list", "search_result")).toBe("没有数据");
    // The empty text finds goods again, which gives the case a tile to tap after the search
    // without results.
    await app.type(".ml-search-input", "", "search_result");
    await app.tap(".ml-search-btn", "search_result");
    await app.tap(".ml-tile-pic", "search_result");
    // From the search the window id is plain product_details, without the goods id that the mall
    // home adds to it.
    expect(app.find("product_details")?.name).toBe("product_details");
  });
});

describe("the goods detail", () => {
  // Opens the window under the id that the mall home would use. The picture address is passed
  // along in the extras, as a tapped tile does it.
  async function openDetail(id: number, store?: Record<string, string>) {
    await start(store);
    await app.open("product_details", {
      id: `product_details${id}`,
      extras: { itemId: String(id), img: `${server.base}/upload/enterprice/goods/image/x.png` },
    });
  }
  // The buy button is in the outer window, while the panel and its buttons are in more_sub. The
  // goods id is read when buy() is called, because goods is filled by the beforeAll below and is
  // still unset when this line runs.
  const buy = () => app.tap(".ml-buy", `product_details${goods.id}`);
  const confirm = () => app.tap(".ml-ok", "more_sub");
  const openPanel = () => app.tap(".ml-choose", "more_sub");
  let goods: Awaited<ReturnType<typeof goodsWithRepeats>>;
  /** The demo member's default delivery address, which the panel picks first. */
  let demoAddress: { id: number; name: string; area: string };
  let DEMO_ADDRESS: string;

  // Needs the server alone and no app, so it can run once ahead of the cases that start one. The
  // joined address text has the same parts, in the same order, as the summary line shows.
  beforeAll(async () => {
    goods = await goodsWithRepeats();
    const row = await server.db
      .selectFrom("member_address")
      .innerJoin("member", "member.id", "member_address.member_id")
      .select([
        "member_address.id",
        "member_address.name",
        "member_address.mobile",
        "member_address.area",
        "member_address.street",
      ])
      .where("member.mobile", "=", "13800000001")
      .executeTakeFirstOrThrow();
    demoAddress = row;
    DEMO_ADDRESS = `${row.name} ${row.mobile} ${row.area} ${row.street}`;
  });

  it("loads the goods and its variants, and lists every colour and size in order, repeats kept", async () => {
    await openDetail(goods.id);
    expect(sent(DETAIL).map((r) => [r.method, r.data])).toEqual([
      ["POST", { goodsId: String(goods.id), pageSize: "5", pageNo: "1" }],
    ]);
    expect(sent(NORMS).map((r) => [r.method, r.data])).toEqual([["POST", { "goods.id": String(goods.id) }]]);
    // The double quotes belong to the toast's text.
    expect(app.toasts()).toEqual(['"查询成功"']);
    expect(app.platform.store.get("p_d_id")).toBe(String(goods.id));
    expect(app.$$(".ml-colours .ml-item", "more_sub").map((i) => i.textContent)).toEqual(
      goods.rows.map((r) => r.colour),
    );
    expect(app.$$(".ml-sizes .ml-item", "more_sub").map((i) => i.textContent)).toEqual(
      goods.rows.map((r) => r.size),
    );
    // Two entries, one from the colours and one from the sizes, both at index 0: the first of each
    // is picked before anyone touches the panel.
    expect(app.$$(".ml-items .ml-picked", "more_sub").map((i) => i.dataset.index)).toEqual(["0", "0"]);
    expect(app.text(".ml-service", "more_sub")).toBe("66666666，66666666");
    expect(app.isShown(".ml-summary", "more_sub")).toBe(false);
  });

  it("empties the choice of another goods item when it opens", async () => {
    // The three keys are filled before the window opens, as if left by another goods item. Opening
    // has to blank them, or the buy button would order this goods item with the other one's
    // choice; with them blank, buying stops at the colour check.
    await openDetail(goods.id, { p_d_color: "红色", p_d_size: "S", p_d_count: "3" });
    for (const key of ["p_d_color", "p_d_size", "p_d_count"]) expect(app.platform.store.get(key)).toBe("");
    await buy();
    expect(app.toasts().at(-1)).toBe("请选择颜色");
  });

  // Every row fills the keys that are checked before the one it leaves empty, so the table also
  // fixes the order of the checks: sign-in, colour, size, count, address. The guest row leaves the
  // colour empty too and still gets the sign-in toast. A guest is the text "null" under
  // app_user_id, not a missing key.
  it.each([
    ["a guest is asked to sign in before anything else", { app_user_id: "null", p_d_color: "" }, "请先登录"],
    ["no colour", { p_d_color: "", p_d_size: "S", p_d_count: "1" }, "请选择颜色"],
    ["no size", { p_d_color: "红色", p_d_size: "", p_d_count: "1" }, "请选择大小"],
    ["no count", { p_d_color: "红色", p_d_size: "S", p_d_count: "" }, "请选择数量"],
    [
      "no delivery address",
      { p_d_color: "红色", p_d_size: "S", p_d_count: "1", p_d_address: "" },
      "请选择收货地址",
    ],
  ])("buy checks: %s", async (_, keys, toast) => {
    await openDetail(goods.id);
    // The keys are set after the window is open because opening it empties the colour, size and
    // count.
    for (const [key, value] of Object.entries(keys)) app.platform.store.set(key, value);
    app.clearRecords();
    await buy();
    expect(app.toasts()).toEqual([toast]);
    expect(sent("ordersAppAction!payOrder.action")).toHaveLength(0);
    // only the guest is taken to the sign-in screen, which comes back to this goods item
    expect(app.find("login_return")?.extras ?? null).toEqual(
      toast === "请先登录" ? { returnTo: `product_details${goods.id}` } : null,
    );
  });

  it("confirming untouched stores the first colour, the first size and 1; the count stays at 1 or more", async () => {
    await openDetail(goods.id);
    await openPanel();
    expect(app.isShown(".ml-mask", "more_sub")).toBe(true);
    await app.tap(".ml-minus", "more_sub");
    expect(app.text(".ml-count", "more_sub")).toBe("1");
    await confirm();
    expect(["p_d_color", "p_d_size", "p_d_count"].map((k) => app.platform.store.get(k))).toEqual([
      goods.rows[0].colour,
      goods.rows[0].size,
      "1",
    ]);
    expect(app.isShown(".ml-mask", "more_sub")).toBe(false);
    // Whitespace is stripped on both sides, since the address parts are joined with spaces and the
    // markup may add its own. The colon after 数量 is the narrow one, unlike the other three.
    expect(app.text(".ml-summary", "more_sub")?.replace(/\s+/g, "")).toBe(
      `颜色：${goods.rows[0].colour}尺寸：${goods.rows[0].size}数量:1收货地址：${DEMO_ADDRESS.replace(/\s+/g, "")}`,
    );
    await openPanel();
    // The panel keeps its count after a confirm, so ten steps up from 1 give 11.
    for (let i = 0; i < 10; i++) await app.tap(".ml-plus", "more_sub");
    expect(app.text(".ml-count", "more_sub")).toBe("11");
  });

  it("back with the panel open puts it away, stores nothing and keeps the screen and the selections", async () => {
    await openDetail(goods.id);
    await openPanel();
    const last = app.$$(".ml-colours .ml-item", "more_sub").at(-1)!;
    last.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, cancelable: true }));
    await app.tap(".ml-plus", "more_sub");
    // The first back is used up by the open panel: the panel closes, the window stays, and the
    // store still has the empty colour from opening. The second back, further down with the panel
    // closed, removes the window and more_sub with it.
    await app.back();
    expect(app.find(`product_details${goods.id}`)).not.toBeNull();
    expect(app.isShown(".ml-mask", "more_sub")).toBe(false);
    expect(app.platform.store.get("p_d_color")).toBe("");
    await openPanel();
    // Comparing with the element itself shows that exactly one colour is picked, and that it is
    // the one touched before the panel was put away.
    expect(app.$$(".ml-colours .ml-picked", "more_sub")).toEqual([last]);
    expect(app.text(".ml-count", "more_sub")).toBe("2");
    await confirm();
    expect(app.platform.store.get("p_d_color")).toBe(goods.rows.at(-1)?.colour);
    await app.back();
    expect(app.find(`product_details${goods.id}`)).toBeNull();
    expect(app.find("more_sub")).toBeNull();
  });

  it("buys the confirmed choice after a refresh, priced by the server, and opens the payment result", async () => {
    await openDetail(goods.id);
    await openPanel();
    // The second row is a variant that exists, and its index serves for both lists, so picking
    // entry 1 in each gives a pair the server accepts.
    const pick = goods.rows[1];
    app
      .$$(".ml-colours .ml-item", "more_sub")[1]
      .dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    app
      .$$(".ml-sizes .ml-item", "more_sub")[1]
      .dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    await app.tap(".ml-plus", "more_sub");
    await confirm();
    expect(app.isShown(".ml-summary", "more_sub")).toBe(true);

    // A pull-down made by hand: the finger goes down at 100, moves to 300 and lifts with no
    // touches left. That is 200 downward, enough to start the refresh.
    const scroller = app.$(".ml-detail-scroll", "more_sub")!;
    const touch = (y: number) => new Touch({ identifier: 1, target: scroller, pageX: 10, pageY: y });
    scroller.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [touch(100)] }));
    scroller.dispatchEvent(
      new TouchEvent("touchmove", { bubbles: true, cancelable: true, touches: [touch(300)] }),
    );
    scroller.dispatchEvent(new TouchEvent("touchend", { bubbles: true, touches: [] }));
    // Records are dropped after the finger lifts, so the GET counted below went out while time was
    // moved on, not during the gesture.
    app.clearRecords();
    await app.advance(1500);
    // The refresh reads the goods with GET, where opening used POST, and does not ask for the
    // variants again. The summary is hidden by it, but the stored choice stays, as the order below
    // shows.
    expect(sent(DETAIL).map((r) => r.method)).toEqual(["GET"]);
    expect(sent(NORMS)).toHaveLength(0);
    expect(app.isShown(".ml-summary", "more_sub")).toBe(false);

    await buy();
    // The request carries the choice and the ids but no price, so the amount in the order has to
    // come from the server's own figures.
    expect(sent("ordersAppAction!payOrder.action").map((r) => [r.method, r.data])).toEqual([
      [
        "GET",
        {
          "member.id": app.platform.store.get("app_user_id"),
          orderType: "2",
          "goods.id": String(goods.id),
          colour: pick.colour,
          size: pick.size,
          number: "2",
          "address.id": String(demoAddress.id),
        },
      ],
    ]);
    expect(app.toasts()).toContain("下单成功");
    const order = await server.db
      .selectFrom("orders")
      .selectAll()
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      goods_id: goods.id,
      colour: pick.colour,
      size: pick.size,
      number: 2,
      delivery_name: demoAddress.name,
      delivery_area: demoAddress.area,
    });
    // The carriage is charged once per order, not per piece. With a price of 5000 fen and a
    // carriage of 800, two pieces make 5000 * 2 + 800 = 10800.
    expect(order.amount_fen).toBe(goods.rows[0].tvk_price_fen * 2 + goods.rows[0].carriage_fen);
    expect((app.platform.payments as FakePayments).statements).toHaveLength(1);
    expect(app.find("pay_wx")).not.toBeNull();
  });

  it("a member without an address adds one in the panel, which picks it, and the order goes there", async () => {
    const fresh = await server.db
      .insertInto("member")
      .values({
        type: 1,
        mobile: "13700009901",
        nick_name: "新会员",
        name: null,
        image: null,
        sex: null,
        brith: null,
        autograph: null,
        star: null,
        balance_fen: 0,
        account: null,
        open_id: null,
        account_type: null,
        created_at: "2026-01-01 10:00:00",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // start() signs in the member who already has an address, so this case builds its app itself
    // and signs in the new member by id.
    app = createTestApp({ server, registries: [mallScreens, orderScreens, signinScreens, homeScreens] });
    await signInAs(app, server, fresh.id);
    await app.open("product_details", {
      id: `product_details${goods.id}`,
      extras: { itemId: String(goods.id) },
    });
    await openPanel();
    expect(app.text(".ml-addresses", "more_sub")).toBe("还没有收货地址，请新增收货地址");
    // Confirming without an address is allowed; the refusal comes from the buy button, which finds
    // no address in the store.
    await confirm();
    await buy();
    expect(app.toasts().at(-1)).toBe("请选择收货地址");

    await openPanel();
    await app.tap(".ml-address-add", "more_sub");
    expect(app.top()?.name).toBe("address_edit");
    const form = "address_edit";
    // The form reports one problem at a time: the name first, then the mobile, then the area.
    // Filling one field before each save brings up the next toast. The first mobile typed is one
    // digit short, so it fails although the field is not empty.
    await app.tap(".ml-address-save", form);
    expect(app.toasts().at(-1)).toBe("请填写收货人");
    await app.type(".ml-address-name", "王小明", form);
    await app.type(".ml-address-mobile", "1391234567", form);
    await app.tap(".ml-address-save", form);
    expect(app.toasts().at(-1)).toBe("请输入正确的手机号码");
    await app.type(".ml-address-mobile", "13912345678", form);
    await app.tap(".ml-address-save", form);
    expect(app.toasts().at(-1)).toBe("请选择所在地区");
    await app.tap(".ml-address-area", form);
    // Accepting the area sheet untouched takes the first entry at each of its three levels. The
    // sheet is looked up without a window id, unlike the fields of the form.
    await app.tap(".tvk-sheet-ok");
    expect(app.text(".ml-address-area", form)).toBe("北京市 市辖区 东城区");
    await app.type(".ml-address-street", "王府井大街1号", form);
    app.clearRecords();
    await app.tap(".ml-address-save", form);
    expect(app.toasts()).toEqual(["保存成功"]);
    expect(app.find("address_edit")).toBeNull();
    // Back in the panel the new address is picked without a tap. It also ends in the 默认 mark,
    // though the case never asked for it to be the default.
    const picked = app.$$(".ml-address.ml-picked", "more_sub");
    expect(picked.map((a) => a.textContent)).toEqual([
      "王小明 13912345678 北京市 市辖区 东城区 王府井大街1号默认",
    ]);

    // A second confirm is needed because the buy button reads the store: picking an address in the
    // panel does not put it there.
    await confirm();
    app.clearRecords();
    await buy();
    expect(app.toasts()).toContain("下单成功");
    const order = await server.db
      .selectFrom("orders")
      .select(["delivery_name", "delivery_mobile", "delivery_area", "delivery_street"])
      .where("member_id", "=", fresh.id)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({
      delivery_name: "王小明",
      delivery_mobile: "13912345678",
      delivery_area: "北京市 市辖区 东城区",
      delivery_street: "王府井大街1号",
    });
  });

  it("a colour and size that no variant has is refused with the server's message", async () => {
    await openDetail(goods.id);
    // Finds a colour that occurs once and a size it does not come in. With the variants 红 S, 红 M
    // and 蓝 L, lone is 蓝 L and otherSize is the row 红 S, so the panel is set to 蓝 with S. The two
    // lists are picked independently, which is why such a pair can be confirmed at all and the
    // refusal comes when buying.
    const lone = goods.rows.find((r) => goods.rows.filter((o) => o.colour === r.colour).length === 1)!;
    const otherSize = goods.rows.find(
      (r) => r.size !== lone.size && !goods.rows.some((o) => o.colour === lone.colour && o.size === r.size),
    )!;
    await openPanel();
    app
      .$$(".ml-colours .ml-item", "more_sub")
      [goods.rows.indexOf(lone)].dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    app
      .$$(".ml-sizes .ml-item", "more_sub")
      [goods.rows.indexOf(otherSize)].dispatchEvent(new TouchEvent("touchstart", { bubbles: true }));
    await confirm();
    app.clearRecords();
    await buy();
    expect(app.toasts()).toEqual(["所选颜色和尺寸的组合不存在"]);
    expect(app.find("pay_wx")).toBeNull();
  });

  it("the service line asks before dialling the hotline; 查看全部 opens all comments", async () => {
    await openDetail(goods.id);
    await app.tap(".ml-tel", "more_sub");
    expect(app.dialogs().at(-1)).toMatchObject({ message: "是否拨打 66666666 ？", title: "提示" });
    app.answerNext(1);
    await app.settle();
    await app.tap(".ml-latest", "more_sub");
    expect(app.find("more_commit_header")?.name).toBe("more_commit_header");
  });
});

describe("all comments on a goods item", () => {
  // No scroll position is set here; the event alone is enough for the list to ask for its next
  // page in these cases.
  const pullUp = () => app.$(".ml-scroll", "more_commit")!.dispatchEvent(new Event("scroll"));
  const shown = () => app.$$(".ml-comment", "more_commit").length;
  const ended = () => app.text(".tvk-pull-up", "more_commit") === "没有更多数据了";
  // The page numbers in the order they were requested, including a request that failed, so a retry
  // shows up as a repeated number.
  const pages = () => sent(DETAIL).map((r) => r.data.pageNo);

  /** The goods item with the most comments, and how many. */
  const mostCommented = () =>
    server.db
      .selectFrom("review")
      .select(["goods_id", (eb) => eb.fn.countAll().as("n")])
      .where("comment_type", "=", 4)
      .groupBy("goods_id")
      .orderBy("n", "desc")
      .executeTakeFirstOrThrow();

  // This screen takes its goods id from the store, not from extras. The two seconds cover the
  // loading of the first page, so a case begins with that page drawn.
  async function openComments(goodsId: number) {
    await start({ p_d_id: String(goodsId) });
    await app.open("more_commit_header", { id: "more_commit_header" });
    await app.advance(2000);
  }

  it("pages fourteen comments six at a time, marks the end, and starts again on a pull-down", async () => {
    const most = await mostCommented();
    // Guards the numbers below, which hold for 14 comments alone: pages of 6, 6 and 2 give totals
    // of 6, 12 and 14. The count may come from the database as another type than number, hence the
    // conversion.
    expect(Number(most.n)).toBe(14);
    await openComments(Number(most.goods_id));
    expect(shown()).toBe(6);
    expect(sent(DETAIL)[0]).toMatchObject({
      method: "GET",
      data: { goodsId: String(most.goods_id), pageSize: "6" },
    });
    // The end mark must be absent before each pull. The third page brings two comments where six
    // were asked for, and with it the mark appears.
    for (const expected of [12, 14]) {
      expect(ended()).toBe(false);
      pullUp();
      await app.advance(2000);
      expect(shown()).toBe(expected);
    }
    expect(ended()).toBe(true);
    expect(pages()).toEqual(["1", "2", "3"]);

    const scroller = app.$(".ml-scroll", "more_commit")!;
    const touch = (y: number) => new Touch({ identifier: 1, target: scroller, pageX: 10, pageY: y });
    scroller.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [touch(100)] }));
    scroller.dispatchEvent(
      new TouchEvent("touchmove", { bubbles: true, cancelable: true, touches: [touch(300)] }),
    );
    scroller.dispatchEvent(new TouchEvent("touchend", { bubbles: true, touches: [] }));
    await app.advance(2000);
    // The pull-down replaces the fourteen comments with the first six and takes the end mark away.
    // It also sets the paging back: the next pull asks for page 2, not page 4.
    expect(shown()).toBe(6);
    expect(ended()).toBe(false);
    pullUp();
    await app.advance(2000);
    expect(pages()).toEqual(["1", "2", "3", "1", "2"]);
    expect(shown()).toBe(12);
  });

  it("a failed page keeps the list, ends the pull, and the next pull asks for that page again", async () => {
    const most = await mostCommented();
    await openComments(Number(most.goods_id));
    app.platform.http.setOffline(true);
    pullUp();
    await app.advance(2000);
    expect(app.toasts()).toContain("网络出错");
    expect(shown()).toBe(6);
    expect(app.text(".tvk-pull-up", "more_commit")).not.toBe("正在加载...");
    expect(app.text(".tvk-pull-failed", "more_commit")).toBe("网络出错重新加载");
    app.platform.http.setOffline(false);
    pullUp();
    await app.advance(2000);
    // Page 2 is asked for twice because a failed load does not move the page number on. If it did,
    // the retry would fetch page 3 and comments 7 to 12 would be missing from the list.
    expect(pages()).toEqual(["1", "2", "2"]);
    expect(shown()).toBe(12);
    expect(app.isShown(".tvk-pull-failed", "more_commit")).toBe(false);
    expect(app.waiting()).toBe(false);
  });

  it("a goods item without comments shows an empty list with the end mark", async () => {
    // Picks a goods item that has no row at all in the review table. Its first reply is already
    // the last one, so the end mark has to come without a pull.
    const bare = await server.db
      .selectFrom("goods")
      .select("id")
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom("review").select("id").whereRef("review.goods_id", "=", "goods.id"))),
      )
      .executeTakeFirstOrThrow();
    await openComments(bare.id);
    expect(shown()).toBe(0);
    expect(ended()).toBe(true);
  });
});

describe("outside text is shown as text", () => {
  it("markup in a goods name, a comment and a nickname draws no element on any mall screen", async () => {
    // Parsed as HTML, this would become an img whose failing load sets window.__hit, and a b
    // element. Shown as text, it stays the same characters, which is what the textContent
    // comparisons below look for.
    const markup = '<img src=x onerror="window.__hit=1"><b>粗</b>';
    const type = await server.db
      .insertInto("goods_type")
      .values({ type_name: `类${markup}`, sort_order: 99 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const goodsId = await fixtures(server.db).goods({
      type_id: type.id,
      name: `标记${markup}`,
      address: `产地${markup}`,
    });
    const writer = await server.db
      .insertInto("member")
      .values({
        type: 1,
        mobile: "13955550001",
        nick_name: `昵称${markup}`,
        balance_fen: 0,
        created_at: "2026-01-01 10:00:00",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The comment type is the one mostCommented() counts for goods, so this row appears both in
    // the detail's comments and on the screen with all comments.
    await server.db
      .insertInto("review")
      .values({
        member_id: writer.id,
        comment_type: 4,
        goods_id: goodsId,
        star: 5,
        content: `评论${markup}`,
        coach_id: null,
        course_id: null,
        order_id: null,
        pic1: null,
        pic2: null,
        pic3: null,
        pic4: null,
        pic5: null,
        created_at: "2026-01-02 10:00:00",
      })
      .execute();

    // Both keys stand in the store from the start, so the type list can be opened directly,
    // without going through 更多 on the mall home.
    await start({ "data-name": `类${markup}`, p_d_id: String(goodsId) });
    // Counts what the markup would leave behind if it were parsed. The b elements are limited to
    // those without a class inside a scroll area, so that a b with a class, drawn by a screen
    // itself, is not counted.
    const injected = (screen: string) => app.$$("img[onerror], .ml-scroll b:not([class])", screen).length;

    await app.open("mall");
    await app.advance(1000);
    expect(app.$$(".ml-tile-name", "mall").map((n) => n.textContent)).toContain(`标记${markup}`);
    expect(app.$$(".ml-section-title", "mall").map((n) => n.textContent)).toContain(`类${markup}`);
    expect(injected("mall")).toBe(0);

    await app.open("product_list", { id: "pro_d" });
    expect(app.$$(".ml-tile-name", "pro_d").map((n) => n.textContent)).toEqual([`标记${markup}`]);
    expect(injected("pro_d")).toBe(0);

    await app.open("search_result", { id: "search_result" });
    await app.type(".ml-search-input", "标记", "search_result");
    await app.tap(".ml-search-btn", "search_result");
    expect(app.$$(".ml-tile-name", "search_result").map((n) => n.textContent)).toEqual([`标记${markup}`]);
    expect(injected("search_result")).toBe(0);

    await app.tap(".ml-tile-pic", "search_result");
    expect(app.text(".ml-goods-name", "more_sub")).toBe(`标记${markup}`);
    expect(app.text(".ml-goods-address", "more_sub")).toBe(`产地${markup}`);
    expect(app.text(".ml-nick", "more_sub")).toBe(`昵称${markup}`);
    expect(app.text(".ml-comment-text", "more_sub")).toBe(`评论${markup}`);
    expect(injected("more_sub")).toBe(0);

    await app.tap(".ml-latest", "more_sub");
    await app.advance(2000);
    expect(app.text(".ml-nick", "more_commit")).toBe(`昵称${markup}`);
    expect(app.text(".ml-comment-text", "more_commit")).toBe(`评论${markup}`);
    expect(injected("more_commit")).toBe(0);
    // Checked at the end, when all the screens have been drawn: an onerror that ran on any of them
    // would have left its mark on the window.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});
