/** The review road: a finished course order reviewed with stars, options, a text and photos, found on the coach's page. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  DEMO_COACH,
  DEMO_MEMBER,
  dialogButton,
  homeTab,
  idle,
  onTop,
  openFromHome,
  orderUnder,
  phone,
  tapAt,
  tapBack,
  tapText,
  toast,
  writePicture,
} from "./harness.ts";

/**
 * A fresh temporary directory with a random suffix, made when the module loads, so two runs never
 * write their pictures over each other. The hook below removes it with all it holds once the tests
 * are done; `force` keeps a directory that is already gone from failing the run.
 */
const pictures = mkdtempSync(join(tmpdir(), "tavoka-e2e-reviews-"));
afterAll(() => rmSync(pictures, { recursive: true, force: true }));

const TEXT = "教练讲解细致耐心，动作要领一下子就明白了，下次还来！";

describe("reviewing an order", () => {
  it("reviews a finished course order with three stars, two options, a text and two photos, shown first on the coach's reviews", async () => {
    const app = await phone();
    const { page, server } = app;
    // One query fetches both people. Without an `orderBy` the rows may come back in either order,
    // so each is picked out by mobile number and not by position.
    const people = await server.db
      .selectFrom("member")
      .select(["id", "mobile", "nick_name", "name"])
      .where("mobile", "in", [DEMO_MEMBER, DEMO_COACH])
      .execute();
    const member = people.find((p) => p.mobile === DEMO_MEMBER)!;
    const coach = people.find((p) => p.mobile === DEMO_COACH)!;
    // The newest order in state 4 that this member has with this coach. With no such order the
    // test stops here, before the browser does anything. The same row must reach state 5 once the
    // review is published.
    const order = await server.db
      .selectFrom("orders")
      .selectAll()
      .where("member_id", "=", member.id)
      .where("order_type", "=", 3)
      .where("state", "=", 4)
      .where("co_id", "=", coach.id)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();

    const orders = await openFromHome(app, DEMO_MEMBER, "我的", "我的订单", "order", 15_000);
    // The list item is found by the id queried above, because the later checks on the review row
    // and on the order's state look up exactly that order.
    const item = await orderUnder(page, orders, "待评价", order.id);
    await tapAt(item.locator('[data-act="review"]'));

    const review = await onTop(page, "user_comment");
    const chips = review.locator(".rv-chip");
    await chips.first().waitFor({ state: "visible" });
    await idle(page);
    // `nth` counts from zero, so 2 is the third star. It has to come back as `star: 3` in the
    // database and as three lit stars on the coach's page.
    await tapAt(review.locator(".rv-rate-star").nth(2));
    await tapAt(chips.nth(0));
    await tapAt(chips.nth(2));
    // Two ticked chips after two taps show that the options add up: the second tap did not replace
    // the first.
    const ticked = await review.locator(".rv-chip.rv-chip-on").allTextContents();
    expect(ticked).toHaveLength(2);
    await review.locator(".rv-content").fill(TEXT);
    // Listening starts before the taps that open the chooser, and the promise is awaited only
    // after the dialog button. Started later, the wait could miss the event and run into its
    // timeout.
    const chooser = page.waitForEvent("filechooser");
    await tapAt(review.locator(".rv-add"));
    await dialogButton(page, "从手机相册选择");
    await (await chooser).setFiles([
      writePicture(pictures, "one.png", 640, 480),
      writePicture(pictures, "two.png", 300, 900),
    ]);
    // `nth(1)` is the second preview. Publishing waits for it, so that both photos are part of the
    // form by then.
    await review.locator(".rv-preview").nth(1).waitFor({ state: "visible" });
    await tapAt(page.locator(".rv-publish"));
    await toast(page, "评价成功");
    await onTop(page, "order", 15_000);

    const written = await server.db
      .selectFrom("review")
      .selectAll()
      .where("order_id", "=", order.id)
      .executeTakeFirstOrThrow();
    // Two photos fill `pic1` and `pic2`, so the third slot must stay null.
    expect(written).toMatchObject({ star: 3, content: TEXT, coach_id: coach.id, pic3: null });
    expect(written.pic1).not.toBeNull();
    expect(written.pic2).not.toBeNull();
    expect(
      (
        await server.db
          .selectFrom("orders")
          .select("state")
          .where("id", "=", order.id)
          .executeTakeFirstOrThrow()
      ).state,
    ).toBe(5);

    // The coach's page, from the coach list searched by the coach's name.
    await tapBack(orders);
    const back = await onTop(page, "index");
    await homeTab(back, "首页");
    await tapText(back, "Tavo竞技");
    const sports = await onTop(page, "invincible");
    await tapAt(sports.locator(".bk-sport").first());
    const booking = await onTop(page, "appointment");
    // The search field belongs to the `appointment` screen but the coach entries lie in the
    // `appointment_sub` section, so each needs a locator of its own.
    const sub = page.locator('section.tvk-screen[data-screen="appointment_sub"]');
    await sub.locator(".bk-entry").first().waitFor({ state: "visible" });
    await idle(page);
    const coachName = coach.name ?? coach.nick_name ?? "";
    await booking.getByPlaceholder("请输入教练名、项目名进行搜索").fill(coachName);
    await tapAt(booking.locator('[aria-label="搜索"]'));
    // Chosen by id, since a search by name may list several coaches.
    const entry = sub.locator(`.bk-entry[data-id="${coach.id}"]`);
    await entry.waitFor({ state: "visible" });
    await idle(page);
    await tapAt(entry);
    const coachHome = await onTop(page, "coach_home");
    await tapAt(coachHome.locator(".bk-all").getByText("查看全部", { exact: true }));
    await onTop(page, "coach_all_comment_header");
    const list = page.locator('section.tvk-screen[data-screen="coach_all_comment"]');
    const first = list.locator(".rv-item").first();
    await first.waitFor({ state: "visible" });
    expect((await first.locator(".rv-text").textContent())?.trim()).toBe(TEXT);
    expect((await first.locator(".rv-name").textContent())?.trim()).toBe(member.nick_name);
    expect(await first.locator(".rv-star.rv-on").count()).toBe(3);
    const photos = first.locator("img.rv-photo");
    expect(await photos.count()).toBe(2);
    await photos.nth(1).waitFor({ state: "visible" });
    for (const n of [0, 1]) {
      // `naturalWidth` is 0 for an image that failed to load or decode, while the element itself
      // may still count as visible. A width above 0 shows that the stored photo was really
      // delivered.
      expect(await photos.nth(n).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
        0,
      );
    }
  });
});
