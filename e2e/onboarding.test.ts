/**
 * The onboarding road: a new member applies as a coach with every field, sees the pending record,
 * the staff approve it with their command, and the member, signed in again, has the coach panel.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { main as staff } from "../server/src/staff.ts";
import {
  dialogButton,
  homeTab,
  idle,
  onTop,
  openFromHome,
  phone,
  signIn,
  tapAt,
  tapBack,
  tapText,
  toast,
  waitUntil,
  writePicture,
} from "./harness.ts";

/**
 * A folder of this run's own for the pictures the test makes; mkdtempSync ends the name with
 * random characters, so runs side by side do not share files.
 */
const pictures = mkdtempSync(join(tmpdir(), "tavoka-e2e-onboarding-"));
/**
 * Must be a number that has not applied before: the test first waits for the "no applications"
 * text on the records screen.
 */
const NEW_MEMBER = "13712340001";

/**
 * Gives one file or several to the chooser that the gallery entry opens. With an array the page's
 * input must accept multiple files, or setFiles throws.
 */
async function pickFromGallery(page: Page, files: string | string[]): Promise<void> {
  // Started before the tap and not awaited yet: the chooser opens on the tap, and an event nobody
  // is listening for would be missed.
  const chooser = page.waitForEvent("filechooser");
  await dialogButton(page, "从手机相册选择");
  await (await chooser).setFiles(files);
}

/** The confirm button of the open picker sheet; then the sheet and its dim layer leave. */
async function confirmSheet(page: Page): Promise<void> {
  await tapAt(page.locator(".tvk-sheet-ok").last());
  // Without this wait the next tap could land on the dim layer instead of the form beneath it.
  await waitUntil(
    "the picker sheet stays",
    () => page.locator(".tvk-mask").count(),
    (count) => count === 0,
  );
}

/**
 * Reads the titles at once, without waiting for rows to appear, and gives an empty array when none
 * is pending.
 */
async function pendingRows(records: Locator): Promise<string[]> {
  return records.locator(".ob-pending .ob-record-title").allTextContents();
}

describe("becoming a coach", () => {
  it("a new member applies with every field, the staff approve, and the member signs in as a coach", async () => {
    // The server's clock, moved on to pass the interval between two codes for one number.
    let later = 0;
    // The closure reads `later` at each call, so raising the variable further down moves the clock
    // of the server already running.
    const app = await phone({ now: () => Date.now() + later });
    const { page, server } = app;
    const records = await openFromHome(app, NEW_MEMBER, "我的", "申请入驻", "become_coach");
    await records.getByText("暂时没有申请", { exact: true }).waitFor({ state: "visible" });
    await tapText(records, "马上申请");
    const identity = await onTop(page, "select_identity");
    await tapText(identity, "教练");
    // Reassigned after each sub-screen, since onTop is asked anew for the form whenever the test
    // comes back to it.
    let form = await onTop(page, "application_coach");

    // The head picture.
    await tapText(form, "头像");
    await pickFromGallery(page, writePicture(pictures, "head.png", 300, 300));
    // A "blob:" source means the form is drawing the file just picked from the page's own memory.
    // A missing src is null and counts as not yet shown.
    await waitUntil(
      "head picture not shown",
      () => form.locator(".ob-head-img").getAttribute("src"),
      (src) => Boolean(src?.startsWith("blob:")),
    );

    // Two sports.
    await tapText(form, "*服务项目");
    const range = await onTop(page, "range");
    const chips = range.locator(".ob-chip");
    await chips.nth(1).waitFor({ state: "visible" });
    // The first and third sports are taken by position, so the test does not depend on their
    // names; the stored application must then hold two sportIds.
    await tapAt(chips.nth(0));
    await tapAt(chips.nth(2));
    await tapText(range, "保存");
    await toast(page, "保存成功");
    form = await onTop(page, "application_coach");
    await form.getByText("已选", { exact: true }).waitFor({ state: "visible" });

    await form.getByPlaceholder("请输入您的姓名").fill("赵教练");
    await tapAt(form.locator(".ob-date"));
    // No date is picked in the sheet: confirming it as it opened is enough, and the wait below
    // checks only the YYYY-MM-DD form, not a particular day.
    await confirmSheet(page);
    await waitUntil(
      "birthday not chosen",
      () => form.locator(".ob-date").textContent(),
      (text) => /^\d{4}-\d\d-\d\d$/.test(text ?? ""),
    );
    // The application stores this choice as sex 2, which is checked in its details below.
    await tapAt(form.getByText("女", { exact: true }));
    expect(await form.locator('.ob-sex[value="女"]').isChecked()).toBe(true);
    await form.getByPlaceholder("填写").fill("13712340001");
    await tapText(form, "*所在地区");
    await confirmSheet(page);
    // An area is three parts joined by single spaces. Before a choice, text without exactly two
    // spaces splits into another number of parts, and the wait goes on.
    await waitUntil(
      "area not chosen",
      () => form.locator(".ob-area-text").textContent(),
      (text) => (text ?? "").split(" ").length === 3,
    );
    await form.getByPlaceholder("详细地址").fill("体育场路1号");

    // The introduction with two pictures.
    await tapText(form, "*自我介绍");
    const introduce = await onTop(page, "introduce");
    await introduce.locator("textarea").fill("十年游泳教学经验");
    await tapText(introduce, "点击上传照片");
    await pickFromGallery(page, [
      writePicture(pictures, "life-1.png", 400, 300),
      writePicture(pictures, "life-2.png", 300, 400),
    ]);
    // The second tile stands for both pictures being taken; saving earlier could keep fewer than
    // two.
    await introduce.locator(".ob-tile").nth(1).waitFor({ state: "visible" });
    await tapText(introduce, "保存");
    await toast(page, "保存成功");

    // The ID card.
    form = await onTop(page, "application_coach");
    await tapText(form, "*身份证");
    const card = await onTop(page, "card");
    await tapText(card, "点击上传照片");
    await pickFromGallery(page, writePicture(pictures, "idcard.png", 856, 540));
    await waitUntil(
      "ID card not shown",
      () => card.locator(".ob-card-img").getAttribute("src"),
      (src) => Boolean(src?.startsWith("blob:")),
    );
    await tapText(card, "保存");
    await toast(page, "保存成功");

    form = await onTop(page, "application_coach");
    await tapText(form, "提交");
    await toast(page, "提交成功，请等待审核");
    await idle(page);
    // The prompt to choose up to three items has to show on the form after submitting, before the
    // database is read.
    await form.getByText("选择，最多可选择3项", { exact: true }).waitFor({ state: "visible" });

    const member = await server.db
      .selectFrom("member")
      .select(["id", "type"])
      .where("mobile", "=", NEW_MEMBER)
      .executeTakeFirstOrThrow();
    // Applying alone leaves the member's type at 1; the coach row is looked for only after the
    // staff have approved.
    expect(member.type).toBe(1);
    const application = await server.db
      .selectFrom("application_record")
      .selectAll()
      .where("member_id", "=", member.id)
      .executeTakeFirstOrThrow();
    expect(application.type).toBe(1);
    // The column holds JSON text. A null is read as an empty object, so the match below fails on
    // the missing fields.
    const details = JSON.parse(application.details ?? "{}");
    expect(details).toMatchObject({
      name: "赵教练",
      sex: 2,
      mobile: "13712340001",
      resume: "十年游泳教学经验",
    });
    expect(details.sportIds).toHaveLength(2);
    // Empty entries in the list are dropped first, so the count is of pictures really stored: the
    // two from the introduction.
    expect(details.pics.filter(Boolean)).toHaveLength(2);
    expect(details.image).toBeTruthy();

    // Back on the records screen, the pending application is listed.
    await tapBack(form);
    // Two steps back, from the form through the identity choice to the records screen where the
    // application began.
    await tapBack(await onTop(page, "select_identity"));
    const shown = await onTop(page, "become_coach");
    expect(await pendingRows(shown)).toEqual(["申请成为教练"]);

    // The staff approve it.
    const said: string[] = [];
    // The command runs inside the test process on the server's own database handle, data folder,
    // secret and clock, so the running server works with the same rows it changes.
    const code = await staff(["approve", String(application.id)], {
      db: server.db,
      env: { TVK_DATA_DIR: server.services.config.dataDir, TVK_SECRET: server.services.config.secret },
      io: { out: (line) => said.push(line), err: (line) => said.push(line) },
      now: () => server.services.now(),
    });
    expect([code, said]).toEqual([
      0,
      [`Application ${application.id} approved: member ${member.id} is listed.`],
    ]);

    // Signed in again, the member has the coach panel and the records show the approval.
    await tapBack(shown);
    let home = await onTop(page, "index");
    await tapText(home, "设置");
    await tapText(await onTop(page, "set"), "退出当前账号");
    // 61 seconds, added before signIn because the second sign-in needs a new code for the same
    // number.
    later += 61_000;
    home = await signIn(app, NEW_MEMBER);
    await homeTab(home, "我的");
    // The same text may also stand in hidden parts of the page, so only visible matches count, and
    // the first is enough.
    await home
      .getByText("发布课程", { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: "visible" });
    const coach = await server.db
      .selectFrom("coach")
      .select(["kind", "resume"])
      .where("member_id", "=", member.id)
      .executeTakeFirstOrThrow();
    // The resume is the introduction typed into the form, which shows that the approval carried
    // the application's text over to the coach.
    expect(coach).toEqual({ kind: 1, resume: "十年游泳教学经验" });
  });
});
