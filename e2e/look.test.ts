/**
 * The look of the main screens to a guest, the demo member and the demo coach: every text on view at
 * least 4.5:1 against what is drawn behind it, every control at least 44 × 44 px to the finger. Each
 * road lists every finding of every screen it opened before it fails.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEMO_COACH,
  DEMO_MEMBER,
  dialogButton,
  homeTab,
  idle,
  onTop,
  type Phone,
  phone,
  settledOrders,
  signIn,
  signInScreen,
  tapAt,
  tapBack,
  tapText,
} from "./harness.ts";
import { delegatedSelectors, type Finding, listed, lookAt, watchTaps } from "./look.ts";

/**
 * The limit of one whole road, which opens many screens in a row. A single step that never shows
 * its outcome fails on its own timeout, 10 s by default and 20 s in settledOrders, so the error
 * names that step instead of the road.
 */
const ROAD_MS = 240_000;

/** With TVK_LOOK_SHOTS=<folder>, each screen looked at is also photographed there, to be looked at by eye. */
const SHOTS = process.env.TVK_LOOK_SHOTS;

/**
 * Until every animation running on the page (the screens' slides and fades, the pickers' and
 * dialogs' transitions) has finished; endless ones (a spinner) are left turning.
 */
async function animationsDone(page: Page): Promise<void> {
  // The animations are listed once, at the moment of the call; one that starts later is not waited
  // for. An endless run has an endTime of Infinity, and a run without an effect is given Infinity
  // here, so the filter drops both, as their finished promise might never settle. That promise
  // rejects when an animation is cancelled, so both handlers answer undefined: a cancelled run
  // counts as done and no Animation object has to be passed back out of the page.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((run) => Number.isFinite(Number(run.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((run) =>
          run.finished.then(
            () => undefined,
            () => undefined,
          ),
        ),
    ),
  );
}

/** The findings of one road, gathered screen by screen. */
function looker(page: Page) {
  // Worked out once per road and handed to lookAt for every screen of it.
  const delegated = delegatedSelectors();
  // Shared by look and done: look only appends and does not fail on a finding, so the road goes on
  // to its later screens. A road therefore has to end with done, or its findings go unreported.
  const findings: Finding[] = [];
  return {
    // The scope is only something to wait for, a sign that the screen's content has arrived;
    // lookAt is given the whole page. onTop proves which screen is on top but not that its list or
    // text is drawn, so most useful scopes are an entry or a heading from the loaded content.
    async look(screen: string, scope?: Locator) {
      if (scope) await scope.waitFor({ state: "visible" });
      // The order matters: the content first, then the waiting indicator gone, then the animations
      // at rest. Measured earlier, a text could be half faded in or lie under the indicator, and
      // its contrast would be that of a passing state.
      await idle(page);
      // what slides or fades in has come to rest
      await animationsDone(page);
      findings.push(...(await lookAt(page, screen, delegated)));
      // The label becomes the file name, with every run of other characters turned into one
      // underscore while Chinese letters stay: "index 我的 (guest)" gives index_我的_guest_.png. Two
      // labels that reduce to the same name would overwrite each other, so labels should differ in
      // their letters or digits.
      if (SHOTS)
        await page.screenshot({ path: resolve(SHOTS, `${screen.replace(/[^\p{L}\p{N}_-]+/gu, "_")}.png`) });
    },
    // The comparison with an empty list fails on a single finding; the listing is passed as the
    // message, so the failure shows all of them together.
    done() {
      expect(findings, `\n${listed(findings)}\n`).toEqual([]);
    },
  };
}

/**
 * phone() opens no address, so watchTaps gets the page before any script of the app has run; the
 * road must call launch after this, not before. Every road has its own server and database, so
 * what one road changes is not seen by another.
 */
async function started(): Promise<{ app: Phone; page: Page }> {
  const app = await phone();
  await watchTaps(app.page);
  return { app, page: app.page };
}

describe("what every screen looks like to the eye and the finger", () => {
  it("a guest: sign-in, home, the sports, a coach list with its sort, a coach and its reviews, a course, the mall and a goods choice", {
    timeout: ROAD_MS,
  }, async () => {
    const { app, page } = await started();
    const view = looker(page);
    await app.launch();
    const login = await signInScreen(page);
    await view.look("login");
    // Closing the sign-in screen without an account is what makes this the guest's road: the home
    // screen comes on top with nobody signed in.
    await tapAt(login.locator(".tvk-login-close"));
    const home = await onTop(page, "index");
    await view.look("index 首页", home.locator(".tvk-home-grid"));
    await homeTab(home, "我的");
    await view.look("index 我的 (guest)", home.locator(".tvk-home-guest"));
    await homeTab(home, "首页");

    await tapText(home, "Tavo竞技");
    const sports = await onTop(page, "invincible");
    await view.look("invincible", sports.locator(".bk-sport").first());
    await tapAt(sports.locator(".bk-sport").first());
    const booking = await onTop(page, "appointment");
    // onTop reports "appointment", while the entries are sought in a section with its own name;
    // the tabs are sought in the former, the entries and the dropdown in the latter. The locator
    // is resolved anew at each use, so it stays good when the list is redrawn.
    const list = page.locator('section.tvk-screen[data-screen="appointment_sub"]');
    await view.look("appointment", list.locator(".bk-entry").first());
    await tapAt(booking.locator(".bk-tab").getByText("好评度", { exact: true }));
    await view.look("appointment 好评度", list.locator(".bk-dropdown.bk-show"));
    // An option is chosen to close the dropdown, and its disappearance is awaited. tapAt touches
    // whatever is drawn on top at that point, so with the dropdown still open the tap on a coach
    // below could land on an option.
    await tapAt(list.locator(".bk-dropdown.bk-show .bk-option").first());
    await list.locator(".bk-dropdown.bk-show").waitFor({ state: "hidden" });

    const entries = list.locator(".bk-entry");
    // Walks down the coaches until one has a course with a picture. If the first has none, the
    // road goes back and takes i = 1, and so on. The loop has no bound of its own: past the last
    // entry, tapAt waits for an element that never appears and fails the road by timeout.
    for (let i = 0; ; i++) {
      await tapAt(entries.nth(i));
      const coach = await onTop(page, "coach_home");
      // count() below answers at once without waiting, so this heading is awaited first; on a page
      // not yet drawn the count would be 0 and the coach would be passed over.
      await coach.getByText("课程安排", { exact: true }).waitFor({ state: "visible" });
      const picture = coach.locator("img.bk-course-pic").first();
      if ((await picture.count()) === 0) {
        await tapBack(coach);
        await onTop(page, "appointment");
        continue;
      }
      await view.look("coach_home");
      await tapAt(coach.locator(".bk-reviews-head > .bk-all"));
      const comments = await onTop(page, "coach_all_comment_header");
      await view.look("coach_all_comment", page.locator(".rv-item").first());
      await tapBack(comments);
      await onTop(page, "coach_home");
      // The locator was made before the visit to the reviews and is looked up again here, once
      // coach_home is back on top.
      await tapAt(picture);
      const course = await onTop(page, "course_page");
      // 立即预约, or 已满 with 候补 on a full course: the screen is looked at either way.
      await view.look("course_page", course.locator(".bk-book"));
      await tapBack(course);
      // Waiting for the screen before tapping its arrow makes sure the previous one has really
      // closed; onTop also runs the accessibility check again on the way back.
      await tapBack(await onTop(page, "coach_home"));
      break;
    }
    await tapBack(await onTop(page, "appointment"));
    await tapBack(await onTop(page, "invincible"));

    await tapText(await onTop(page, "index"), "高能装备");
    const mall = await onTop(page, "mall");
    await view.look("mall", mall.locator(".ml-tile").first());
    await tapAt(mall.locator(".ml-more").first());
    const goods = await onTop(page, "product_list");
    await view.look("product_list", goods.locator(".ml-tile").first());
    await tapAt(goods.locator(".ml-tile-pic").first());
    await onTop(page, "product_details");
    // The goods' content sits in the section "more_sub", although the screen on top is
    // "product_details".
    const detail = page.locator('section.tvk-screen[data-screen="more_sub"]');
    await view.look("product_details", detail.locator(".ml-goods-name"));
    await tapAt(detail.getByText("选择颜色分类、尺寸", { exact: true }));
    await view.look("product_details 选择", detail.locator(".ml-box"));
    view.done();
  });

  it("the demo member: 我的, the orders with a confirm, settings, personal info and its editors, 申请入驻", {
    timeout: ROAD_MS,
  }, async () => {
    const { app, page } = await started();
    const view = looker(page);
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    await homeTab(home, "我的");
    // The panel is picked by its data-panel value, so the look waits for the member's own panel
    // and a guest's panel cannot satisfy it.
    await view.look(
      "index 我的 (member)",
      home.locator('.tvk-home-panel[data-panel="member"] .tvk-home-name'),
    );

    await tapText(home, "我的订单");
    const orders = await onTop(page, "order");
    const list = page.locator('section.tvk-screen[data-screen="order_sub_page"]');
    await view.look("order 全部", list.locator(".od-item").first());
    await settledOrders(page, list);
    await tapAt(orders.locator(".od-states").getByText("待付款", { exact: true }));
    // Choosing the tab redraws the list. Without this wait the next tap could go to an entry of
    // the old list or to one about to be replaced.
    await settledOrders(page, list);
    await tapAt(list.locator(".od-btn-cancel").first());
    await view.look("order 取消订单 dialog", page.locator(".tvk-dialog"));
    // The match is exact, so a button reading 取消订单 would not be taken. The back arrow's tap that
    // follows waits, by Playwright's own checks, until nothing covers the arrow.
    await dialogButton(page, "取消");
    await tapBack(orders);

    await tapText(await onTop(page, "index"), "设置");
    const settings = await onTop(page, "set");
    await view.look("set", settings.getByText("退出当前账号", { exact: true }));
    await tapBack(settings);

    const back = await onTop(page, "index");
    await tapAt(back.locator('.tvk-home-header[data-header="member"]'));
    const detail = await onTop(page, "person_detail");
    await view.look("person_detail", detail.getByText("昵称", { exact: true }));
    await tapText(detail, "昵称");
    const nickname = await onTop(page, "change_nickname");
    await view.look("change_nickname", nickname.locator("input").first());
    await tapBack(nickname);
    await tapText(await onTop(page, "person_detail"), "绑定手机");
    const mobile = await onTop(page, "apple_id");
    await view.look("apple_id", mobile.locator("input").first());
    await tapBack(mobile);
    await tapBack(await onTop(page, "person_detail"));

    await tapText(await onTop(page, "index"), "申请入驻");
    // This account is expected to show the tabs of its applications; the last road sees the same
    // screen without any.
    await view.look("become_coach", (await onTop(page, "become_coach")).locator(".ob-tab").first());
    view.done();
  });

  it("the demo coach: 我的, 发布课程 with a picker, 我的预约, a course's students, the wallet, notices", {
    timeout: ROAD_MS,
  }, async () => {
    const { app, page } = await started();
    const view = looker(page);
    await app.launch();
    const home = await signIn(app, DEMO_COACH);
    await homeTab(home, "我的");
    await view.look("index 我的 (coach)", home.locator('.tvk-home-panel[data-panel="coach"] .tvk-home-name'));

    await tapText(home, "发布课程");
    const form = await onTop(page, "release_course");
    await view.look("release_course", form.locator(".pb-name"));
    await tapBack(form);

    await tapText(await onTop(page, "index"), "我的预约");
    const bookings = await onTop(page, "vesk_my_order");
    const courses = page.locator('section.tvk-screen[data-screen="vesk_my_order_sub_page"]');
    await view.look("vesk_my_order", courses.locator(".vk-course").first());
    await tapAt(courses.getByText("查看学生消息", { exact: true }).first());
    const students = await onTop(page, "vesk_stu_mess");
    await view.look(
      "vesk_stu_mess",
      page.locator('section.tvk-screen[data-screen="vesk_stu_mess_sub"] .vk-student').first(),
    );
    await tapBack(students);
    await tapBack(bookings);

    await tapText(await onTop(page, "index"), "我的钱包");
    const wallet = await onTop(page, "vesk_account_for_me");
    await view.look("vesk_account_for_me", wallet.getByText("提现", { exact: true }));
    await tapBack(wallet);

    await tapText(await onTop(page, "index"), "通知中心");
    // The argument is awaited first, so the screen is on top before the look starts, and the
    // screen itself serves as the scope.
    await view.look("notification_center", await onTop(page, "notification_center"));
    view.done();
  });

  it("the demo member's other screens: reviewing an order, the information pages, feedback", {
    timeout: ROAD_MS,
  }, async () => {
    const { app, page } = await started();
    const view = looker(page);
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    await homeTab(home, "我的");
    await tapText(home, "我的订单");
    const orders = await onTop(page, "order");
    const list = page.locator('section.tvk-screen[data-screen="order_sub_page"]');
    await settledOrders(page, list);
    await tapAt(orders.locator(".od-states").getByText("待评价", { exact: true }));
    await settledOrders(page, list);
    await tapAt(list.locator('[data-act="review"]').first());
    const review = await onTop(page, "user_comment");
    await view.look("user_comment", review.locator(".rv-chip").first());
    await tapBack(review);
    await tapBack(await onTop(page, "order"));

    // the settings' pages open inside the settings screen, back shows its rows again
    const settings = await (async () => {
      await tapText(await onTop(page, "index"), "设置");
      return onTop(page, "set");
    })();
    for (const row of ["常见问题", "问题反馈", "用户协议"]) {
      await tapText(settings, row);
      await view.look(`set ${row}`, settings.locator(".tvk-set-page-area"));
      await tapBack(settings);
      // The same .tvk-set-page-area marks an open page for every row, so the rows must be back
      // before the next tap; otherwise the next look could be satisfied by the page just left.
      await settings.locator(".tvk-set-rows").waitFor({ state: "visible" });
    }
    view.done();
  });

  it("the demo coach's other screens: the wallet's card, withdrawal and records, the course form's own screens, reviews of a course", {
    timeout: ROAD_MS,
  }, async () => {
    const { app, page } = await started();
    const view = looker(page);
    await app.launch();
    const home = await signIn(app, DEMO_COACH);
    await homeTab(home, "我的");

    await tapText(home, "我的钱包");
    // Pairs of the wallet row to tap and the screen it must open. tapText matches the whole text,
    // so 提现 does not hit 提现记录. Each pass begins by waiting for the wallet to be on top again.
    for (const [row, name] of [
      ["绑定银行卡", "vesk_binding_card"],
      ["收支明细", "vesk_input_list"],
      ["提现记录", "vesk_get_cash_list"],
      ["提现", "vesk_cash"],
    ] as const) {
      await tapText(await onTop(page, "vesk_account_for_me"), row);
      const shown = await onTop(page, name);
      await view.look(name, shown.locator(".tvk-body"));
      await tapBack(shown);
    }
    await tapBack(await onTop(page, "vesk_account_for_me"));

    await tapText(await onTop(page, "index"), "发布课程");
    // The same walk over the form, with its fields found by class instead of by text; each screen
    // is left by its back arrow without choosing anything.
    for (const [field, name] of [
      [".pb-sport", "all_course"],
      [".pb-schedule", "schooltime"],
      [".pb-start", "about_time1"],
      [".pb-pictures", "course_img"],
    ] as const) {
      await tapAt((await onTop(page, "release_course")).locator(field));
      const shown = await onTop(page, name);
      await view.look(name, shown.locator(".tvk-body"));
      await tapBack(shown);
    }
    await tapBack(await onTop(page, "release_course"));

    await tapText(await onTop(page, "index"), "我的预约");
    const bookings = await onTop(page, "vesk_my_order");
    const courses = page.locator('section.tvk-screen[data-screen="vesk_my_order_sub_page"]');
    // The first list has to be drawn before the tab is changed; after that, tapAt itself waits for
    // a 查看评价 button to become visible.
    await courses.locator(".vk-course").first().waitFor({ state: "visible" });
    await tapAt(bookings.locator(".vk-tab").getByText("上课完成", { exact: true }));
    await tapAt(courses.getByText("查看评价", { exact: true }).first());
    await onTop(page, "vesk_comment_stu");
    await view.look(
      "vesk_comment_stu",
      page.locator('section.tvk-screen[data-screen="vesk_comment_stu_sub"] .tvk-body'),
    );
    view.done();
  });

  it("a new member applying: 申请入驻, the choice of identity, the coach's form and its sports", {
    timeout: ROAD_MS,
  }, async () => {
    const { app, page } = await started();
    const view = looker(page);
    await app.launch();
    // A number other than the two demo accounts, because the next look needs an account with no
    // application yet.
    const home = await signIn(app, "13900000077");
    await homeTab(home, "我的");
    await tapText(home, "申请入驻");
    const records = await onTop(page, "become_coach");
    await view.look("become_coach (none)", records.getByText("暂时没有申请", { exact: true }));
    await tapText(records, "马上申请");
    const identity = await onTop(page, "select_identity");
    await view.look("select_identity", identity.locator(".tvk-body"));
    await tapText(identity, "教练");
    const form = await onTop(page, "application_coach");
    await view.look("application_coach", form.locator(".tvk-body"));
    // The asterisk belongs to the label's text and has to be given, as the match is exact.
    await tapText(form, "*服务项目");
    await view.look("range", (await onTop(page, "range")).locator(".tvk-body"));
    // Two steps back lead to the choice of identity, from where the second form, the venue's, is
    // opened in the same road.
    await tapBack(await onTop(page, "range"));
    await tapBack(await onTop(page, "application_coach"));
    await tapText(await onTop(page, "select_identity"), "体育场馆");
    await view.look("application_site", (await onTop(page, "application_site")).locator(".tvk-body"));
    view.done();
  });
});
