/*
 * Checks the tables and helpers behind the course form without any screen: how event payloads
 * change the held values, what each row hands to the screen it opens, and how a second submission
 * is held off. The two tables mirror each other, since a value goes out under one key and may come
 * back under another. Held values are compared whole, so a change to an unrelated field fails too.
 */
import { describe, expect, it } from "vitest";
import { districtList, OPENS, Submission, TAKES } from "./release-form.ts";
import { type Held, initialHeld } from "./release-logic.ts";

describe("the districts a class_scope event hands back", () => {
  // A list has its entries turned into text and its empty ones dropped. A text is cut at each run
  // of non-digits: "[110101, 110102]" gives an empty piece, the two ids and another empty piece,
  // and the empty pieces go.
  it.each<[string, unknown, string[]]>([
    ["a list, empty entries dropped", ["110101", 110102, "", null], ["110101", "110102"]],
    ["one text of ids joined by #", "110101#110102", ["110101", "110102"]],
    ["one text as a list's print", "[110101, 110102]", ["110101", "110102"]],
    ["an empty text", "", []],
    ["nothing", undefined, []],
  ])("%s", (_label, value, expected) => {
    expect(districtList(value)).toEqual(expected);
  });
});

describe("what each screen event changes in the form", () => {
  // Texts are numbered by position, b1 for the first, and an empty address gets an empty text, as
  // an unfilled position does.
  const pictures = (...addresses: string[]) =>
    addresses.map((address, i) => ({ address, base64: address ? `b${i + 1}` : "" }));
  // Event name, its payload, and only the fields expected to differ from an untouched form. The
  // last row shows that missing keys become empty texts and not the word "undefined".
  it.each<[string, Record<string, unknown>, Partial<Held>]>([
    ["alltype", { typeid: 7, courseName: "网球" }, { sportId: "7", sportName: "网球" }],
    ["coueseDecr", { resume: "雨天顺延" }, { description: "雨天顺延" }],
    ["grade", { addre: "体育馆东门" }, { address: "体育馆东门" }],
    [
      "class_scope",
      { provinceT: "北京市", provinceV: "110000", cityV: "110100", adressV: "110101#110105" },
      {
        provinceName: "北京市",
        provinceValue: "110000",
        cityValue: "110100",
        districts: ["110101", "110105"],
      },
    ],
    ["schooltime", { shoolT: "&周一 08:00" }, { schedule: "&周一 08:00" }],
    ["about_time", { dataLineTime: "2027-02-01" }, { deadline: "2027-02-01" }],
    ["about_timek", { dataTime: "2027-02-08" }, { startDate: "2027-02-08" }],
    [
      "imgCourse",
      { img1: "a.png", img1Base64: "b1", img2: "b.png", img2Base64: "b2" },
      { pictures: pictures("a.png", "b.png", "", "") },
    ],
    ["alltype", {}, {}],
  ])("%s %j", (name, payload, changed) => {
    const held = initialHeld();
    TAKES[name](held, payload);
    expect(held).toEqual({ ...initialHeld(), ...changed });
  });
});

describe("the screen each row opens", () => {
  const opening = (row: string, held: Held) => {
    const found = OPENS.find(([cls]) => cls === row);
    // A renamed row class fails here with its name instead of as a call on undefined.
    if (!found) throw new Error(`no row ${row}`);
    return found[1](held);
  };
  // Pictures sit in the first and fourth positions with a gap between, so closing up the gap would
  // show.
  const filled: Held = {
    ...initialHeld(),
    sportId: "7",
    sportName: "网球",
    way: 1,
    address: "体育馆东门",
    provinceName: "北京市",
    provinceValue: "110000",
    cityValue: "110100",
    districts: ["110101"],
    pictures: [
      { address: "a.png", base64: "b1" },
      { address: "", base64: "" },
      { address: "", base64: "" },
      { address: "d.png", base64: "b4" },
    ],
  };

  it("the sport row brings the one sport screen forward with the held sport", () => {
    expect(opening("pb-sport", filled)).toEqual({
      screen: "all_course",
      id: "all_course",
      extras: { belong: "7", courseName: "网球" },
    });
  });

  it.each<[1 | 2, string]>([
    [1, "class_scope"],
    [2, "grade_of_service"],
  ])("the range row of way %s opens %s with a copy of the districts", (way, screen) => {
    // The list is made anew here because `filled` is shared between tests.
    const held = { ...filled, way, districts: ["110101"] };
    const open = opening("pb-range", held);
    expect(open).toEqual({
      screen,
      extras: {
        customerAde: "体育馆东门",
        coachAde: "",
        provinceT: "北京市",
        provinceV: "110000",
        cityV: "110100",
        adressV: ["110101"],
      },
    });
    // If the opening passed on the form's own list, this push would change the held districts.
    (open.extras.adressV as string[]).push("110102");
    expect(held.districts).toEqual(["110101"]);
  });

  it("the pictures row hands each position its address and its Base64 text", () => {
    expect(opening("pb-pictures", filled)).toEqual({
      screen: "course_img",
      extras: {
        pic1: "a.png",
        pic1Ba64: "b1",
        pic2: "",
        pic2Ba64: "",
        pic3: "",
        pic3Ba64: "",
        pic4: "d.png",
        pic4Ba64: "b4",
      },
    });
  });

  it("every other row makes a new screen with its held value", () => {
    const held = {
      ...filled,
      description: "说明",
      schedule: "&周一",
      deadline: "2027-02-01",
      startDate: "2027-02-08",
    };
    // An `id` on any of these openings would break the equality; without one, a new screen is made
    // each time.
    expect(["pb-decr", "pb-schedule", "pb-deadline", "pb-start"].map((row) => opening(row, held))).toEqual([
      { screen: "course_decription", extras: { cDecription: "说明" } },
      { screen: "schooltime", extras: { str: "&周一" } },
      { screen: "about_time", extras: { classTime: "2027-02-01" } },
      { screen: "about_time1", extras: { classTime: "2027-02-08" } },
    ]);
  });
});

describe("one submission at a time", () => {
  it("a second tap while one is under way sends nothing; after its end the next one goes", () => {
    const submission = new Submission();
    // The entries are evaluated from left to right, so the order of the calls matters: the first
    // begins, the getter then reports it, and the second is turned away.
    expect([submission.begin(), submission.underWay, submission.begin()]).toEqual([true, true, false]);
    submission.end();
    expect([submission.underWay, submission.begin()]).toEqual([false, true]);
  });
});
