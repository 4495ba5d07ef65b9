/**
 * The share row of the home screen in Chromium, as a member meets it: without the Web Share API the
 * sheet offers the link to copy, and the clipboard holds it; with the Web Share API (stubbed in the
 * page, as Chromium on Linux has none) the sheet offers the browser's share, which hands over the
 * message, and a share the member closes says nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import {
  DEMO_MEMBER,
  dialogButton,
  homeTab,
  onTop,
  phone,
  signIn,
  tapText,
  toast,
  waitUntil,
} from "./harness.ts";

const LINK = "https://www.tavoka.example/app";

/** The buttons of the open action sheet, in order. */
function sheetButtons(page: Page): Promise<string[]> {
  return page.locator(".tvk-sheet-button").allTextContents();
}

async function openShareSheet(app: Awaited<ReturnType<typeof phone>>): Promise<void> {
  await app.launch();
  const home = await signIn(app, DEMO_MEMBER);
  await homeTab(home, "我的");
  await tapText(await onTop(app.page, "index"), "分享");
  await app.page.locator(".tvk-sheet-button").first().waitFor({ state: "visible" });
  await expectAccessible(app.page);
}

describe("sharing from the home screen", () => {
  it("copies the link where the browser has no share sheet of its own", async () => {
    const app = await phone();
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: app.server.origin,
    });
    await openShareSheet(app);
    expect(await app.page.evaluate(() => typeof navigator.share)).toBe("undefined");
    expect((await sheetButtons(app.page)).map((text) => text.trim())).toEqual(["复制链接", "取消"]);
    await dialogButton(app.page, "复制链接");
    await toast(app.page, "链接已复制");
    await expectAccessible(app.page);
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
  });

  it.each([
    ["sends it", "done", "分享成功!"],
    ["closes the share", "abort", null],
  ] as const)(
    "hands the message to the browser's share, and tells when the member %s",
    async (_what, answer, said) => {
      const app = await phone();
      await app.context.addInitScript((how) => {
        const shared: ShareData[] = [];
        (window as Window & { sharedData?: ShareData[] }).sharedData = shared;
        Object.defineProperty(Navigator.prototype, "share", {
          configurable: true,
          value: (data: ShareData) => {
            shared.push(data);
            return how === "done"
              ? Promise.resolve()
              : Promise.reject(new DOMException("Share canceled", "AbortError"));
          },
        });
      }, answer);
      await openShareSheet(app);
      expect((await sheetButtons(app.page)).map((text) => text.trim())).toEqual([
        "分享到其他应用",
        "复制链接",
        "取消",
      ]);
      await dialogButton(app.page, "分享到其他应用");
      const handed = () =>
        app.page.evaluate(() => (window as Window & { sharedData?: ShareData[] }).sharedData ?? []);
      const data = await waitUntil(
        "the message was not handed to the share",
        handed,
        (list) => list.length > 0,
      );
      expect(data).toEqual([{ title: "Tavoka", text: "Tavoka，练就完美身材", url: LINK }]);
      if (said) {
        await toast(app.page, said);
        await expectAccessible(app.page);
      } else {
        // the sheet is gone and nothing is said: no toast follows a share the member closed
        await app.page.locator(".tvk-sheet-button").first().waitFor({ state: "detached" });
        expect(
          await app.page
            .locator(".tvk-toast")
            .filter({ hasText: /分享|链接/ })
            .count(),
        ).toBe(0);
      }
    },
  );
});
