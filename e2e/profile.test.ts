/** The coach's profile: nickname, picture from the gallery, and signing out from the settings. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { pngSize } from "../protocol/png.ts";
import {
  DEMO_COACH,
  dialogButton,
  homeTab,
  onTop,
  type Phone,
  phone,
  signIn,
  signInScreen,
  storeKeys,
  tapAt,
  tapBack,
  tapText,
  toast,
  waitUntil,
  writePicture,
} from "./harness.ts";

const pictures = mkdtempSync(join(tmpdir(), "tavoka-e2e-"));
// Runs after the last test in the file, as the pictures must exist while a chooser hands them
// over; `force` keeps an already missing folder from raising an error.
afterAll(() => rmSync(pictures, { recursive: true, force: true }));

/**
 * Queries the database afresh on each call, so a test can compare the row before and after a
 * change. It throws when no member has the demo coach's number.
 */
async function coachRow(app: Phone) {
  return app.server.db
    .selectFrom("member")
    .selectAll()
    .where("mobile", "=", DEMO_COACH)
    .executeTakeFirstOrThrow();
}

/** Sources of the pictures shown in a screen right now. */
function shownPictures(scope: Locator): Promise<string[]> {
  // Evaluated once in the page, without waiting; a screen with no pictures gives an empty array.
  // Callers that expect a change poll it through waitUntil.
  return scope.locator("img").evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        // An element under display: none has a zero-sized box, while visibility: hidden keeps its
        // size, so both are tested.
        const box = node.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== "hidden";
      })
      .map((node) => (node as HTMLImageElement).src),
  );
}

/** Signs the demo coach in and opens the personal-info screen from the "我的" tab's header. */
async function openPersonalInfo(app: Phone): Promise<{ home: Locator; detail: Locator }> {
  const { page } = app;
  await app.launch();
  const home = await signIn(app, DEMO_COACH);
  await homeTab(home, "我的");
  const nickName = (await coachRow(app)).nick_name ?? "";
  // The nickname is the text tapped next, so an empty one has to fail here.
  expect(nickName).not.toBe("");
  await tapText(home, nickName);
  const detail = await onTop(page, "person_detail");
  await detail.getByText("个人信息", { exact: true }).first().waitFor({ state: "visible" });
  return { home, detail };
}

/** Chooses "从手机相册选择" in the sheet and hands the page's file input a real picture file. */
async function pickFromGallery(page: Page, file: string): Promise<void> {
  // Listening starts before the tap that opens the chooser; afterwards the event could already
  // have passed.
  const chooser = page.waitForEvent("filechooser");
  await dialogButton(page, "从手机相册选择");
  await (await chooser).setFiles(file);
}

describe("the coach's profile", () => {
  it("changes the nickname, and the personal-info and home screens show the new one", async () => {
    const app = await phone();
    const { page } = app;
    const { detail } = await openPersonalInfo(app);
    const before = (await coachRow(app)).nick_name ?? "";
    // At most 14 characters of the old name plus three new ones: a name of 5 gives 8, one of 20
    // gives 17.
    const renamed = `${before.slice(0, 14)}新昵称`;

    await tapText(detail, "昵称");
    const editor = await onTop(page, "change_nickname");
    const field = editor.locator("input").first();
    // The editor fills in the stored name by itself. Typing before that could have the new name
    // overwritten by the late value.
    await waitUntil(
      "nickname not loaded",
      () => field.inputValue(),
      (value) => value === before,
    );
    await field.fill(renamed);
    await tapText(editor, "提交");
    await toast(page, "昵称修改成功");
    const shown = await onTop(page, "person_detail");
    await shown.getByText(renamed, { exact: true }).waitFor({ state: "visible" });
    expect((await coachRow(app)).nick_name).toBe(renamed);

    await tapBack(shown);
    const home = await onTop(page, "index");
    await home
      .getByText(renamed, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: "visible" });
    // The new name may begin with the whole old one; the exact match keeps it from being counted
    // as the old name still showing.
    expect(await home.getByText(before, { exact: true }).filter({ visible: true }).count()).toBe(0);
  });

  it("replaces the picture from the gallery with a 100-pixel PNG shown on the home screen", async () => {
    const app = await phone();
    const { page, server } = app;
    const { home, detail } = await openPersonalInfo(app);
    // The old image name and the home pictures are recorded before the upload, for the comparisons
    // at the end.
    const oldImage = (await coachRow(app)).image;
    const homeBefore = await shownPictures(home);
    const file = writePicture(pictures, "gallery-400x300.png", 400, 300);

    await tapText(detail, "头像");
    const avatar = await onTop(page, "uphead");
    await tapAt(avatar.getByText("修改头像", { exact: true }).last());
    await pickFromGallery(page, file);
    await toast(page, "修改头像成功");
    const shown = await onTop(page, "person_detail");

    const image = (await coachRow(app)).image;
    expect(image).toBeTruthy();
    expect(image).not.toBe(oldImage);
    const address = `${server.base}/upload/enterprice/member/image/${image}`;
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer());
    // 400x300 is scaled to a width of 100 with its proportions kept: 300 × 100 / 400 = 75.
    expect(pngSize(stored)).toEqual({ width: 100, height: 75 });
    await waitUntil(
      "personal-info screen does not show the new picture",
      () => shownPictures(shown),
      (srcs) => srcs.includes(address),
    );

    await tapBack(shown);
    const back = await onTop(page, "index");
    // waitUntil hands back the list that met the condition, so the checks below use that same
    // reading.
    const homeAfter = await waitUntil(
      "home header does not show the new picture",
      () => shownPictures(back),
      (srcs) => srcs.includes(address),
    );
    // The new address was absent before, so finding it now is due to this upload.
    expect(homeBefore).not.toContain(address);
    expect(homeAfter).not.toEqual(homeBefore);
  });

  it("signs out from the settings into a fresh sign-in screen with an empty store", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const home = await signIn(app, DEMO_COACH);
    // Other keys may be present while signed in; after signing out the store has to be entirely
    // empty.
    expect(await storeKeys(page)).toEqual(expect.arrayContaining(["app_user_id", "app_user_type"]));
    await homeTab(home, "我的");
    await tapText(home, "设置");
    const settings = await onTop(page, "set");
    await tapText(settings, "退出当前账号");
    const login = await signInScreen(page);
    expect(await storeKeys(page)).toEqual([]);
    expect(await login.getByPlaceholder("请输入账号").inputValue()).toBe("");
    // The sign-in screen from the launch is still in the document, and signing out adds a second
    // one, so the empty account field belongs to a new screen.
    expect(await page.locator('section.tvk-screen[data-screen="login"]').count()).toBe(2);

    // The app started again shows the sign-in screen, not the home screen.
    await page.reload();
    await signInScreen(page);
  });
});
