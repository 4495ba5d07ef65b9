/**
 * The operator's road through the console: an account added from the command line, set up with a
 * TOTP code computed here, signed in; a coach's application opened with its identity card and
 * approved, after which the member's own action reads the coach role; the member found under "会员"
 * and disabled; the audit log showing it all. axe finds nothing serious on each console screen,
 * at desktop width and at phone width.
 */
import { resolve } from "node:path";
import { generateSync } from "otplib";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { memberInfoAppAction } from "../protocol/members.ts";
import { APPLICATION_KIND, APPLICATION_STATE } from "../protocol/onboarding.ts";
import { demoPng } from "../protocol/png.ts";
import { fixtures, signedInClient, startTestServer, type TestServer } from "../server/src/testing.ts";
import { runStaff } from "../server/src/testing-commands.ts";
import { expectAccessible } from "./axe.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PASSWORD = "a long console password";

let browser: Browser;
let server: TestServer;
let clock = Date.now();

beforeAll(async () => {
  browser = await chromium.connect(inject("chromiumEndpoint"));
  server = await startTestServer({ appDir: resolve(ROOT, "dist/app"), now: () => clock });
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
});

/** The staff command on the test server's database, its addresses built from the server's own. */
const staff = (argv: string[]) =>
  runStaff(server, argv, {
    env: { TVK_DATA_DIR: server.services.config.dataDir, TVK_PUBLIC_URL: server.origin },
  });

/** A coach's pending application with an identity card, by a new member: the member's id. */
async function coachApplication(): Promise<number> {
  const memberId = await fixtures(server.db).member({ nick_name: "想当教练的小李" });
  const idCard = await server.services.documents.store("idcard", demoPng(64, 40, "card"));
  const details = {
    kind: "coach",
    name: "赵一鸣",
    sex: 1,
    brith: "1990-05-01",
    mobile: "13911112222",
    resume: "国家二级运动员，执教八年",
    sportIds: [1],
    provinceid: "110000",
    cityid: "110100",
    areaid: "110101",
    image: null,
    pics: [null, null, null, null],
    idCard,
  };
  await server.db
    .insertInto("application_record")
    .values({
      member_id: memberId,
      tw_type: APPLICATION_KIND.coach,
      type: APPLICATION_STATE.pending,
      add_time: "2025-06-30 10:00:00",
      details: JSON.stringify(details),
    })
    .execute();
  return memberId;
}

const code = (secret: string) => generateSync({ secret, epoch: Math.floor(clock / 1000) });

async function checkScreens(page: Page, step: string): Promise<void> {
  await expectAccessible(page, `${step}, desktop`);
  await page.setViewportSize({ width: 375, height: 740 });
  await expectAccessible(page, `${step}, phone width`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe("the operations console", () => {
  it("an operator sets up, signs in, approves a coach, disables a member and reads the audit log", async () => {
    const memberId = await coachApplication();
    const member = signedInClient(server, memberId);
    const added = await staff(["add-staff", "ops.li", "--role", "reviewer"]);
    expect(added.code).toBe(0);
    const address = added.out.split("\n")[1];
    expect(address.startsWith(`${server.origin}/staff/#setup=`)).toBe(true);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(address);

    // Set-up: the QR code and the otpauth:// address as text, two passwords, one code.
    await page.getByRole("img", { name: "身份验证器二维码" }).waitFor();
    const otpauth = await page.locator("[data-otpauth]").textContent();
    const secret = new URL(otpauth ?? "").searchParams.get("secret") ?? "";
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await checkScreens(page, "set-up");
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("确认密码").fill(PASSWORD);
    await page.getByLabel("动态码").fill(code(secret));
    await page.getByRole("button", { name: "完成设置" }).click();
    await page.getByText("设置完成，请登录").waitFor();
    await checkScreens(page, "sign-in");

    // Sign-in with the next code (the one of set-up is spent).
    clock += 30_000;
    await page.getByLabel("账号").fill("ops.li");
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("动态码").fill(code(secret));
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const nav = page.getByRole("navigation", { name: "功能" });
    await nav.getByRole("link", { name: "入驻申请" }).waitFor();
    expect(await nav.getByRole("link").allTextContents()).toEqual(["入驻申请", "会员"]);

    // The pending list, the application with its identity card, approval.
    await page.getByRole("link", { name: "赵一鸣" }).click();
    await page.getByRole("heading", { name: "教练申请：赵一鸣" }).waitFor();
    const card = page.getByRole("img", { name: "身份证" });
    await expect
      .poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(64);
    await checkScreens(page, "application");
    expect(
      (await member.send(memberInfoAppAction.getMemberInfoTypeById, { "member.id": memberId })).result?.type,
    ).toBe(1);
    await page.getByRole("button", { name: "通过" }).click();
    await page.getByText("已通过").first().waitFor();
    expect(await page.getByRole("button", { name: "通过" }).count()).toBe(0);
    const after = await member.send(memberInfoAppAction.getMemberInfoTypeById, { "member.id": memberId });
    expect(after.result?.type).toBe(2);

    // The member found by nickname, sign-in disabled: their actions are refused.
    await nav.getByRole("link", { name: "会员" }).click();
    await page.getByLabel("手机号或昵称").fill("想当教练");
    await page.getByRole("button", { name: "查询" }).click();
    await page.getByRole("link", { name: /^135/ }).click();
    await page.getByRole("heading", { name: "会员：想当教练的小李" }).waitFor();
    await checkScreens(page, "member");
    await page.getByRole("button", { name: "停用登录" }).click();
    await page.getByText("已停用登录").waitFor();
    const refused = await member.send(memberInfoAppAction.getMemberInfoTypeById, { "member.id": memberId });
    expect(refused.message).toBe("账号已停用");

    // The audit log is the admin's: a reviewer's navigation has no link to it.
    expect(await nav.getByRole("link", { name: "操作记录" }).count()).toBe(0);
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();

    const admin = await staff(["add-staff", "root", "--role", "admin"]);
    const adminPage = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await adminPage.goto(admin.out.split("\n")[1]);
    const adminAuth = await adminPage.locator("[data-otpauth]").textContent();
    const adminSecret = new URL(adminAuth ?? "").searchParams.get("secret") ?? "";
    await adminPage.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await adminPage.getByLabel("确认密码").fill(PASSWORD);
    await adminPage.getByLabel("动态码").fill(code(adminSecret));
    await adminPage.getByRole("button", { name: "完成设置" }).click();
    await adminPage.getByText("设置完成，请登录").waitFor();
    clock += 30_000;
    await adminPage.getByLabel("账号").fill("root");
    await adminPage.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await adminPage.getByLabel("动态码").fill(code(adminSecret));
    await adminPage.getByRole("button", { name: "登录", exact: true }).click();
    const adminNav = adminPage.getByRole("navigation", { name: "功能" });
    await adminNav.getByRole("link", { name: "操作记录" }).waitFor();
    expect(await adminNav.getByRole("link").allTextContents()).toEqual([
      "入驻申请",
      "提现",
      "退款",
      "订单",
      "会员",
      "运动项目",
      "商品",
      "首页广告",
      "评价选项",
      "操作记录",
    ]);
    await adminNav.getByRole("link", { name: "操作记录" }).click();
    await adminPage.getByLabel("操作人").fill("ops.li");
    await adminPage.getByRole("button", { name: "查询" }).click();
    const rows = adminPage.locator("tbody tr");
    await expect
      .poll(() => rows.locator("td:nth-child(3)").allTextContents())
      .toEqual(["sign-out", "disable-member", "approve-application", "sign-in", "setup"]);
    await checkScreens(adminPage, "audit");
  });
});
