import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";
import { pngSize } from "../media/index.ts";
import { screens as onboardingScreens } from "../onboarding/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as publishingScreens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;
let coachId: number;

/**
 * The districts picker of another subsystem, as a stand-in: it hands the form the payload that
 * picker sends (province, city and the chosen district ids) and closes.
 */
let scope: Record<string, unknown> = {};
const standIns: ScreenRegistry = {
  class_scope: () =>
    defineScreen({
      name: "class_scope",
      titleBar: { title: "服务范围" },
      html: "<div></div>",
      start(ctx) {
        ctx.events.send(ctx.opener(), "class_scope", scope);
        ctx.self.close();
      },
    }),
};

beforeEach(async () => {
  app = createTestApp({ server, registries: [publishingScreens, standIns] });
  coachId = (await signInAs(app, server, "coach")).id;
});
afterEach(async () => {
  await app.close();
});

const FORM = "release_course";
/**
 * Reads the records anew at each call, so call it after the tap whose request is wanted.
 */
const releases = () => app.requests().filter((r) => r.action === "coursesAppAction!releaseCourse.action");
const rowOf = (cls: string) => app.$(`.${cls}`, FORM)!;

async function openForm() {
  await app.open(FORM, { opener: null });
}

/** Opens a row's screen, lets `act` work on it and taps its "保存". */
async function through(row: string, screen: string, act: () => Promise<void> = async () => {}) {
  await app.tap(rowOf(row));
  // Checked before `act` runs, so that a row opening the wrong screen fails here and not at some
  // missing element later.
  expect(app.top()?.name).toBe(screen);
  await act();
  await app.tap(".pb-save", screen);
}

/**
 * The index counts tiles in the order the coach's sports are listed, from 0.
 */
const chooseSport = (index = 0) =>
  through("pb-sport", "all_course", async () => {
    await app.tap(app.$$(".pb-tile", "all_course")[index]);
  });
/**
 * Paging goes forward only, so `day` must not lie before the month the calendar opens on; the loop
 * would not end.
 */
const chooseStart = (day = "2027-03-06") =>
  through("pb-start", "about_time1", async () => {
    const calendar = app.$("select.tvk-cal-year", "about_time1");
    expect(calendar).not.toBeNull();
    const top = app.top()!;
    // The calendar opens on the current month; the day is chosen by paging to its month.
    while (!app.$(`td[data-date="${day}"]`, top)) await app.tap(".tvk-cal-next", top);
    await app.tap(app.$(`td[data-date="${day}"] span`, top)!);
  });
const choosePictures = (sizes: { width: number; height: number }[]) =>
  through("pb-pictures", "course_img", async () => {
    // The gallery's pictures and the dialog's answer are both set up before the tap, because the
    // tap itself opens the dialog and then the gallery.
    app.platform.gallery.next(sizes);
    app.answerNext(1);
    await app.tap(".pb-pics-upload", "course_img");
  });

/**
 * Name, sport, start date and a first picture are the four values the form asks for before it
 * sends anything. Price is not among them: a form filled only this far is sent, and the server
 * refuses it.
 */
async function fillRequired() {
  await app.type(".pb-name", "周末网球提高班", FORM);
  await chooseSport(1);
  await chooseStart();
  await choosePictures([{ width: 100, height: 40 }]);
}

describe("the course form", () => {
  it("publishes a package course with every row and empties the form for the next", async () => {
    await openForm();
    // Read in the coach's own sort order, so that the tile names can be compared as a list and
    // `sports[2]` is the sport behind the third tile.
    const sports = await server.db
      .selectFrom("member_sport")
      .innerJoin("sport", "sport.id", "member_sport.sport_id")
      .select(["sport.id", "sport.name"])
      .where("member_id", "=", coachId)
      .orderBy("member_sport.sort_order")
      .execute();
    await app.type(".pb-name", "周末网球提高班", FORM);
    await through("pb-sport", "all_course", async () => {
      expect(app.$$(".pb-tile-name", "all_course").map((n) => n.textContent)).toEqual(
        sports.map((s) => s.name),
      );
      await app.tap(app.$$(".pb-tile", "all_course")[2]);
      // Choosing redraws the whole tile area, so the tiles are looked up again after the tap; an
      // element held from before would be detached.
      expect(app.$$(".pb-chosen", "all_course").map((t) => t.dataset.id)).toEqual([String(sports[2].id)]);
    });
    expect(app.toasts()).toContain("保存成功");
    expect(rowOf("pb-sport").textContent).toContain(sports[2].name);
    await through("pb-decr", "course_decription", () =>
      app.type(".pb-decr-text", "不适宜人群：膝伤未愈者", "course_decription"),
    );
    await through("pb-range", "grade_of_service", () =>
      app.type(".pb-address-text", "北京市朝阳区体育路12号", "grade_of_service"),
    );
    await app.type(".pb-price", "299.9", FORM);
    await app.type(".pb-tvk", "259", FORM);
    await app.type(".pb-max", "6", FORM);
    await app.type(".pb-min", "2", FORM);
    await app.type(".pb-long", "90", FORM);
    await app.type(".pb-count", "10", FORM);
    await through("pb-schedule", "schooltime", async () => {
      await app.tap('.pb-day[data-day="1"]', "schooltime");
      await app.tap('.pb-slot[data-slot="10:00-11:00"]', "schooltime");
      await app.tap('.pb-day[data-day="3"]', "schooltime");
      await app.tap('.pb-slot[data-slot="8:00-9:00"]', "schooltime");
    });
    expect(app.toasts()).toContain("保存时间");
    // The deadline row is sent as `endTime` and the start row as `startTime`, so here the end,
    // 2027-03-01, rightly comes before the start, 2027-03-06.
    await through("pb-deadline", "about_time", async () => {
      const top = app.top()!;
      while (!app.$('td[data-date="2027-03-01"]', top)) await app.tap(".tvk-cal-next", top);
      await app.tap(app.$('td[data-date="2027-03-01"] span', top)!);
    });
    await chooseStart("2027-03-06");
    await choosePictures([
      { width: 100, height: 40 },
      { width: 100, height: 60 },
    ]);
    expect(rowOf("pb-pictures").textContent).toContain("图片已选");
    app.clearRecords();
    await app.tap(".pb-submit", FORM);

    const [sent] = releases();
    expect(releases()).toHaveLength(1);
    // `way` and `type` are both "2" though neither was tapped: they are the form's starting
    // values. In `sche` a # stands between day and slot and an & between days. Two pictures were
    // picked, so the third position goes out with an empty name and an empty text.
    expect(sent.data).toMatchObject({
      "coach.id": String(coachId),
      "sports.id": String(sports[2].id),
      name: "周末网球提高班",
      resume: "不适宜人群：膝伤未愈者",
      way: "2",
      type: "2",
      price: "299.9",
      tvkPrice: "259",
      longTime: "90",
      minPeople: "2",
      maxPeople: "6",
      startTime: "2027-03-06",
      endTime: "2027-03-01",
      sche: "周一#10:00-11:00&周三#8:00-9:00",
      address: "北京市朝阳区体育路12号",
      count: "10",
      areaArray: "",
      fileNamePic3: "",
      fileContentPic3: "",
    });
    // The heights, 40 and 60, tell the pictures apart, which shows that each text went out in its
    // own picture's position.
    expect(pngSize(sent.data.fileContentPic1)).toEqual({ width: 100, height: 40 });
    expect(pngSize(sent.data.fileContentPic2)).toEqual({ width: 100, height: 60 });
    expect(app.toasts().at(-1)).toBe("发布成功");
    expect(app.waiting()).toBe(false);

    // The highest id is the newest course, the one just released.
    const stored = await server.db
      .selectFrom("course")
      .selectAll()
      .where("coach_id", "=", coachId)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // The price typed as 299.9 yuan is stored in fen: 299.9 × 100 = 29990.
    expect(stored).toMatchObject({
      name: "周末网球提高班",
      price_fen: 29990,
      schedule: "周一#10:00-11:00&周三#8:00-9:00",
    });

    // The form is empty again: a package at the coach's venue, no sport, no pictures.
    expect(app.$<HTMLInputElement>(".pb-name", FORM)!.value).toBe("");
    expect(app.$<HTMLInputElement>('input[name="pb-type"][value="2"]', FORM)!.checked).toBe(true);
    expect(app.$<HTMLInputElement>('input[name="pb-way"][value="2"]', FORM)!.checked).toBe(true);
    expect(rowOf("pb-sport").querySelector(".pb-value")!.textContent).toBe("");
    expect(rowOf("pb-pictures").textContent).toContain("上传");
    // The earlier toasts are dropped, so the list below holds just what submitting the emptied
    // form shows.
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    expect(app.toasts()).toEqual(["请重新检查再提交数据"]);
  });

  it("sends a single lesson as one lesson for one person, whatever the hidden package rows hold", async () => {
    await openForm();
    await fillRequired();
    await app.type(".pb-price", "100", FORM);
    await app.type(".pb-tvk", "90", FORM);
    await app.type(".pb-max", "9", FORM);
    await app.type(".pb-min", "3", FORM);
    await app.type(".pb-long", "45", FORM);
    await app.type(".pb-count", "12", FORM);
    // The package rows are all filled while they are still visible; the switch to a single lesson
    // comes afterwards and hides them with their values inside.
    await through("pb-schedule", "schooltime", async () => {
      await app.tap('.pb-day[data-day="2"]', "schooltime");
      await app.tap('.pb-slot[data-slot="9:00-10:00"]', "schooltime");
    });
    await app.tap('input[name="pb-type"][value="1"]', FORM);
    expect(app.isShown(".pb-max", FORM)).toBe(false);
    expect(app.isShown(".pb-people", FORM)).toBe(true);
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    // The hidden rows hold 12 lessons, 9 and 3 people, 45 minutes and a schedule. The type
    // overrides them: count and maximum become 1, and the others are sent empty.
    expect(releases()[0].data).toMatchObject({
      type: "1",
      count: "1",
      maxPeople: "1",
      longTime: "",
      minPeople: "",
      sche: "",
    });
    expect(app.toasts().at(-1)).toBe("发布成功");
  });

  it("sends only what it has with the four required values, and the server's refusal shows", async () => {
    await openForm();
    await fillRequired();
    // Saving the small screens showed toasts of its own, such as the sport's 保存成功; without this
    // the exact toast list below would not match.
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    expect(releases()[0].data).toMatchObject({
      type: "2",
      longTime: "",
      minPeople: "",
      maxPeople: "",
      sche: "",
      endTime: "",
      count: "",
      price: "",
    });
    // The client's warnings only warn; the server refuses a course without a price and says why.
    expect(app.toasts()).toEqual(["价格有误，请输入大于0且最多两位小数的金额"]);
    // A refused course stays in the form, so the coach can correct it; only a successful release
    // empties it.
    expect(app.$<HTMLInputElement>(".pb-name", FORM)!.value).toBe("周末网球提高班");
  });

  it("warns of a price of three decimals on leaving the field, and still sends it as typed", async () => {
    await openForm();
    await fillRequired();
    app.clearRecords();
    const price = app.$<HTMLInputElement>(".pb-price", FORM)!;
    await app.type(price, "12.345", FORM);
    // Typing into the next field takes the focus from the price: the price is left.
    const tvk = app.$<HTMLInputElement>(".pb-tvk", FORM)!;
    await app.type(tvk, "0", FORM);
    // No further field is typed into, so the second price has to be left by hand for its check to
    // run.
    tvk.blur();
    await app.settle();
    // The first toast answers 12.345, which has three decimals, and the second answers 0, which is
    // below 0.01. Neither check stops the request that follows.
    expect(app.toasts()).toEqual(["请输入正确的金钱，金额比句大于或等于0", "金额必须大于或等于0.01"]);
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    expect(releases()[0].data).toMatchObject({ price: "12.345", tvkPrice: "0" });
    expect(app.toasts()).toEqual(["价格有误，请输入大于0且最多两位小数的金额"]);
  });

  it("sends one request for two quick taps", async () => {
    await openForm();
    await fillRequired();
    await app.type(".pb-price", "100", FORM);
    await app.type(".pb-tvk", "90", FORM);
    app.clearRecords();
    const submit = app.$(".pb-submit", FORM)!;
    // Bare clicks with no wait between them: the second lands before any reply can arrive, while
    // the first submission is still under way.
    submit.click();
    submit.click();
    expect(app.waiting()).toBe(true);
    await app.settle();
    expect(releases()).toHaveLength(1);
    expect(app.waiting()).toBe(false);
  });

  const DISTRICTS = {
    provinceT: "北京市",
    provinceV: "110000",
    cityV: "110100",
    adressV: ["110105", "110108"],
  };
  // `sent` is what the request carries, all text; `stored` is the course row, where the way is a
  // number and the city comes from `cityV`. The form does not read `addScope`, which only the
  // first case adds.
  it.each([
    {
      where: "at the coach's venue, with an address and districts",
      way: "2",
      picked: { ...DISTRICTS, addScope: "110105,110108" },
      address: "朝阳公园网球场",
      sent: { way: "2", address: "朝阳公园网球场", areaArray: "110105#110108" },
      stored: { way: 2, areas: "110105#110108", city_code: "110100" },
    },
    {
      where: "at the student's place, with its districts",
      way: "1",
      picked: DISTRICTS,
      address: null,
      sent: { way: "1", areaArray: "110105#110108" },
      stored: { way: 1, areas: "110105#110108", city_code: "110100" },
    },
  ])(
    "after a stopped tap, sends a course $where: the districts joined with #, stored with their city",
    async ({ way, picked, address, sent, stored }) => {
      scope = picked;
      await openForm();
      // the districts picked at the student's place, then a tap before the form is complete
      await app.tap('input[name="pb-way"][value="1"]', FORM);
      // At way 1 this row opens `class_scope`, which closes itself, so a plain tap is enough;
      // `through` would look for a save button.
      await app.tap(rowOf("pb-range"));
      app.clearRecords();
      await app.tap(".pb-submit", FORM);
      expect(app.toasts()).toEqual(["请重新检查再提交数据"]);
      expect(releases()).toHaveLength(0);
      await fillRequired();
      await app.type(".pb-price", "100", FORM);
      await app.type(".pb-tvk", "90", FORM);
      // With way 2 the range row opens the address screen instead. Its event changes the address
      // alone, so the districts picked earlier stay held and are still sent as 110105#110108.
      await app.tap(`input[name="pb-way"][value="${way}"]`, FORM);
      if (address === null) {
        // the districts picked again once the form is filled
        await app.tap(rowOf("pb-range"));
      } else {
        await through("pb-range", "grade_of_service", () =>
          app.type(".pb-address-text", address, "grade_of_service"),
        );
      }
      app.clearRecords();
      await app.tap(".pb-submit", FORM);
      expect(releases()[0].data).toMatchObject(sent);
      expect(app.toasts().at(-1)).toBe("发布成功");
      const row = await server.db
        .selectFrom("course")
        .select(["way", "areas", "city_code"])
        .where("coach_id", "=", coachId)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      expect(row).toEqual(stored);
    },
  );

  it("keeps everything and shows nothing when the network fails", async () => {
    await openForm();
    await fillRequired();
    app.clearRecords();
    // Offline covers just this one tap; the same form is sent again further down once the network
    // is back.
    app.platform.http.setOffline(true);
    await app.tap(".pb-submit", FORM);
    app.platform.http.setOffline(false);
    expect(app.toasts()).toEqual([]);
    expect(app.waiting()).toBe(false);
    expect(app.$<HTMLInputElement>(".pb-name", FORM)!.value).toBe("周末网球提高班");
    await app.type(".pb-price", "100", FORM);
    await app.type(".pb-tvk", "90", FORM);
    await app.tap(".pb-submit", FORM);
    // The records were not cleared between the two taps, so this one toast covers both: the failed
    // try showed nothing. That the second try went out also shows the failure ended the first
    // submission.
    expect(app.toasts()).toEqual(["发布成功"]);
  });

  it("a picture event without a first picture leaves 上传 and the form incomplete", async () => {
    await openForm();
    await app.type(".pb-name", "课", FORM);
    await chooseSport();
    await chooseStart();
    // Saved with no picture picked: the event carries four empty positions.
    await through("pb-pictures", "course_img");
    // The form counts its pictures row as filled only when the first position has an address.
    expect(rowOf("pb-pictures").textContent).toContain("上传");
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    expect(app.toasts()).toEqual(["请重新检查再提交数据"]);
  });
});

describe("leaving the form", () => {
  it("back closes the form, so that the next opening starts empty", async () => {
    await openForm();
    await app.type(".pb-name", "未提交的课", FORM);
    await app.back();
    expect(app.find(FORM)).toBeNull();
    await openForm();
    expect(app.$<HTMLInputElement>(".pb-name", FORM)!.value).toBe("");
  });

  it("the end of a swipe-back closes the waiting indicator and the form", async () => {
    await openForm();
    await fillRequired();
    // A bare click leaves the request unanswered, so the swipe meets a form that is still waiting.
    app.$(".pb-submit", FORM)!.click();
    expect(app.waiting()).toBe(true);
    await app.edgeSwipe(FORM, true);
    expect(app.waiting()).toBe(false);
    expect(app.find(FORM)).toBeNull();
  });
});

describe("the small screens", () => {
  it("schooltime reads a schedule, asks for a day first, and saves with the leading &", async () => {
    await openForm();
    // Between the slots of one day stands an underscore: Wednesday holds 8:00-9:00 and
    // 10:00-11:00.
    const held = "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00";
    // Opened directly, with a schedule the form does not hold yet; the form is named as opener so
    // that the saved value reaches it.
    await app.open("schooltime", { opener: app.find(FORM), extras: { str: held } });
    // A day without slots has its summary row too, only hidden, so the hidden ones are left out
    // first.
    const shownRows = app.$$(".pb-sum-row", "schooltime").filter((r) => !r.hidden);
    expect(shownRows.map((r) => r.textContent)).toEqual(["周一10:00-11:00", "周三8:00-9:0010:00-11:00"]);
    expect(app.$$(".pb-day.pb-has", "schooltime").map((t) => t.textContent)).toEqual(["周一", "周三"]);
    app.clearRecords();
    await app.tap('.pb-slot[data-slot="9:00-10:00"]', "schooltime");
    expect(app.toasts()).toEqual(["请先选择周"]);
    await app.tap('.pb-day[data-day="3"]', "schooltime");
    expect(app.$$(".pb-slot.pb-has", "schooltime").map((s) => s.textContent)).toEqual([
      "8:00-9:00",
      "10:00-11:00",
    ]);
    expect(app.$('.pb-day[data-day="3"]', "schooltime")!.classList.contains("pb-current")).toBe(true);
    // Friday has no slots, yet its summary row shows while it is the current day. Moving on to
    // another day hides it again, whereas Wednesday keeps its mark because it has slots.
    await app.tap('.pb-day[data-day="5"]', "schooltime");
    expect(app.$('.pb-day[data-day="3"]', "schooltime")!.classList.contains("pb-has")).toBe(true);
    expect(app.$('.pb-sum-row[data-day="5"]', "schooltime")!.hidden).toBe(false);
    await app.tap('.pb-day[data-day="0"]', "schooltime");
    expect(app.$('.pb-sum-row[data-day="5"]', "schooltime")!.hidden).toBe(true);
    await app.tap(".pb-save", "schooltime");
    expect(app.toasts()).toEqual(["请先选择周", "保存时间"]);
    expect(app.find("schooltime")).toBeNull();
    // What the form holds is sent without the leading "&".
    await fillRequired();
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    // The taps above added and removed no slot, so the text comes back exactly as it was handed
    // in, less the leading & that saving puts before it.
    expect(releases()[0].data.sche).toBe(held);
  });

  it("about_time saved without a tap hands back the deadline it was opened with", async () => {
    await openForm();
    // The form itself holds no deadline at this point, so the `endTime` checked below can only
    // have come back through the save.
    await app.open("about_time", { opener: app.find(FORM), extras: { classTime: "2027-02-20" } });
    expect(app.$(".tvk-chosen", "about_time")?.dataset.date).toBe("2027-02-20");
    await app.tap(".pb-save", "about_time");
    await fillRequired();
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    expect(releases()[0].data.endTime).toBe("2027-02-20");
  });

  it("all_course opened with one of the coach's sports shows it chosen and saves it unchanged", async () => {
    // Sorted downwards, so this is the coach's last sport: a screen that simply marked its first
    // tile would not pass.
    const [own] = await server.db
      .selectFrom("member_sport")
      .innerJoin("sport", "sport.id", "member_sport.sport_id")
      .select(["sport.id", "sport.name"])
      .where("member_id", "=", coachId)
      .orderBy("member_sport.sort_order", "desc")
      .execute();
    await openForm();
    await app.open("all_course", {
      id: "all_course",
      opener: app.find(FORM),
      extras: { belong: String(own.id), courseName: own.name },
    });
    // The mark appears without any tap, since the handed id was found in the server's list.
    expect(app.$$(".pb-chosen", "all_course").map((t) => t.dataset.id)).toEqual([String(own.id)]);
    await app.tap(".pb-save", "all_course");
    expect(rowOf("pb-sport").textContent).toContain(own.name);
  });

  it("all_course shows the server's refusal and no tiles, and then saves an empty choice", async () => {
    // A member takes the coach's place, and the server refuses members the list of sports.
    await signInAs(app, server, "member");
    await openForm();
    await through("pb-sport", "all_course", async () => {
      expect(app.toasts()).toEqual(["只有教练可以发布课程"]);
      expect(app.$$(".pb-tile", "all_course")).toEqual([]);
    });
    // Saving without a list sends an empty id and name, which leaves the row's value blank.
    expect(rowOf("pb-sport").querySelector(".pb-value")!.textContent).toBe("");
  });

  it("course_img sends positions 1 to 3 filled and 4 empty, each text its own picture's", async () => {
    await openForm();
    await app.open("course_img", { opener: app.find(FORM) });
    expect(app.$$(".pb-sample", "course_img")).toHaveLength(1);
    app.platform.gallery.next([
      { width: 100, height: 30 },
      { width: 100, height: 50 },
      { width: 100, height: 70 },
    ]);
    app.answerNext(1);
    await app.tap(".pb-pics-upload", "course_img");
    expect(app.dialogs().at(-1)).toMatchObject({ title: "上传课程图片", buttons: ["从手机相册选择"] });
    expect(app.platform.gallery.calls.at(-1)).toEqual({ multiple: true, maximum: 4 });
    // The sample picture carries the class `pb-pic` as well, so a count of exactly three means it
    // was replaced and not merely added to.
    expect(app.$$(".pb-pic", "course_img")).toHaveLength(3);
    await app.tap(".pb-save", "course_img");
    // The remaining values are filled one by one, since `fillRequired` would pick a new picture
    // set in place of these three.
    await app.type(".pb-name", "课", FORM);
    await chooseSport();
    await chooseStart();
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    const data = releases()[0].data;
    expect([1, 2, 3].map((n) => pngSize(data[`fileContentPic${n}`]))).toEqual([
      { width: 100, height: 30 },
      { width: 100, height: 50 },
      { width: 100, height: 70 },
    ]);
    expect(data.fileNamePic1).not.toBe("");
    expect([data.fileNamePic4, data.fileContentPic4]).toEqual(["", ""]);
  });
});

describe("with the applications' area picker", () => {
  it("holds the districts class_scope hands back, sends them joined with #, and hands them to it again", async () => {
    await app.close();
    app = createTestApp({ server, registries: [publishingScreens, onboardingScreens] });
    await signInAs(app, server, "coach");
    await openForm();
    await app.tap('input[name="pb-way"][value="1"]', FORM);
    // This `scope` is the opened screen and hides the payload variable of the same name. The
    // districts are handed in as extras and confirmed unchanged.
    const scope = await app.open("class_scope", {
      opener: app.find(FORM),
      extras: { provinceT: "北京市", provinceV: "110000", cityV: "110100", adressV: ["110105", "110108"] },
    });
    await app.tap(".ob-confirm", scope);
    expect(app.top()?.name).toBe(FORM);
    await app.tap(rowOf("pb-range"));
    expect(app.top()?.name).toBe("class_scope");
    // The second opening gets its districts from the form, not from this test, so the marked ones
    // prove that the form kept them.
    expect(app.$$(".ob-district-on", app.top()!).map((d) => d.dataset.value)).toEqual(["110105", "110108"]);
    // Leaving by back hands nothing over, and the request below still carries both districts.
    await app.back();
    await fillRequired();
    await app.type(".pb-price", "100", FORM);
    await app.type(".pb-tvk", "90", FORM);
    app.clearRecords();
    await app.tap(".pb-submit", FORM);
    expect(releases()[0].data).toMatchObject({ way: "1", areaArray: "110105#110108" });
    expect(app.toasts().at(-1)).toBe("发布成功");
  });
});
