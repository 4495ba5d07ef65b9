/** The mall road: the mall home, a type's list sorted, a goods item chosen and bought, my orders. */
import { describe, expect, it } from "vitest";
import {
  DEMO_MEMBER,
  dialogButton,
  onTop,
  openFromHome,
  phone,
  settledOrders,
  tapAt,
  tapText,
  toast,
  waitUntil,
} from "./harness.ts";

/**
 * Compared as a substring of the response's URL, so the host, the path before it and any query
 * string play no part in the match.
 */
const SORT_ACTION = "goodsInfoAppAction!getGoodsInfoByName.action";

/**
 * The fields this test reads from an entry of the sort reply. The reply is only cast to this
 * shape, so a missing field shows up as a failed expectation further on, not here.
 */
interface Tile {
  id: number;
  name: string;
}

describe("buying in the mall", () => {
  // The expected values come from the sort reply and the database, not from fixed goods. The data
  // must still give the section at least two goods, and the first sorted one at least two colours
  // and two sizes.
  it("opens a section's list, sorts it, chooses colour, size and count 2, pays and finds the goods order", async () => {
    const app = await phone();
    const { page } = app;
    const mall = await openFromHome(app, DEMO_MEMBER, "首页", "高能装备", "mall");
    const section = mall.locator(".ml-section").filter({ hasText: "春夏热门" });
    await section.locator(".ml-tile").first().waitFor({ state: "visible" });
    await tapAt(section.locator(".ml-more"));

    const list = await onTop(page, "product_list");
    await list.locator(".ml-tile").first().waitFor({ state: "visible" });
    // Set up before the tap and awaited after it, because a reply that arrives before the wait
    // exists would be missed.
    const sorted = page.waitForResponse(
      (r) => r.url().includes(SORT_ACTION) && r.request().method() === "POST",
    );
    await tapAt(list.locator(".ml-tab").getByText("按销量", { exact: true }));
    const reply = await sorted;
    // The sort request carries its parameters as a form body. Without a body the empty fallback
    // makes each `get` return null, so the comparison below fails with readable values.
    const form = new URLSearchParams(reply.request().postData() ?? "");
    expect([form.get("sort"), form.get("sortType"), form.get("type")]).toEqual(["2", "asc", "春夏热门"]);
    const tiles = ((await reply.json()) as { result: { resultList: Tile[] } }).result.resultList;
    // With a single tile the order check below would pass whatever the sorting did.
    expect(tiles.length).toBeGreaterThan(1);
    // `data-id` is text while the reply's ids are numbers, hence `String`. Comparing the JSON
    // checks order and count together: ids 7 and 3 must be drawn as ["7","3"], with no further
    // tile.
    await waitUntil(
      "the list is not drawn in the sorted order",
      () =>
        list.locator(".ml-tile-pic").evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.id)),
      (ids) => JSON.stringify(ids) === JSON.stringify(tiles.map((t) => String(t.id))),
    );

    const goods = tiles[0];
    await tapAt(list.locator(`.ml-tile-pic[data-id="${goods.id}"]`));
    const detail = await onTop(page, "product_details");
    // The choices are made in this section, while the buy button is looked up in `detail`, so both
    // locators are needed.
    const inner = page.locator('section.tvk-screen[data-screen="more_sub"]');
    await expect
      .poll(() => inner.locator(".ml-goods-name").textContent(), { timeout: 10_000 })
      .toBe(goods.name);
    // Being in the document is enough at this point, since the tap that follows opens the choice.
    // `nth` counts from zero, so this waits for the second colour.
    await inner.locator(".ml-colours .ml-item").nth(1).waitFor({ state: "attached" });

    // the second variant's colour and size, two of them
    await tapAt(inner.getByText("选择颜色分类、尺寸", { exact: true }));
    const colour = inner.locator(".ml-colours .ml-item").nth(1);
    const size = inner.locator(".ml-sizes .ml-item").nth(1);
    await tapAt(colour);
    await tapAt(size);
    await tapAt(inner.locator(".ml-plus"));
    // One tap on plus must give 2, the count that the order row and the amount are checked against
    // below.
    await expect.poll(() => inner.locator(".ml-count").textContent()).toBe("2");
    // The keys are named after the order's columns, so the object can be spread straight into the
    // row comparison below.
    const chosen = { colour: await colour.textContent(), size: await size.textContent() };
    await tapAt(inner.getByText("确定", { exact: true }));
    await inner.locator(".ml-summary").waitFor({ state: "visible" });

    const placed = page.waitForResponse((r) => r.url().includes("ordersAppAction!payOrder.action"));
    await tapAt(detail.getByText("立即抢购", { exact: true }));
    // The reply to placing the order already carries its id, before the payment is confirmed in
    // the dialog. The type check below is what justifies `id!` in the query.
    const envelope = (await (await placed).json()) as { result?: { id?: number } };
    const id = envelope.result?.id;
    expect(id).toBeTypeOf("number");
    await dialogButton(page, "确认支付");
    const success = await onTop(page, "pay_wx");

    // Read only once the success screen is on top, because the row is expected to be in state 2 by
    // then.
    const row = await app.server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", id!)
      .executeTakeFirstOrThrow();
    const record = await app.server.db
      .selectFrom("goods")
      .select(["tvk_price_fen", "carriage_fen"])
      .where("id", "=", goods.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ order_type: 2, goods_id: goods.id, ...chosen, number: 2, state: 2 });
    // Carriage is charged once per order, not per piece: at a price of 1500 fen and a carriage of
    // 800 fen, two pieces come to 3800.
    expect(row.amount_fen).toBe(record.tvk_price_fen * 2 + record.carriage_fen);

    await tapText(success, "我的订单");
    const orders = await onTop(page, "order", 15_000);
    const entries = page.locator('section.tvk-screen[data-screen="order_sub_page"]');
    // Settled once before the kind is switched and again after it, so that the tap and the lookup
    // each meet a list at rest.
    await settledOrders(page, entries);
    await tapAt(orders.locator(".od-kind").getByText("商城", { exact: true }));
    await settledOrders(page, entries);
    // Found by the id of the order just placed, so other orders of the same member cannot satisfy
    // the check.
    const item = entries.locator(`.od-item[data-id="${id}"]`);
    await item.waitFor({ state: "visible" });
    expect(await item.textContent()).toContain(goods.name);
  });

  it("a new member adds a delivery address in the choice panel, buys, and the order shows where it goes", async () => {
    const app = await phone();
    const { page } = app;
    const mall = await openFromHome(app, "13900000555", "首页", "高能装备", "mall");
    const section = mall.locator(".ml-section").filter({ hasText: "春夏热门" });
    await section.locator(".ml-tile").first().waitFor({ state: "visible" });
    await tapAt(section.locator(".ml-more"));
    const list = await onTop(page, "product_list");
    await tapAt(list.locator(".ml-tile-pic").first());
    const detail = await onTop(page, "product_details");
    const inner = page.locator('section.tvk-screen[data-screen="more_sub"]');
    await inner.locator(".ml-colours .ml-item").first().waitFor({ state: "attached" });
    await tapAt(inner.getByText("选择颜色分类、尺寸", { exact: true }));
    // This step needs a member without any delivery address; for one who has an address, the wait
    // for this message would be expected to time out.
    await inner.getByText("还没有收货地址，请新增收货地址", { exact: true }).waitFor({ state: "visible" });
    await tapAt(inner.getByRole("button", { name: "新增收货地址", exact: true }));

    const form = await onTop(page, "address_edit");
    await form.getByPlaceholder("请填写收货人姓名").fill("周收货");
    await form.getByPlaceholder("请填写收货人手机号码").fill("13912340000");
    await tapAt(form.getByRole("button", { name: "请选择省、市、区", exact: true }));
    // Confirmed without moving the picker, so the area expected next is the one it opens with.
    await tapAt(page.locator(".tvk-sheet-ok"));
    await expect.poll(() => form.locator(".ml-address-area").textContent()).toBe("北京市 市辖区 东城区");
    // the picker has gone, its mask too, before the form takes the next tap
    await page.locator(".tvk-sheet").waitFor({ state: "detached" });
    await form.getByPlaceholder("街道、楼牌号等").fill("长安街1号");
    await tapAt(form.getByRole("button", { name: "保存", exact: true }));
    await toast(page, "保存成功");
    await onTop(page, "product_details");
    // Name, mobile, area and street joined by single spaces. The same string is expected in the
    // choice panel and again in the order list.
    const address = "周收货 13912340000 北京市 市辖区 东城区 长安街1号";
    const picked = inner.locator(".ml-address.ml-picked");
    await picked.waitFor({ state: "visible" });
    // Only the beginning is compared, so the picked entry may hold more text after the address.
    expect((await picked.textContent())?.startsWith(address)).toBe(true);
    await tapAt(inner.getByRole("button", { name: "确定", exact: true }));
    await inner.locator(".ml-summary").waitFor({ state: "visible" });

    const placed = page.waitForResponse((r) => r.url().includes("ordersAppAction!payOrder.action"));
    await tapAt(detail.getByText("立即抢购", { exact: true }));
    const id = ((await (await placed).json()) as { result?: { id?: number } }).result?.id;
    expect(id).toBeTypeOf("number");
    await dialogButton(page, "确认支付");
    const success = await onTop(page, "pay_wx");
    // The order row itself must hold the address, one column for each part, and `toEqual` on just
    // these four columns demands an exact match.
    const row = await app.server.db
      .selectFrom("orders")
      .select(["delivery_name", "delivery_mobile", "delivery_area", "delivery_street"])
      .where("id", "=", id!)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      delivery_name: "周收货",
      delivery_mobile: "13912340000",
      delivery_area: "北京市 市辖区 东城区",
      delivery_street: "长安街1号",
    });

    await tapText(success, "我的订单");
    const orders = await onTop(page, "order", 15_000);
    const entries = page.locator('section.tvk-screen[data-screen="order_sub_page"]');
    await settledOrders(page, entries);
    await tapAt(orders.locator(".od-kind").getByText("商城", { exact: true }));
    await settledOrders(page, entries);
    const item = entries.locator(`.od-item[data-id="${id}"]`);
    await item.waitFor({ state: "visible" });
    // Apart from outer whitespace the whole line must match, label included, unlike the looser
    // check in the choice panel.
    expect((await item.locator(".od-delivery").textContent())?.trim()).toBe(`收货地址：${address}`);
  });

  // The focus is read once, without polling, so a focus set some time after the screen is on top
  // can fail this test.
  it("opens the search list with the search box focused, so the phone's keyboard comes up", async () => {
    const app = await phone();
    const { page } = app;
    const mall = await openFromHome(app, DEMO_MEMBER, "首页", "高能装备", "mall");
    await tapAt(mall.locator(".ml-search-box"));
    const search = await onTop(page, "search_result");
    const box = search.getByPlaceholder("请输入想购买的商品");
    // the box takes the focus in the same step that draws the screen on top
    expect(await box.evaluate((node) => node === document.activeElement)).toBe(true);
  });
});
