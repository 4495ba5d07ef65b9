/**
 * An operator's day on a new marketplace (no demo data): a sport and a goods item with two variants
 * added in the console and seen in the phone app at once; two coaches' withdrawals, one approved with
 * its bank transfer's reference and one refused, each with its fee and payout shown; axe finds
 * nothing serious on each of these console screens, at desktop width and at phone width.
 */
import { resolve } from "node:path";
import { generateSync } from "otplib";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { goodsInfoAppAction, highEnergyAppAction } from "../protocol/mall.ts";
import { ordersAppAction, payWechatAction } from "../protocol/orders.ts";
import { demoPng } from "../protocol/png.ts";
import { coachWalletAction } from "../protocol/wallet.ts";
import { payConfig } from "../server/src/services/order-payment.ts";
import { sandboxNotice } from "../server/src/services/payment.ts";
import {
  fixtures,
  signedInClient,
  startTestServer,
  type TestServer,
  testClient,
} from "../server/src/testing.ts";
import { runStaff } from "../server/src/testing-commands.ts";
import { expectAccessible } from "./axe.ts";
import { PHONE } from "./chromium.ts";
import { onTop, openByName } from "./harness.ts";

/**
 * Resolved from this module's own directory, so `dist/app` is found whatever directory the test
 * run starts in.
 */
const ROOT = resolve(import.meta.dirname, "..");
const PASSWORD = "a long console password";

let browser: Browser;
let server: TestServer;
/**
 * Milliseconds, shared by the server and `code`. It stands still unless the test moves it, so a
 * code computed here and the server's check of it use the same instant.
 */
let clock = Date.now();

beforeAll(async () => {
  browser = await chromium.connect(inject("chromiumEndpoint"));
  // `seed: false` is what makes the empty-list texts and the exact one-item lists below hold.
  // `now` is a closure, so each later change to `clock` reaches the running server.
  server = await startTestServer({ appDir: resolve(ROOT, "dist/app"), seed: false, now: () => clock });
});
afterAll(async () => {
  // When `beforeAll` fails part way, either variable may still be undefined; `?.` keeps that first
  // error from being followed by a second one here.
  await server?.close();
  await browser?.close();
});

/**
 * The TOTP epoch is in whole seconds while `clock` is in milliseconds: 1_750_000_059_999 becomes
 * 1_750_000_059. Real time must not be used here, since the server goes by `clock`.
 */
const code = (secret: string) => generateSync({ secret, epoch: Math.floor(clock / 1000) });

/**
 * Checks the page as it stands, so callers first wait for the screen to be drawn. The last step
 * restores the 1280 by 800 size the context was opened with, and the steps that follow run on the
 * desktop layout.
 */
async function checkScreens(page: Page, step: string): Promise<void> {
  await expectAccessible(page, `${step}, desktop`);
  await page.setViewportSize({ width: 375, height: 740 });
  await expectAccessible(page, `${step}, phone width`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * An in-memory upload in the shape Playwright's `setInputFiles` takes, so no file is written to
 * disk.
 */
const picture = (seed: string) => ({
  name: `${seed}.png`,
  mimeType: "image/png",
  buffer: Buffer.from(demoPng(48, 32, seed)),
});

/** A coach with a bound card who asked to withdraw `yuan`: the coach's id. */
async function coachAsking(name: string, balanceFen: number, yuan: string, tier?: string): Promise<number> {
  // The balance is given in fen, whereas `yuan` is the text sent with the request: 10_000 here
  // covers a request for "100".
  const id = await fixtures(server.db).member({ type: 2, name, balance_fen: balanceFen });
  // The tier is set through the staff command, which names the member by mobile number, so the
  // number the fixture gave is read back first. Without a tier the coach is listed as 普通教练.
  if (tier) {
    const { mobile } = await server.db
      .selectFrom("member")
      .select("mobile")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const set = await runStaff(server, ["set-tier", mobile ?? "", tier]);
    // A failed command stops the test here; otherwise it would only show up later as a wrong tier
    // and fee in the withdrawals list.
    expect(set.code).toBe(0);
  }
  const client = signedInClient(server, id);
  await client.send(
    coachWalletAction.bindingBank,
    { "member.id": id, name, cardNum: "6222021001123459999", bankName: "中国银行", bankBranch: "海淀支行" },
    "GET",
  );
  // The request names the card by its id, so the card has to be bound and then looked up before
  // the money is asked for.
  const card = await client.send(coachWalletAction.findMemberBank, { "member.id": id }, "GET");
  const asked = await client.send(
    coachWalletAction.applicationMoney,
    { mbId: card.result!.id, extractMoney: yuan, "member.id": id, reaSon: "" },
    "GET",
  );
  // Status and message are compared together, so that a refusal shows its reason in the failure
  // output.
  expect([asked.status, asked.message]).toEqual([200, "提现申请已提交，请等待审核"]);
  return id;
}

describe("the operator's catalog and money", () => {
  it("adds a sport and goods seen by the phone app, approves and refuses withdrawals with fee and payout", async () => {
    // The command gets the test server's data directory and origin, so the account lands in this
    // server's data and the printed set-up address opens on it.
    const added = await runStaff(server, ["add-staff", "ops.wang", "--role", "admin"], {
      env: { TVK_DATA_DIR: server.services.config.dataDir, TVK_PUBLIC_URL: server.origin },
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught script errors from the console page throughout the test; the list is
    // checked once, at the very end. The phone page has no such listener.
    page.on("pageerror", (error) => errors.push(String(error)));
    // The second line of the command's output is the set-up address.
    await page.goto(added.out.split("\n")[1]);
    const otpauth = await page.locator("[data-otpauth]").textContent();
    const secret = new URL(otpauth ?? "").searchParams.get("secret") ?? "";
    // `exact` is needed because label matching is by substring: 密码 alone would also match 确认密码,
    // and Playwright refuses a locator that finds two fields.
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("确认密码").fill(PASSWORD);
    await page.getByLabel("动态码").fill(code(secret));
    await page.getByRole("button", { name: "完成设置" }).click();
    await page.getByText("设置完成，请登录").waitFor();
    // Moves on by one 30-second TOTP step, because the code used for set-up is not accepted again
    // at sign-in.
    clock += 30_000;
    await page.getByLabel("账号").fill("ops.wang");
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("动态码").fill(code(secret));
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const nav = page.getByRole("navigation", { name: "功能" });

    // 运动项目: a new one, with its picture.
    await nav.getByRole("link", { name: "运动项目" }).click();
    await page.getByText("还没有运动项目").waitFor();
    await checkScreens(page, "sports");
    await page.getByRole("button", { name: "新增" }).click();
    await page.getByLabel("名称").fill("飞盘");
    await page.getByLabel("图片").setInputFiles(picture("frisbee"));
    await page.getByLabel("排序").fill("1");
    await checkScreens(page, "sport form");
    await page.getByRole("button", { name: "保存" }).click();
    // The link appears once the sport is saved and listed, so the phone app opened next cannot run
    // ahead of the save.
    await page.getByRole("link", { name: "飞盘" }).waitFor();

    // The phone app's first list shows it.
    const phoneContext = await browser.newContext({ ...PHONE, baseURL: server.origin });
    // Init scripts run before the page's own, so the object is already there when the app starts.
    // The wait below ends when `open` has been put on it, which opening a screen by name relies
    // on.
    await phoneContext.addInitScript(() => {
      (window as Window & { tvkAutomation?: object }).tvkAutomation = {};
    });
    const phone = await phoneContext.newPage();
    await phone.goto("/");
    await phone.waitForFunction(() =>
      Boolean((window as Window & { tvkAutomation?: { open?: unknown } }).tvkAutomation?.open),
    );
    await openByName(phone, "invincible");
    const tiles = (await onTop(phone, "invincible")).locator(".bk-sport-name");
    // `allTextContents` does not wait, so without this line it could read an empty list before the
    // tiles are drawn.
    await tiles.first().waitFor({ state: "visible" });
    expect(await tiles.allTextContents()).toEqual(["飞盘"]);
    await phoneContext.close();

    // 商品: two variants, one of them sold out.
    await nav.getByRole("link", { name: "商品" }).click();
    await page.getByText("还没有商品").waitFor();
    await checkScreens(page, "goods");
    await page.getByRole("button", { name: "新增" }).click();
    await page.getByLabel("名称").fill("专业比赛飞盘");
    await page.getByLabel("图片").setInputFiles(picture("disc"));
    await page.getByLabel("类型").fill("器材");
    await page.getByLabel("会员价").fill("89");
    await page.getByLabel("原价").fill("120.5");
    await page.getByLabel("运费").fill("8");
    // While there is one variant these labels are unique. After 添加规格 each would match two fields,
    // which is why the second variant is filled through its own group.
    await page.getByLabel("颜色").fill("橙色");
    await page.getByLabel("尺码").fill("175g");
    await page.getByLabel("库存").fill("20");
    await page.getByRole("button", { name: "添加规格" }).click();
    const second = page.getByRole("group", { name: "规格 2" });
    await second.getByLabel("颜色").fill("白色");
    await second.getByLabel("尺码").fill("175g");
    await second.getByLabel("库存").fill("0");
    await checkScreens(page, "goods form");
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByRole("cell", { name: "橙色 175g（20）、白色 175g（0）" }).waitFor();
    expect(
      await page
        .getByRole("row", { name: /专业比赛飞盘/ })
        .getByRole("cell")
        .allTextContents(),
    ).toEqual([
      expect.any(String),
      "专业比赛飞盘",
      "",
      "器材",
      "89.00",
      "120.50",
      "8.00",
      "橙色 175g（20）、白色 175g（0）",
      "在售",
      "下架 专业比赛飞盘",
    ]);
    const app = testClient(server);
    // The search text is only the inner part of 专业比赛飞盘, so this also covers finding goods by part
    // of a name. Prices come back as numbers in yuan: 120.5, not 12050 or "120.50".
    const found = await app.send(goodsInfoAppAction.getGoodsInfoByName, { name: "比赛飞盘" });
    expect(found.result!.resultList.map((g) => [g.name, g.tvkPrice, g.price, g.carriagePrice])).toEqual([
      ["专业比赛飞盘", 89, 120.5, 8],
    ]);
    const variants = await app.send(highEnergyAppAction.GoodsColorDimension, {
      "goods.id": found.result!.resultList[0].id,
    });
    // The white variant is listed although its stock is 0: the app is told of sold-out variants
    // too.
    expect(variants.result).toEqual([
      { colour: "橙色", size: "175g" },
      { colour: "白色", size: "175g" },
    ]);

    // 提现: an ordinary coach's ¥100 pays ¥90; an ace coach's is refused and goes back.
    await coachAsking("钱教练", 10_000, "100");
    // Tier "3" is shown as 王牌教练. The request takes the whole 5_000 fen, so the balance check after
    // the refusal shows that all of it came back.
    const aceId = await coachAsking("孙教练", 5_000, "50", "3");
    await nav.getByRole("link", { name: "提现" }).click();
    const ordinary = page.getByRole("row", { name: /钱教练/ });
    await ordinary.waitFor();
    // The amounts must add up: 100.00 asked less the 10.00 fee leaves 90.00 to pay out.
    expect(await ordinary.getByRole("cell").allTextContents()).toEqual([
      expect.any(String),
      expect.any(String),
      expect.stringContaining("钱教练"),
      "普通教练",
      "0.00",
      "100.00",
      "10.00",
      "90.00",
      "申请中",
    ]);
    await checkScreens(page, "withdrawals");
    await ordinary.getByRole("link").click();
    await page.getByRole("heading", { name: /钱教练/ }).waitFor();
    await checkScreens(page, "withdrawal");
    // Pressed with the reference still empty on purpose: approval must be held back with the
    // message below. The 17-character reference filled in next is within the 4 to 64 allowed.
    await page.getByRole("button", { name: "通过" }).click();
    await page.getByText("请填写转账流水号（4到64位字母、数字或-）").waitFor();
    await page.getByLabel("转账流水号").fill("BOC-20250630-0042");
    await page.getByRole("button", { name: "通过" }).click();
    await page.getByText("已通过").first().waitFor();
    await page.getByText("BOC-20250630-0042").waitFor();

    await nav.getByRole("link", { name: "提现" }).click();
    const ace = page.getByRole("row", { name: /孙教练/ });
    await ace.waitFor();
    // An ace coach pays no fee: the payout is the whole amount.
    expect((await ace.getByRole("cell").allTextContents()).slice(3)).toEqual([
      "王牌教练",
      "0.00",
      "50.00",
      "0.00",
      "50.00",
      "申请中",
    ]);
    await ace.getByRole("link").click();
    await page.getByRole("heading", { name: /孙教练/ }).waitFor();
    await page.getByLabel("拒绝理由").fill("持卡人与实名不符");
    await page.getByRole("button", { name: "拒绝" }).click();
    await page.getByText("已拒绝").first().waitFor();
    // Read from the database and not from the screen, to show that the refusal really returned the
    // money.
    const balance = await server.db
      .selectFrom("member")
      .select("balance_fen")
      .where("id", "=", aceId)
      .executeTakeFirstOrThrow();
    expect(balance.balance_fen).toBe(5_000);

    // The decided ones under their states, with fee and payout.
    await nav.getByRole("link", { name: "提现" }).click();
    await page.getByLabel("状态").selectOption("2");
    const approved = page.getByRole("row", { name: /钱教练/ });
    // Waiting for the state cell, not just the row, makes sure the filtered list is drawn before
    // its cells are read.
    await approved.getByRole("cell", { name: "申请通过" }).waitFor();
    expect((await approved.getByRole("cell").allTextContents()).slice(5)).toEqual([
      "100.00",
      "10.00",
      "90.00",
      "申请通过",
    ]);

    // 订单: a member buys two of the orange discs and pays; the order waits to ship, is shipped.
    const buyer = await fixtures(server.db).member();
    // the goods go to the buyer's address, which the order copies and the console shows
    await fixtures(server.db).address(buyer);
    const buyerClient = signedInClient(server, buyer);
    const placed = await buyerClient.send(ordersAppAction.payOrder, {
      "member.id": buyer,
      orderType: 2,
      "goods.id": found.result!.resultList[0].id,
      colour: "橙色",
      size: "175g",
      number: 2,
    });
    // The stored order supplies the number and the amount in fen that the payment notice must
    // carry.
    const order = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", placed.result!.id)
      .executeTakeFirstOrThrow();
    const notice = sandboxNotice(
      payConfig(server.services),
      { outTradeNo: order.order_num, totalFee: order.amount_fen },
      clock,
    );
    // Sent by a client with no member signed in, as the notice comes from the payment side and not
    // from the buyer. The order has to be paid before the list below can show it as 待发货.
    expect((await testClient(server).send(payWechatAction.notify, { ...notice })).message).toBe("SUCCESS");
    await nav.getByRole("link", { name: "订单" }).click();
    const waiting = page.getByRole("row", { name: new RegExp(order.order_num) });
    await waiting.waitFor();
    // Freight is charged once per order, not per piece: 2 × 89 + 8 = 186.00. The slice keeps the
    // second to the eighth cell.
    expect((await waiting.getByRole("cell").allTextContents()).slice(1, 8)).toEqual([
      "商品",
      "专业比赛飞盘 橙色 175g",
      "2",
      "186.00",
      expect.any(String),
      "买家 13912345678 北京市 北京市 朝阳区 建国路88号",
      "待发货",
    ]);
    await checkScreens(page, "goods to ship");
    await waiting.getByRole("link").click();
    await page.getByRole("heading", { name: `订单 ${order.order_num}` }).waitFor();
    await checkScreens(page, "order");
    await page.getByLabel("快递公司").fill("顺丰速运");
    await page.getByLabel("运单号").fill("SF1029384756");
    await page.getByRole("button", { name: "发货" }).click();
    await page.getByText("已发货", { exact: true }).first().waitFor();
    await page.getByRole("cell", { name: "已发货 顺丰速运 SF1029384756" }).waitFor();
    const told = await server.db
      .selectFrom("notice")
      .select("content")
      .where("member_id", "=", buyer)
      .where("title", "=", "商品已发货")
      .execute();
    // The whole result is compared, so a second notice for the same shipment would fail too.
    expect(told).toEqual([{ content: "您购买的“专业比赛飞盘”已发货，顺丰速运运单号SF1029384756。" }]);

    // The other screens of the day, checked with axe.
    for (const [link, ready] of [
      ["退款", "没有待退款的支付"],
      ["首页广告", "还没有广告"],
      ["评价选项", "还没有评价选项"],
    ] as const) {
      await nav.getByRole("link", { name: link }).click();
      // The empty-list text shows that the screen has loaded; without this wait axe could check
      // the previous one.
      await page.getByText(ready).waitFor();
      await checkScreens(page, link);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
