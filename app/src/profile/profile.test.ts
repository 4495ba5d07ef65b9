/*
 * Runs the profile screens inside a test app that talks to a test server with a real `member`
 * table, and checks them from three sides: what is rendered, which requests were recorded and what
 * the database holds. `launch` signs in and opens the home screen and then `person_detail`; the
 * editor and avatar tests go on from there by tapping a row. The app, the event log and the saved
 * rows are module state shared by the tests, so they must run one after another. After each test
 * the app is closed and both member rows are written back, which lets a test change them freely.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MEMBER_IMAGE_FOLDER } from "../core/folders.ts";
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";
import { pngSize } from "../media/index.ts";
import { swipe } from "../platform/widgets/test-events.ts";
import { screens as homeScreens } from "../signin/home-screens.ts";
import { screens as signinScreens } from "../signin/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as profileScreens } from "./screens.ts";

const server = useTestServer();
/**
 * Set by `launch` and closed by `afterEach`; null while no app is running.
 */
let app: TestApp | null = null;

type MemberRow = Awaited<ReturnType<typeof memberRow>>;
/**
 * The rows as they were before the first test, the member at index 0 and the coach at index 1.
 */
let saved: MemberRow[] = [];

const memberRow = (mobile: string) =>
  server.db.selectFrom("member").selectAll().where("mobile", "=", mobile).executeTakeFirstOrThrow();

/**
 * An empty object returns early because an UPDATE needs at least one column to set; the
 * table-driven refusal test passes `{}` for the case that needs no change.
 */
async function setMember(mobile: string, values: Record<string, unknown>) {
  if (Object.keys(values).length === 0) return;
  await server.db.updateTable("member").set(values).where("mobile", "=", mobile).execute();
}

/** The opener of the personal-info screen and the later screen it opens, recording what reaches them. */
const events: string[] = [];
const evaluations: unknown[] = [];
/**
 * Small screens that log instead of rendering: `index` notes each "refresh" it receives, and
 * `personal_evaluate` keeps a copy of the extras it was opened with.
 */
const standIns: ScreenRegistry = {
  index: () =>
    defineScreen({
      name: "index",
      html: "<div></div>",
      start(ctx) {
        ctx.events.on("refresh", () => events.push("index:refresh"));
      },
    }),
  personal_evaluate: () =>
    defineScreen({
      name: "personal_evaluate",
      titleBar: { title: "个人评价" },
      html: "<div></div>",
      start(ctx) {
        evaluations.push({ ...ctx.extras });
      },
    }),
};

const MOBILES = { member: "13800000001", coach: "13800000002" } as const;

/**
 * Order matters here. The logs are emptied first, the member is signed in before `person_detail`
 * opens because that screen reads the user id from the store as it starts, and `index` is opened
 * before it so that it becomes the opener which gets the "refresh". With `realHome` the real home
 * screens replace the logging `index`; otherwise `apple_id` is still taken from them, since the
 * "绑定手机" row leads there.
 */
async function launch(who: "member" | "coach", options: { realHome?: boolean } = {}): Promise<TestApp> {
  events.length = 0;
  evaluations.length = 0;
  const a = createTestApp({
    server,
    registries: [
      options.realHome ? homeScreens : { ...standIns, apple_id: homeScreens.apple_id },
      profileScreens,
      { personal_evaluate: standIns.personal_evaluate, login: signinScreens.login },
    ],
  });
  // Stored before the awaits below, so `afterEach` can close the app even when signing in or
  // opening a screen fails.
  app = a;
  await signInAs(a, server, who);
  await a.open("index", { opener: null });
  await a.open("person_detail");
  return a;
}

/** Label and value of every row of the personal-info screen. */
function rows(a: TestApp): [string, string][] {
  return a
    .$$(".tvk-pd-row", "person_detail")
    .map((row) => [
      row.querySelector(".tvk-pd-label")!.textContent!.trim(),
      row.querySelector(".tvk-pd-value")!.textContent!.trim(),
    ]);
}

/**
 * Throws with the label in the message, so a missing row fails with a clear cause and not with a
 * null access further on.
 */
function row(a: TestApp, label: string): HTMLElement {
  const found = a
    .$$(".tvk-pd-row", "person_detail")
    .find((r) => r.querySelector(".tvk-pd-label")?.textContent === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

const value = (a: TestApp, label: string) =>
  row(a, label).querySelector(".tvk-pd-value")!.textContent!.trim();

beforeAll(async () => {
  saved = [await memberRow(MOBILES.member), await memberRow(MOBILES.coach)];
});
// The app is closed before the rows are restored, and `app` is reset so that a test failing before
// `launch` does not close the same app twice. The `id` is split off because it selects the row and
// must not be among the columns written.
afterEach(async () => {
  await app?.close();
  app = null;
  for (const row of saved) {
    const { id, ...values } = row;
    await server.db.updateTable("member").set(values).where("id", "=", id).execute();
  }
});

describe("person_detail", () => {
  it("a member's rows: no 个人评价, 等级 普通会员, every value from the record", async () => {
    const m = await memberRow(MOBILES.member);
    const a = await launch("member");
    // Compares the whole list, so an additional row, such as "个人评价" for a plain member, or a
    // changed order fails as well.
    expect(rows(a)).toEqual([
      ["头像", ""],
      ["昵称", m.nick_name],
      ["性别", m.sex === 1 ? "男" : "女"],
      ["生日", m.brith],
      ["签名", m.autograph],
      ["等级", "普通会员"],
      ["绑定手机", m.mobile],
    ]);
    expect(row(a, "头像").querySelector("img")!.getAttribute("src")).toBe(
      server.base + MEMBER_IMAGE_FOLDER + m.image,
    );
    // The last recorded request is the read `person_detail` makes on opening; 10000 is that
    // screen's own `READ_TIMEOUT`.
    expect(a.requests().at(-1)).toMatchObject({
      method: "GET",
      action: "memberInfoAppAction!getMemberInfoTypeById.action",
      data: { "member.id": String(m.id) },
      timeout: 10000,
    });
  });

  // Columns are the stored rating and the expected number of yellow stars. Five stars are drawn in
  // each case: a rating of 4 gives four yellow ones, and null gives none.
  it.each([
    [4, 4],
    [null, 0],
    [5, 5],
  ])("a coach rated %j sees 个人评价 with %i yellow stars of five and 等级 教练", async (star, yellow) => {
    await setMember(MOBILES.coach, { star });
    const a = await launch("coach");
    expect(a.requests().at(-1)?.action).toBe("memberInfoAppAction!getMemberInfoCoachById.action");
    expect(rows(a).map(([label]) => label)).toContain("个人评价");
    const stars = row(a, "个人评价").querySelectorAll(".tvk-star");
    expect(stars).toHaveLength(5);
    expect(row(a, "个人评价").querySelectorAll(".tvk-star-yellow")).toHaveLength(yellow);
    expect(value(a, "等级")).toBe("教练");
  });

  it("a member without sex, birthday or signature sees those rows empty", async () => {
    await setMember(MOBILES.member, { sex: null, brith: null, autograph: null, image: null });
    const a = await launch("member");
    expect(value(a, "性别")).toBe("");
    expect(value(a, "生日")).toBe("");
    expect(value(a, "签名")).toBe("");
    expect(row(a, "头像").querySelector("img")).toBeNull();
  });

  // Two checks are needed: the text must still contain the literal tags, and no `b` element may
  // have been created from them.
  it("a nickname with markup is shown as text", async () => {
    await setMember(MOBILES.member, { nick_name: "<b>粗</b>" });
    const a = await launch("member");
    expect(value(a, "昵称")).toBe("<b>粗</b>");
    expect(row(a, "昵称").querySelector("b")).toBeNull();
  });

  it.each([
    ["头像", "uphead"],
    ["昵称", "change_nickname"],
    ["性别", "change_sex"],
    ["生日", "change_birthday"],
    ["签名", "change_qianming"],
    ["绑定手机", "apple_id"],
  ])("the row %s opens %s", async (label, screen) => {
    const a = await launch("member");
    // Taps the value inside the row, not the row itself, so the click has to bubble to the content
    // area and be traced back with `closest`.
    await a.tap(row(a, label).querySelector(".tvk-pd-value")!);
    expect(a.top()?.name).toBe(screen);
  });

  it("个人评价 opens the evaluations with the coach's picture; 等级 closes the waiting indicator", async () => {
    const coach = await memberRow(MOBILES.coach);
    const a = await launch("coach");
    await a.tap(row(a, "个人评价"));
    expect(a.top()?.name).toBe("personal_evaluate");
    expect(evaluations).toEqual([{ img: coach.image }]);
    await a.back();
    // The read has long finished, so the indicator is raised by hand to give the "等级" row
    // something to close.
    a.platform.dialogs.showWaiting();
    await a.tap(row(a, "等级"));
    expect(a.waiting()).toBe(false);
    expect(a.top()?.name).toBe("person_detail");
  });

  it("a failed read shows the waiting indicator until it fails, then the toast; the rows stay", async () => {
    const a = await launch("member");
    const before = rows(a);
    a.platform.http.setOffline(true);
    // The rows are already filled by the first read; this sends the same event an editor would,
    // now offline. The failure path draws nothing, which is why the rows must equal `before`.
    a.stack.hub.send(a.find("person_detail"), "refresh");
    await a.settle();
    expect(a.toasts()).toEqual(["请求失败,稍后再试"]);
    expect(a.waiting()).toBe(false);
    expect(rows(a)).toEqual(before);
  });

  it.each([
    ["back", (a: TestApp) => a.back()],
    ["a right swipe", (a: TestApp) => a.swipeRight("person_detail")],
    ["the edge swipe", (a: TestApp) => a.edgeSwipe("person_detail")],
  ])("%s closes it and tells the home screen to reload", async (_, leave) => {
    const a = await launch("member");
    // Imitates a read that is still running when the screen goes, since the indicator belongs to
    // the whole app and would outlive the screen.
    a.platform.dialogs.showWaiting();
    await leave(a);
    expect(a.find("person_detail")).toBeNull();
    // Exactly one entry: a way out that told the opener twice would fail too.
    expect(events).toEqual(["index:refresh"]);
    expect(a.waiting()).toBe(false);
  });
});

/**
 * Clearing the records drops the reads made by `person_detail` and by the editor on opening, so
 * later checks on the request list see just what the test itself causes.
 */
async function openEditor(a: TestApp, label: string, screen: string) {
  await a.tap(row(a, label));
  expect(a.top()?.name).toBe(screen);
  a.clearRecords();
}

const editRequests = (a: TestApp) =>
  a.requests().filter((r) => r.action === "memberInfoAppAction!editMemberInfo.action");

describe("field editors", () => {
  // One entry per editor. `loaded` is the text expected from the database row, `shown` reads what
  // the editor displays, `change` edits it, `sent` is the one parameter posted beside the id, and
  // `after` is what the personal-info row must show once it has reloaded.
  it.each([
    {
      label: "昵称",
      screen: "change_nickname",
      loaded: (m: MemberRow) => m.nick_name,
      shown: (a: TestApp) => a.$<HTMLInputElement>(".tvk-editor-nickname")!.value,
      change: (a: TestApp) => a.type(".tvk-editor-nickname", "新的昵称"),
      sent: { "member.nickName": "新的昵称" },
      toast: "昵称修改成功",
      after: "新的昵称",
    },
    {
      label: "签名",
      screen: "change_qianming",
      loaded: (m: MemberRow) => m.autograph,
      shown: (a: TestApp) => a.$<HTMLTextAreaElement>(".tvk-editor-autograph")!.value,
      // The spaces are sent untouched; `after` has none because the `value` helper trims the text
      // it reads from the row.
      change: (a: TestApp) => a.type(".tvk-editor-autograph", "  慢慢来  "),
      sent: { "member.autograph": "  慢慢来  " },
      toast: "签名修改成功",
      after: "慢慢来",
    },
    {
      label: "生日",
      screen: "change_birthday",
      loaded: (m: MemberRow) => m.brith,
      shown: (a: TestApp) => a.text(".tvk-editor-birthday"),
      change: async (a: TestApp) => {
        await a.tap(".tvk-editor-birthday");
        const year = a.$$(".tvk-wheel li").find((el) => el.textContent === "1999年")!;
        // Both points are the same, so this is a press without movement on the 1999 entry. The
        // month and day wheels are not touched, so 06-18 is what the picker opened with.
        swipe(year, [
          [5, 5],
          [5, 5],
        ]);
        await a.settle();
        await a.tap(".tvk-sheet-ok");
      },
      sent: { "member.brith": "1999-06-18" },
      toast: "生日修改成功",
      after: "1999-06-18",
    },
    {
      label: "性别",
      screen: "change_sex",
      loaded: (m: MemberRow) => (m.sex === 1 ? "男" : "女"),
      shown: (a: TestApp) => a.text(".tvk-editor-choice.checked"),
      change: (a: TestApp) => a.tap('.tvk-editor-choice[data-sex="2"]'),
      sent: { "member.sex": "2" },
      toast: "性别修改成功",
      after: "女",
    },
  ])("$screen loads, saves and closes; the personal-info screen shows the change", async (c) => {
    const m = await memberRow(MOBILES.member);
    const a = await launch("member");
    await openEditor(a, c.label, c.screen);
    expect(c.shown(a)).toBe(c.loaded(m));
    await c.change(a);
    await a.tap(".tvk-editor-submit");
    // Matches the list as a whole, so a second save would fail, and so would any parameter beyond
    // the id and the edited field.
    expect(editRequests(a)).toEqual([
      expect.objectContaining({ method: "POST", data: { "member.id": String(m.id), ...c.sent } }),
    ]);
    expect(a.toasts()).toEqual([c.toast]);
    expect(a.find(c.screen)).toBeNull();
    expect(value(a, c.label)).toBe(c.after);
  });

  // In both cases one request goes out, so the refusal comes from the server's reply and not from
  // a check in the editor.
  it.each([
    [
      "a birthday never stored, saved as its caption",
      "生日",
      "change_birthday",
      { brith: null },
      "生日修改失败",
    ],
    ["a nickname for another member", "昵称", "change_nickname", {}, "昵称修改失败"],
  ])(
    "%s is refused with the failure toast and the editor stays",
    async (_, label, screen, fixture, toast) => {
      await setMember(MOBILES.member, fixture);
      const a = await launch("member");
      await openEditor(a, label, screen);
      if (screen === "change_nickname") {
        await a.type(".tvk-editor-nickname", "别人的名字");
        // Swapped after the editor has loaded: the load used the real id, while the save reads the
        // store again when "提交" is tapped and so goes out for 999999.
        a.platform.store.set("app_user_id", "999999");
      } else {
        expect(a.text(".tvk-editor-birthday")).toBe("修改生日");
      }
      await a.tap(".tvk-editor-submit");
      expect(editRequests(a)).toHaveLength(1);
      expect(a.toasts()).toEqual([toast]);
      expect(a.top()?.name).toBe(screen);
      if (screen === "change_nickname")
        expect(a.$<HTMLInputElement>(".tvk-editor-nickname")!.value).toBe("别人的名字");
    },
  );

  it("an empty nickname is sent as an empty value", async () => {
    const a = await launch("member");
    await openEditor(a, "昵称", "change_nickname");
    await a.type(".tvk-editor-nickname", "");
    await a.tap(".tvk-editor-submit");
    expect(editRequests(a)[0].data["member.nickName"]).toBe("");
    expect(a.toasts()).toEqual(["昵称修改成功"]);
  });

  it.each([
    [".tvk-editor-nickname", "change_nickname", "昵称", 20],
    [".tvk-editor-autograph", "change_qianming", "签名", 40],
  ])("%s holds at most %i characters", async (selector, screen, label, limit) => {
    const a = await launch("member");
    await openEditor(a, label, screen);
    expect(a.top()?.name).toBe(screen);
    // Checks the attribute, because `maxLength` restrains a user's typing but not a value set by
    // script.
    expect(a.$<HTMLInputElement>(selector)!.maxLength).toBe(limit);
  });

  // Columns are the stored sex, the taps in order, the row then marked and the value sent. With
  // `[2, ["1"]]` the record first marks "女", the tap moves the mark to "男", and "1" is sent; with
  // null and no taps `markedSex` chooses 2.
  it.each([
    [null, [], "女", "2"],
    [2, [], "女", "2"],
    [1, [], "男", "1"],
    [1, ["2", "1"], "男", "1"],
    [2, ["1"], "男", "1"],
  ])("stored sex %j, taps %j: %s is marked and %s is sent", async (sex, taps, marked, sent) => {
    await setMember(MOBILES.member, { sex });
    const a = await launch("member");
    await openEditor(a, "性别", "change_sex");
    for (const tap of taps) await a.tap(`.tvk-editor-choice[data-sex="${tap}"] span`);
    expect(a.$$(".tvk-editor-choice.checked").map((el) => el.textContent?.trim())).toEqual([marked]);
    await a.tap(".tvk-editor-submit");
    expect(editRequests(a)[0].data["member.sex"]).toBe(sent);
  });

  it.each([
    ["back", (a: TestApp) => a.back()],
    ["a right swipe", (a: TestApp) => a.swipeRight()],
    ["the edge swipe", (a: TestApp) => a.edgeSwipe()],
  ])("%s leaves an editor unsaved and the personal-info screen reloads", async (_, leave) => {
    const a = await launch("member");
    await openEditor(a, "签名", "change_qianming");
    await a.type(".tvk-editor-autograph", "不保存");
    await leave(a);
    expect(a.find("change_qianming")).toBeNull();
    expect(editRequests(a)).toEqual([]);
    // The single request left is the reload of `person_detail`, which shows that leaving told it
    // to refresh.
    expect(a.requests().map((r) => r.action)).toEqual(["memberInfoAppAction!getMemberInfoTypeById.action"]);
    expect(value(a, "签名")).toBe(saved[0].autograph);
  });

  it("a save that cannot reach the server keeps the editor and its text", async () => {
    const a = await launch("member");
    await openEditor(a, "昵称", "change_nickname");
    await a.type(".tvk-editor-nickname", "离线时改的");
    a.platform.http.setOffline(true);
    await a.tap(".tvk-editor-submit");
    // An editor closes itself only after a successful reply, so the typed text is still there for
    // another try.
    expect(a.top()?.name).toBe("change_nickname");
    expect(a.$<HTMLInputElement>(".tvk-editor-nickname")!.value).toBe("离线时改的");
  });
});

describe("uphead", () => {
  async function openUphead(a: TestApp) {
    await a.tap(row(a, "头像"));
    expect(a.top()?.name).toBe("uphead");
    a.clearRecords();
  }

  // `button` is the position in the action sheet counted from 1, where 0 means cancel. The last
  // column is the size after shrinking to at most 100 on the longer side: 4000 x 3000 becomes 100
  // x 75, while 64 x 64 is not enlarged.
  it.each([
    ["the gallery", 2, "gallery", { width: 4000, height: 3000 }, { width: 100, height: 75 }],
    ["the camera", 1, "camera", { width: 3000, height: 4000 }, { width: 75, height: 100 }],
    ["the gallery", 2, "gallery", { width: 64, height: 64 }, { width: 64, height: 64 }],
  ] as const)("a picture from %s is sent as head.png and shown", async (_, button, source, picked, size) => {
    const m = await memberRow(MOBILES.member);
    // The real home screen is needed because the test ends by looking at the picture in its
    // header.
    const a = await launch("member", { realHome: true });
    await openUphead(a);
    if (source === "gallery") a.platform.gallery.next([picked]);
    else a.platform.camera.next(picked);
    // The picture and the sheet's answer are queued before the tap, since the tap sets off the
    // whole chain from sheet to upload.
    a.answerNext(button);
    await a.tap(".tvk-uphead-button");
    expect(a.dialogs().at(-1)).toMatchObject({
      kind: "actionSheet",
      title: "修改用户头像",
      cancel: "取消",
      buttons: ["拍照", "从手机相册选择"],
    });
    const sent = editRequests(a);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: "POST", timeout: 10000 });
    expect(sent[0].data["member.id"]).toBe(String(m.id));
    expect(sent[0].data.fileName).toBe("head.png");
    expect(sent[0].data.fileContent.startsWith("data:")).toBe(false);
    expect(pngSize(sent[0].data.fileContent)).toEqual(size);
    expect(a.toasts()).toEqual(["修改头像成功"]);
    expect(a.waiting()).toBe(false);
    expect(a.find("uphead")).toBeNull();
    // Read from the database again because the upload gives the picture a new stored name, and the
    // expected address is built from that name.
    const stored = (await memberRow(MOBILES.member)).image;
    expect(stored).not.toBe(m.image);
    const shown = server.base + MEMBER_IMAGE_FOLDER + stored;
    expect(row(a, "头像").querySelector("img")!.getAttribute("src")).toBe(shown);
    await a.back();
    expect(a.$('[data-header="member"] .tvk-home-head', "index")!.getAttribute("src")).toBe(shown);
  });

  it("a cancelled gallery sends nothing", async () => {
    const a = await launch("member");
    await openUphead(a);
    a.platform.gallery.next("cancel");
    a.answerNext(2);
    await a.tap(".tvk-uphead-button");
    expect(a.toasts()).toEqual(["取消选择图片"]);
    expect(editRequests(a)).toEqual([]);
    expect(a.top()?.name).toBe("uphead");
  });

  // Unlike a cancelled gallery, which shows the picker's `cancelToast`, these two end silently.
  it.each([
    ["the sheet cancelled", 0],
    ["the camera cancelled", 1],
  ])("%s shows and sends nothing", async (_, button) => {
    const a = await launch("member");
    await openUphead(a);
    a.platform.camera.next("cancel");
    a.answerNext(button);
    await a.tap(".tvk-uphead-button");
    expect(a.toasts()).toEqual([]);
    expect(editRequests(a)).toEqual([]);
  });

  it("an upload that cannot reach the server keeps the screen and the picture", async () => {
    const m = await memberRow(MOBILES.member);
    const a = await launch("member");
    await openUphead(a);
    a.platform.http.setOffline(true);
    a.answerNext(2);
    await a.tap(".tvk-uphead-button");
    // This is the upload's failure text, not the one for an unreadable picture, so the picture was
    // read and it was the sending that failed.
    expect(a.toasts()).toEqual(["网络异常，请稍后再试！"]);
    expect(a.waiting()).toBe(false);
    expect(a.top()?.name).toBe("uphead");
    expect((await memberRow(MOBILES.member)).image).toBe(m.image);
  });

  it("a picture the server refuses is not reported as changed", async () => {
    const a = await launch("member");
    await openUphead(a);
    // Changed after the screen has opened; `upload` takes the id from the store when it builds the
    // request, so the picture is sent for a member the server does not have.
    a.platform.store.set("app_user_id", "999999");
    a.answerNext(2);
    await a.tap(".tvk-uphead-button");
    expect(editRequests(a)).toHaveLength(1);
    expect(a.toasts()).not.toContain("修改头像成功");
    expect(a.toasts()).toEqual(["请先登录"]);
    // the server does not know the member: the sign-in opens over the screen, which stays beneath
    expect(a.top()?.id).toBe("login_return");
    expect(a.find("uphead")?.isOpen()).toBe(true);
  });

  it("back without an upload tells the personal-info screen to reload", async () => {
    const a = await launch("member");
    await openUphead(a);
    await a.back();
    expect(a.top()?.name).toBe("person_detail");
    expect(a.requests().map((r) => r.action)).toEqual(["memberInfoAppAction!getMemberInfoTypeById.action"]);
  });
});
