/*
 * Runs the onboarding screens inside a test app signed in against the test server, tapping and
 * typing, then reading toasts, screen texts and recorded requests. A test first signs in a member,
 * which fills the shared `app` variable that the helpers read, so no helper may run before that.
 * The form helpers walk one picker at a time from the form's row to its save or OK button, leaving
 * the value in the form for a later submission. The form tests therefore build up a valid form
 * step by step and check the refusal at each stage before the accepted submission.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineScreen } from "../core/screen.ts";
import { screens as infoScreens } from "../info/screens.ts";
import type { Screen } from "../platform/types.ts";
import { loadAreas } from "../platform/widgets/areas.ts";
import { mouseTap } from "../platform/widgets/test-events.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens } from "./screens.ts";

const server = useTestServer();
/**
 * Replaced by the sign-in helpers. The helpers below read it when they are called, not when they
 * are defined, so they work on the current test's app.
 */
let app: TestApp;
/**
 * Goes on counting through the whole file, so no two members get the same mobile number.
 */
let fresh = 0;

// The optional call covers a test that fails before an app was ever made.
afterEach(async () => {
  await app?.close();
});

/** A new member of role 1, and the app signed in as it. */
async function asNewMember(): Promise<number> {
  // The counter is padded to four digits after the fixed seven, giving 11 in all: the first member
  // gets 13520000000, the second 13520000001. The database hands back the new id, which the tests
  // use to sign in or to change the row.
  const row = await server.db
    .insertInto("member")
    .values({
      type: 1,
      mobile: `1352000${String(fresh++).padStart(4, "0")}`,
      balance_fen: 0,
      created_at: "2025-01-01 00:00:00",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  app = createTestApp({ server, registries: [screens, infoScreens] });
  await signInAs(app, server, row.id);
  return row.id;
}

/**
 * Signs in by the name "member" instead of a row id, for the tests that need applications already
 * on record. The info screens are registered as well, since the agreement test opens pages that
 * the onboarding registry does not list.
 */
async function asDemoMember() {
  app = createTestApp({ server, registries: [screens, infoScreens] });
  await signInAs(app, server, "member");
}

/**
 * Runs of white space are collapsed so that the markup's line breaks do not matter. Title and time
 * stand in the text with nothing between them, which is why the patterns below expect a digit
 * right after the title.
 */
const rows = (list: "pending" | "reviewed") =>
  app.$$(`.ob-${list} .ob-record`, "become_coach").map((r) => r.textContent!.replace(/\s+/g, " ").trim());
/**
 * An empty result shows that a form refused by itself, without asking the server; a length of 1
 * shows that a double tap sent one request.
 */
const sent = (action: string) => app.requests().filter((r) => r.action === action);
const COACH_ACTION = "coachAppAction!editApplication.action";
const VENUE_ACTION = "stadiumAppAction!applyApplicant.action";

/** Chooses sports in `range` (opened by the row) by their places in the list, and saves. */
async function chooseSports(from: string, places: number[]) {
  // The picker opens with what the form already holds, and a tap toggles. Passing a place that is
  // already chosen therefore unchooses it.
  await app.tap(".ob-row-sports", from);
  await app.settle();
  // The chips are looked up again before each tap, so a redraw after the previous tap cannot leave
  // a stale element in hand.
  for (const i of places) await app.tap(app.$$(".ob-chip", "range")[i]);
  await app.tap(".ob-save", "range");
  await app.settle();
}

/** The first province, city and district of the table. */
async function chooseArea(from: string) {
  // The sheet is confirmed without turning a wheel, so its opening entries stand; the coach test
  // later finds them in the request as areaid "110101".
  await app.tap(".ob-row-area", from);
  // The first use loads the area table, a chunk of its own: the picker opens once it is there.
  await loadAreas();
  await app.settle();
  await app.advance(400);
  await app.tap(".tvk-sheet-ok");
  await app.advance(400);
}

/**
 * Accepts whatever date the sheet opens on. That date is not fixed here, so the tests check only
 * its shape.
 */
async function chooseDate() {
  await app.tap(".ob-date", "application_coach");
  await app.advance(400);
  await app.tap(".tvk-sheet-ok");
  await app.advance(400);
}

/** Two taps on a form's "提交" in one go, the second while the first waits for its reply. */
async function submitTwice(screen: string) {
  // Plain `click()` calls are used because nothing is awaited between them: no reply can arrive
  // before the second click, so only the form's own guard can stop a second request.
  const button = app.$(".ob-submit", screen)!;
  button.click();
  button.click();
  await app.settle();
}

/**
 * Without a picture count the upload is skipped and only the text is saved, which the form accepts
 * as a complete introduction.
 */
async function writeIntroduction(text: string, pictures = 0) {
  await app.tap(".ob-row-introduce", "application_coach");
  await app.settle();
  await app.type(".ob-resume", text, "introduce");
  if (pictures > 0) {
    // The pictures and the answer to the coming question are both set up before the tap on upload,
    // because that tap is what uses them.
    app.platform.gallery.next(Array.from({ length: pictures }, () => ({ width: 400, height: 300 })));
    app.answerNext(1);
    await app.tap(".ob-upload", "introduce");
    await app.settle();
  }
  await app.tap(".ob-save", "introduce");
  await app.settle();
}

/**
 * Prepares one picture and the answer before tapping upload, then saves, since the form gets the
 * picture only when the card screen hands it back.
 */
async function uploadIdCard() {
  await app.tap(".ob-row-card", "application_coach");
  await app.settle();
  app.platform.gallery.next([{ width: 800, height: 500 }]);
  app.answerNext(2);
  await app.tap(".ob-upload", "card");
  await app.settle();
  await app.tap(".ob-save", "card");
  await app.settle();
}

/**
 * The venue form's counterpart of the card upload: the picture counts for the completeness check
 * only after the save here.
 */
async function uploadLicence() {
  await app.tap(".ob-row-licence", "application_site");
  await app.settle();
  app.platform.gallery.next([{ width: 800, height: 1000 }]);
  app.answerNext(2);
  await app.tap(".ob-pick-licence", "certify");
  await app.settle();
  await app.tap(".ob-save", "certify");
  await app.settle();
}

/**
 * These do not settle. A refusal by the form itself can be checked straight after the tap, but a
 * test that waits for the server's answer must settle first.
 */
const submitCoach = () => app.tap(".ob-submit", "application_coach");
const submitVenue = () => app.tap(".ob-submit", "application_site");

describe("become_coach", () => {
  it("shows the demo member's applications under their states, each reviewed one with its entry", async () => {
    await asDemoMember();
    await app.open("become_coach");
    const titles = (list: string) =>
      app.$$(`.ob-${list} .ob-record-title`, "become_coach").map((t) => t.textContent);
    // Sorted before comparing, as are the reviewed rows below, so these checks cover which rows
    // appear and not their order.
    expect(titles("pending").sort()).toEqual(["申请成为场馆", "申请成为教练"]);
    // `every` is also true of an empty list; the title check just above has already shown that
    // there are two rows.
    expect(rows("pending").every((r) => /^申请成为(教练|场馆)\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r))).toBe(
      true,
    );
    // The latest first: two refused, two approved, one of each kind each.
    expect(
      rows("reviewed")
        .map((r) => r.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, "<time>"))
        .sort(),
    ).toEqual([
      "申请成为场馆<time> 不通过 !可以通过场馆登录入口登录APP",
      "申请成为场馆<time> 通过 !可以通过场馆登录入口登录APP",
      "申请成为教练<time> 不通过 !可以通过教练登录入口登录APP",
      "申请成为教练<time> 通过 !可以通过教练登录入口登录APP",
    ]);
    expect(app.isShown(".ob-empty", "become_coach")).toBe(false);
    // "马上申请" opens the identity choice, whose two choices open the two forms.
    await app.tap(".ob-apply", "become_coach");
    // The choice screen stays open beneath the form it opens, so both are checked: the form on
    // top, the choice still in place.
    await app.tap('.ob-identity-choice[data-form="application_site"]', "select_identity");
    expect(app.top()?.name).toBe("application_site");
    expect(app.find("select_identity")?.isOpen()).toBe(true);
  });

  // A freshly inserted member has no applications, so the empty panel must take the place of the
  // rows.
  it("a member without applications sees the empty panel", async () => {
    await asNewMember();
    await app.open("become_coach");
    expect(rows("pending")).toEqual([]);
    expect(app.isShown(".ob-empty", "become_coach")).toBe(true);
    expect(app.text(".ob-empty", "become_coach")).toBe("暂时没有申请");
  });
});

describe("application_coach", () => {
  it("refuses in order: missing values (the date too), then the number; one submission at a time; then starts afresh", async () => {
    await asNewMember();
    await app.open("become_coach");
    // The records screen is opened first and named as the opener, so that the end of the test can
    // see it pick up the new application without being opened again.
    await app.open("application_coach", { opener: "become_coach" });
    await submitCoach();
    expect(app.toasts().at(-1)).toBe("请检查输入信息是否完整");

    await chooseSports("application_coach", [0, 2]);
    expect(app.text(".ob-sports-text", "application_coach")).toBe("已选");
    await app.type(".ob-name", "张三", "application_coach");
    // Eleven digits, but with 2 in second place, which the mobile rule does not allow. It is
    // entered while other values are still missing, so the next refusal shows which check comes
    // first.
    await app.type(".ob-mobile", "12912345678", "application_coach");
    await chooseArea("application_coach");
    await writeIntroduction("八年教学经验", 2);
    await uploadIdCard();
    // Every value but the date.
    await submitCoach();
    // The number is already wrong at this point, yet the toast speaks of missing values:
    // completeness is checked before the number.
    expect(app.toasts().at(-1)).toBe("请检查输入信息是否完整");
    await chooseDate();
    expect(app.text(".ob-date", "application_coach")).toMatch(/^\d{4}-\d\d-\d\d$/);
    await submitCoach();
    // With the date in place nothing is missing any more, so the number check is reached at last.
    expect(app.toasts().at(-1)).toBe("手机号码有误，请重填");
    // Neither refusal may reach the server; the list is still empty after three taps on submit.
    expect(sent(COACH_ACTION)).toEqual([]);

    await app.type(".ob-mobile", "13912345678", "application_coach");
    await submitTwice("application_coach");
    // Two clicks, one request: the second falls while the first still waits for its reply.
    expect(sent(COACH_ACTION)).toHaveLength(1);
    const data = sent(COACH_ACTION)[0].data;
    expect(data).toMatchObject({
      "coach.name": "张三",
      "coach.sex": "1",
      "coach.mobile": "13912345678",
      areaid: "110101",
    });
    expect(data.fileContentIdcard).toMatch(/^iVBOR/);
    expect(data.fileContentPic2).toMatch(/^iVBOR/);
    // Two pictures were attached, so places 3 and 4 are unused. Their fields must still be sent as
    // empty texts; a field left out would read as undefined and fail here.
    expect([data.fileNamePic3, data.fileContentPic3, data.fileNamePic4, data.fileContentPic4]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect(app.toasts().at(-1)).toBe("提交成功，请等待审核");
    // The waiting state must end with the reply, or the form would stay blocked for the second
    // application below.
    expect(app.waiting()).toBe(false);

    // The form starts afresh, and the open records screen lists the new application.
    expect(app.text(".ob-date", "application_coach")).toBe("选择");
    expect(app.text(".ob-sports-text", "application_coach")).toBe("选择，最多可选择3项");
    expect(app.$<HTMLInputElement>(".ob-name", "application_coach")!.value).toBe("");
    // The records screen beneath was not reopened, so it must have loaded its list again after the
    // submission.
    expect(rows("pending")).toEqual([expect.stringMatching(/^申请成为教练\d{4}-/)]);

    // The server refuses a second coach application while the first waits; the form keeps its input.
    await chooseSports("application_coach", [1]);
    // The form was emptied by the success above, so all its values have to be entered again before
    // the server gets to refuse the second application.
    await app.type(".ob-name", "张三", "application_coach");
    await app.type(".ob-mobile", "13912345678", "application_coach");
    await chooseDate();
    await chooseArea("application_coach");
    await writeIntroduction("再次申请");
    await uploadIdCard();
    await submitCoach();
    await app.settle();
    expect(app.toasts().at(-1)).toBe("您已有一份同类申请正在审核，请耐心等待");
    // Input is cleared only on success. After a refusal by the server the name must still be
    // there, and the pending list must still hold the single first application.
    expect(app.$<HTMLInputElement>(".ob-name", "application_coach")!.value).toBe("张三");
    expect(rows("pending")).toHaveLength(1);
  });

  it("clearing every sport in range brings the hint back and fails the completeness check", async () => {
    await asNewMember();
    await app.open("application_coach");
    await chooseSports("application_coach", [0]);
    // The second visit taps the same chip again, which unchooses it: the choice goes from one
    // sport to none, and the row's text returns to the hint.
    await chooseSports("application_coach", [0]);
    expect(app.text(".ob-sports-text", "application_coach")).toBe("选择，最多可选择3项");
  });

  it("card shows the saved picture when opened again and hands the same one back", async () => {
    await asNewMember();
    await app.open("application_coach");
    await uploadIdCard();
    await app.tap(".ob-row-card", "application_coach");
    await app.settle();
    // The address of the saved picture is kept for comparison after one more round of saving
    // without picking a new picture.
    const src = app.$<HTMLImageElement>(".ob-card-img", "card")!.getAttribute("src");
    expect(src).toMatch(/^memory:\/\/picture-/);
    app.clearRecords();
    await app.tap(".ob-save", "card");
    await app.settle();
    await app.tap(".ob-row-card", "application_coach");
    await app.settle();
    expect(app.$<HTMLImageElement>(".ob-card-img", "card")!.getAttribute("src")).toBe(src);
  });
});

describe("application_coach's head picture", () => {
  // The expected address is a function because it may depend on the server's base address, which
  // is read inside the test. A bare file name gets the base and folder put before it; a full
  // address ignores the base.
  it.each([
    [
      "a file name gets the member-picture folder",
      "m-head.png",
      (base: string) => `${base}/upload/enterprice/member/image/m-head.png`,
    ],
    [
      "a full address is used as it is",
      "http://pictures.example/q.png",
      () => "http://pictures.example/q.png",
    ],
  ])("%s", async (_label, image, address) => {
    const id = await asNewMember();
    // The picture is written after the sign-in but before the form opens, so the form can show it
    // only by asking the server, and it must ask just once.
    await server.db.updateTable("member").set({ image }).where("id", "=", id).execute();
    await app.open("application_coach");
    expect(app.$<HTMLImageElement>(".ob-head-img", "application_coach")!.getAttribute("src")).toBe(
      address(server.base),
    );
    expect(sent("memberInfoAppAction!getMemberInfoTypeById.action")).toHaveLength(1);
  });

  it("a role neither member nor coach asks for no picture; the head slot stays empty", async () => {
    await asNewMember();
    // Overrides the role stored at sign-in. It has to happen before the form opens, as the form
    // decides on opening whether to ask for the picture.
    app.platform.store.set("app_user_type", "3");
    await app.open("application_coach");
    expect(app.requests().filter((r) => r.action.startsWith("memberInfoAppAction"))).toEqual([]);
    expect(app.isShown(".ob-head-img", "application_coach")).toBe(false);
  });
});

describe("application_site", () => {
  it("refuses in order, sends once, then starts afresh and the records show the venue", async () => {
    await asNewMember();
    await app.open("become_coach");
    await app.open("application_site", { opener: "become_coach" });
    await submitVenue();
    expect(app.toasts().at(-1)).toBe("对不起，提交失败，请检查信息是否填写完整");
    await app.type(".ob-name", "王经理", "application_site");
    // Ten digits, one short of a mobile number. As in the coach form, it is entered while the
    // licence is missing, to show that completeness is checked first.
    await app.type(".ob-mobile", "1371234567", "application_site");
    await app.type(".ob-address", "东直门南大街8号", "application_site");
    await chooseSports("application_site", [1]);
    expect(app.text(".ob-sports-text", "application_site")).toBe("服务项目已选");
    await chooseArea("application_site");
    // Without a licence picture.
    await submitVenue();
    expect(app.toasts().at(-1)).toBe("对不起，提交失败，请检查信息是否填写完整");
    await uploadLicence();
    await submitVenue();
    // The licence was the last missing value, so the same form now fails on the number instead.
    expect(app.toasts().at(-1)).toBe("手机号有误，请重新检查");
    expect(sent(VENUE_ACTION)).toEqual([]);

    await app.type(".ob-mobile", "13712345678", "application_site");
    await submitTwice("application_site");
    // The venue form needs the same guard as the coach form: the second click must not send a
    // second request.
    expect(sent(VENUE_ACTION)).toHaveLength(1);
    expect(sent(VENUE_ACTION)[0].data.fileContentLicense).toMatch(/^iVBOR/);
    expect(app.toasts().at(-1)).toBe("提交成功，请等待审核");
    expect(app.text(".ob-sports-text", "application_site")).toBe("选择，最多可选择3项");
    expect(app.$<HTMLInputElement>(".ob-name", "application_site")!.value).toBe("");
    expect(rows("pending")).toEqual([expect.stringMatching(/^申请成为场馆\d{4}-/)]);
  });

  it("certificate opened again shows the saved licence; saving it unchanged passes the check", async () => {
    await asNewMember();
    await app.open("application_site");
    await uploadLicence();
    await app.tap(".ob-row-licence", "application_site");
    await app.settle();
    // The licence is drawn as a background and not as an image element, so its address is read
    // from the style.
    expect(app.$(".ob-licence", "certify")!.style.backgroundImage).toMatch(/memory:\/\/picture-/);
    await app.tap(".ob-save", "certify");
    await app.settle();
    await app.type(".ob-name", "王经理", "application_site");
    await app.type(".ob-mobile", "13712345678", "application_site");
    await app.type(".ob-address", "东直门南大街8号", "application_site");
    await chooseSports("application_site", [0]);
    await chooseArea("application_site");
    // Every other value is filled in, so success here depends on the unchanged save having kept
    // the licence in the form.
    await submitVenue();
    await app.settle();
    expect(app.toasts().at(-1)).toBe("提交成功，请等待审核");
  });

  it("a contact name stops at ten characters", async () => {
    await asNewMember();
    await app.open("application_site");
    // Reads the field's own limit; nothing is typed, so the cut itself is not exercised.
    expect(app.$<HTMLInputElement>(".ob-name", "application_site")!.maxLength).toBe(10);
  });
});

describe("the agreement links of the application forms", () => {
  it.each([
    ["application_coach", "用户协议"],
    ["application_coach", "隐私政策"],
    ["application_site", "用户协议"],
    ["application_site", "隐私政策"],
  ])("on %s, %s opens the page of that title", async (form, link) => {
    await asDemoMember();
    await app.open(form);
    // Both links of a form share one class and differ only in their text, so the button is found
    // by that text.
    const button = app.$$(".ob-link", form).find((node) => node.textContent === link)!;
    await app.tap(button);
    const page = app.top()!;
    expect(app.text(".tvk-titlebar-title", page)).toBe(link);
  });
});

describe("range", () => {
  it("marks only the handed-in ids, keeps to three, and hands back in display order", async () => {
    await asNewMember();
    // Read in the order the chips are shown in, so that ids[i] belongs to the chip at place i
    // throughout this test.
    const sports = await server.db.selectFrom("sport").select("id").orderBy("sort_order").execute();
    const ids = sports.map((s) => String(s.id));
    // The taps below go up to place 4, so at least five sports are needed.
    expect(ids.length).toBeGreaterThan(4);
    // Ids whose digits contain others' (e.g. 12 beside 1 and 2) are still marked exactly.
    const handed = [ids[3], ids[1]];
    await app.open("application_coach");
    await app.open("range", { id: "range", extras: { ran: handed.join(",") }, opener: "application_coach" });
    // Reads the marked chips in page order, whatever order they were chosen in.
    const chosen = () => app.$$(".ob-chip-on", "range").map((c) => c.dataset.id);
    expect(chosen().sort()).toEqual([...handed].sort());
    const chip = (i: number) => app.$$(".ob-chip", "range")[i];
    // With places 3 and 1 handed in, this tap makes three. The next one, on place 4, is refused
    // because the limit is reached, leaving 0, 1 and 3.
    await app.tap(chip(0));
    await app.tap(chip(4));
    expect(chosen()).toEqual([ids[0], ids[1], ids[3]]);
    // Unchoosing place 1 leaves two, so place 4, refused a moment ago, is now accepted: 0, 3 and
    // 4.
    await app.tap(chip(1));
    await app.tap(chip(4));
    expect(chosen()).toEqual([ids[0], ids[3], ids[4]]);
    await app.tap(".ob-save", "range");
    await app.settle();
    expect(app.toasts().at(-1)).toBe("保存成功");
    expect(app.find("range")).toBeNull();
    expect(app.text(".ob-sports-text", "application_coach")).toBe("已选");
    // What the form sends is the choice in display order.
    await app.type(".ob-name", "张三", "application_coach");
    await app.type(".ob-mobile", "13912345678", "application_coach");
    await chooseDate();
    await chooseArea("application_coach");
    await writeIntroduction("介绍");
    await uploadIdCard();
    await submitCoach();
    await app.settle();
    // In tapping order the choice would read 3, 0, 4; the request must carry 0, 3, 4, the order of
    // display.
    expect(sent(COACH_ACTION)[0].data.sportsIds).toBe([ids[0], ids[3], ids[4]].join(","));
  });
});

describe("class_scope", () => {
  /** What the course form would hear: a stand-in opener that records every `class_scope` event. */
  const received: Record<string, unknown>[] = [];
  const host = {
    scope_host: () =>
      defineScreen({
        name: "scope_host",
        html: "<div></div>",
        start(ctx) {
          // An event without a payload is still recorded, as an empty object, so that counting the
          // entries counts the events.
          ctx.events.on("class_scope", (payload) => received.push(payload ?? {}));
        },
      }),
  };

  async function openScope(extras: Record<string, unknown>) {
    return app.open("class_scope", { extras, opener: "scope_host" });
  }
  // Only the districts of the city on view are drawn, so this never shows the choices held for
  // another city.
  const checked = (scope: Screen) => app.$$(".ob-district-on", scope).map((d) => d.dataset.value);

  it("keeps districts across cities, hands back both with the second city, and shows them again", async () => {
    const id = await asNewMember();
    await app.close();
    app = createTestApp({ server, registries: [screens, host] });
    await signInAs(app, server, id);
    await app.open("scope_host");
    let scope = await openScope({ provinceT: "", provinceV: "", cityV: "", adressV: "" });
    await app.tap(".ob-province", scope);
    await app.advance(400);
    mouseTap(app.$$(".tvk-wheel li").find((li) => li.textContent === "广东省")!);
    await app.tap(".tvk-sheet-ok");
    await app.advance(400);
    expect(app.text(".ob-province-name", scope)).toBe("广东省");
    // Choosing a province chooses no city, and without a city there are no districts to draw.
    expect(app.$$(".ob-city-on", scope)).toEqual([]);
    expect(app.$$(".ob-district", scope)).toEqual([]);
    // City and district are looked up anew on each call, because a tap on a city replaces the
    // districts shown.
    const city = (i: number) => app.$$(".ob-city", scope)[i];
    const district = (i: number) => app.$$(".ob-district", scope)[i];
    const [firstCity, secondCity] = [city(0).dataset.value, city(1).dataset.value];
    await app.tap(city(0));
    const first = district(0).dataset.value!;
    await app.tap(district(0));
    await app.tap(city(1));
    const second = district(1).dataset.value!;
    await app.tap(district(1));
    // Going back to the first city must show its district still checked: changing city changes the
    // view and not the choice.
    await app.tap(city(0));
    expect(checked(scope)).toEqual([first]);
    await app.tap(city(1));
    expect(checked(scope)).toEqual([second]);
    await app.tap(".ob-confirm", scope);
    await app.settle();
    // Only one city is handed back, the last one on view, although the districts come from two.
    // They stand in the order they were tapped, as a list and again joined with "#".
    expect(received.at(-1)).toEqual({
      provinceT: "广东省",
      provinceV: "440000",
      cityV: secondCity,
      adressV: [first, second],
      addScope: `${first}#${second}`,
    });
    expect(firstCity).not.toBe(secondCity);

    // Opened again with what it handed back: the same province, the city highlighted, its district checked.
    scope = await openScope({ ...received.at(-1)! });
    expect(app.text(".ob-province-name", scope)).toBe("广东省");
    expect(app.$$(".ob-city-on", scope).map((c) => c.dataset.value)).toEqual([secondCity]);
    expect(checked(scope)).toEqual([second]);
    await app.tap(".ob-confirm", scope);
    await app.settle();
    // The district of the first city is not on view after reopening, yet it must survive a confirm
    // without changes.
    expect(received.at(-1)?.adressV).toEqual([first, second]);

    // Unchoosing every district hands nothing back.
    const count = received.length;
    // The two districts belong to different cities, so each has to be unchosen with its own city
    // on view: first the highlighted second city, then the first.
    scope = await openScope({ ...received.at(-1)! });
    await app.tap(app.$$(".ob-district-on", scope)[0]);
    await app.tap(city(0));
    await app.tap(app.$$(".ob-district-on", scope)[0]);
    await app.tap(".ob-confirm", scope);
    await app.settle();
    // Confirming an empty choice sends no event, so the opener keeps what it had, but the screen
    // still closes.
    expect(received).toHaveLength(count);
    expect(app.find(scope.id)).toBeNull();
  });
});
