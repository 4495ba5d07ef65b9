/*
 * Checks the template helpers at two levels: as plain functions called directly, and through real
 * Handlebars templates. The direct tables pin the comparison, joining, trimming and lookup rules
 * value by value. The template tables go through `render`, which registers helpers in a new
 * environment, compiles the text and applies the data, so they also cover argument passing, the
 * choice of block or else branch, and the context inside a block. No state passes from one case to
 * the next.
 */
import Handlebars from "handlebars";
import { describe, expect, it } from "vitest";
import type { TemplateEnv } from "../platform/types.ts";
import {
  cutData,
  cutDataCoachHome,
  cutDCoachHome,
  looseEqual,
  lumoAdd,
  memberPicture,
  registerHelpers,
  registerSharedHelpers,
  textByCode,
} from "./helpers.ts";

/**
 * No slash at the end: `memberPicture` joins this directly to a folder that begins with one.
 */
const BASE = "http://127.0.0.1:9/tvk";

/**
 * `Handlebars.create()` gives an isolated environment, so helpers registered for one case cannot
 * satisfy another by accident. The cast adds `compile`, which `render` needs.
 */
function env(): TemplateEnv & { compile(text: string): (data: unknown) => string } {
  return Handlebars.create() as unknown as TemplateEnv & { compile(text: string): (data: unknown) => string };
}

/**
 * With `names`, just those helpers exist, so a template that mixes in a shared one must list it
 * too. Without `names`, the whole shared set is registered.
 */
function render(text: string, data: unknown, names?: string[]): string {
  const e = env();
  if (names) registerHelpers(e, BASE, names);
  else registerSharedHelpers(e, BASE);
  return e.compile(text)(data);
}

describe("looseEqual", () => {
  // Text must look like a decimal before it is converted. "2.0" passes and equals 2, while "" and
  // "0x2" are refused although `Number` would turn them into 0 and 2. An empty list joins to "",
  // hence its match with the empty text.
  it.each([
    [2, "2", true],
    ["2", 2, true],
    [2, "2.0", true],
    [2, "3", false],
    [0, "", false],
    [2, "0x2", false],
    [200, "200", true],
    [[], "", true],
    [["a", "b"], "a,b", true],
    ["1,2", [1, 2], true],
    [["a"], "", false],
    [undefined, null, true],
    [null, null, true],
    [undefined, "", false],
    [null, 0, false],
    [null, "null", false],
    ["null", "null", true],
    [true, "true", false],
    [1, 1, true],
    ["a", "a", true],
    ["a", "A", false],
  ])("%j ~ %j is %s", (a, b, expected) => {
    expect(looseEqual(a, b)).toBe(expected);
  });
});

describe("value helpers", () => {
  it.each([
    ["/upload/enterprice/courses/", "a.png", "/upload/enterprice/courses/a.png"],
    [1, 2, 3],
    ["1", 2, "12"],
    ["x", undefined, "x"],
  ])("lumoAdd(%j, %j) = %j", (a, b, expected) => {
    // `toBe` is strict, so the sum 3 and the text "3" would not pass for each other.
    expect(lumoAdd(a, b)).toBe(expected);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["http://q.example/p.png", "http://q.example/p.png"],
    ["https://q.example/p.png", `${BASE}/upload/enterprice/member/image/https://q.example/p.png`],
    ["m1.png", `${BASE}/upload/enterprice/member/image/m1.png`],
  ])("memberPicture(%j) = %j", (image, expected) => {
    expect(memberPicture(BASE, image)).toBe(expected);
  });

  // The variants differ in what must follow the cut. `cutData` needs a non-blank character after
  // the space, so a trailing space stays; `cutDCoachHome` needs none and drops it. Just the first
  // match goes: "a b c" loses " b" and becomes "a c".
  it.each<[(v: unknown) => string, unknown, string]>([
    [cutData, "2016-11-01 12:30:00", "2016-11-01"],
    [cutData, "2016-11-01", "2016-11-01"],
    [cutData, "a b c", "a c"],
    [cutData, "2016-11-01 ", "2016-11-01 "],
    [cutData, undefined, ""],
    [cutDataCoachHome, "2016-11-01T12:30:00", "2016-11-01"],
    [cutDataCoachHome, "2016-11-01 12:30:00", "2016-11-01 12:30:00"],
    [cutDataCoachHome, "day T1 T2", "day  T2"],
    [cutDataCoachHome, "Today T1", " T1"],
    [cutDataCoachHome, "end T", "end T"],
    [cutDCoachHome, "2016-11-01 12:30:00", "2016-11-01"],
    [cutDCoachHome, "2016-11-01 ", "2016-11-01"],
    [cutDCoachHome, "a  b", "a b"],
    [cutDCoachHome, null, ""],
  ])("%#: %j", (fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  // "constructor" and "toString" exist on every plain object's prototype, so these rows hold the
  // lookup to the table's own keys.
  it.each([
    [1, "申请中"],
    ["1", "申请中"],
    [3, "申请失败"],
    [4, ""],
    [null, ""],
    ["constructor", ""],
    ["toString", ""],
  ])("the code %j reads %j", (code, text) => {
    expect(textByCode({ 1: "申请中", 3: "申请失败" }, code)).toBe(text);
  });
});

describe("shared helpers in a template", () => {
  // `ShowIfNotEqual` against "" treats an empty list as equal but a missing one as different, so
  // missing data takes the "has" branch. `IfNotEqual` tests just for null and undefined, so ""
  // still counts as a picture. In the last row `../` climbs out of `each` to reach `want`, and "1"
  // matches both 1 and "1".
  it.each([
    ['{{#lumoShowIfEqual n "2"}}yes{{else}}no{{/lumoShowIfEqual}}', { n: 2 }, "yes"],
    ['{{#lumoShowIfEqual n "2"}}yes{{else}}no{{/lumoShowIfEqual}}', { n: 3 }, "no"],
    ["{{#lumoShowIfEqual n 2}}yes{{else}}no{{/lumoShowIfEqual}}", { n: "2" }, "yes"],
    ['{{#ShowIfNotEqual list ""}}has{{else}}empty{{/ShowIfNotEqual}}', { list: [] }, "empty"],
    ['{{#ShowIfNotEqual list ""}}has{{else}}empty{{/ShowIfNotEqual}}', { list: [1] }, "has"],
    ['{{#ShowIfNotEqual list ""}}has{{else}}empty{{/ShowIfNotEqual}}', {}, "has"],
    ["{{#IfNotEqual pic1}}pic{{else}}none{{/IfNotEqual}}", { pic1: "a.png" }, "pic"],
    ["{{#IfNotEqual pic1}}pic{{else}}none{{/IfNotEqual}}", { pic1: null }, "none"],
    ["{{#IfNotEqual pic1}}pic{{else}}none{{/IfNotEqual}}", {}, "none"],
    ["{{#IfNotEqual pic1}}pic{{else}}none{{/IfNotEqual}}", { pic1: "" }, "pic"],
    ["[{{tvkAvatar image}}]", {}, "[]"],
    ["{{tvkAvatar image}}", { image: "http://x.example/a.png" }, "http://x.example/a.png"],
    ["{{tvkAvatar image}}", { image: "b.png" }, `${BASE}/upload/enterprice/member/image/b.png`],
    ['{{lumoAdd "/f/" pic1}}', { pic1: "c.png" }, "/f/c.png"],
    ["{{cut_data t}}", { t: "2016-11-01 12:30:00" }, "2016-11-01"],
    ["{{cut_data_coach_home t}}", { t: "2016-11-01T12:30:00" }, "2016-11-01"],
    ["{{cut_d_coach_home t}}", { t: "2016-11-01 " }, "2016-11-01"],
    [
      "{{#each result.list}}{{#lumoShowIfEqual state ../result.want}}[{{name}}]{{/lumoShowIfEqual}}{{/each}}",
      {
        result: {
          want: "1",
          list: [
            { state: 1, name: "a" },
            { state: 2, name: "b" },
            { state: "1", name: "c" },
          ],
        },
      },
      "[a][c]",
    ],
  ])("%s with %j", (template, data, expected) => {
    expect(render(template, data)).toBe(expected);
  });

  it("keeps the block's context inside the helper", () => {
    // `name` resolves because the helper passes its own `this` on to the block.
    expect(render("{{#lumoShowIfEqual type 1}}{{name}}{{/lumoShowIfEqual}}", { type: "1", name: "张" })).toBe(
      "张",
    );
  });
});

describe("screen-local helpers", () => {
  it.each([
    ["{{#checkGoodsArray g}}a{{else}}b{{/checkGoodsArray}}", { g: [{ id: 1 }] }, "a"],
    ["{{#checkGoodsArray g}}a{{else}}b{{/checkGoodsArray}}", { g: [] }, "b"],
    ["{{#checkGoodsArray g}}a{{else}}b{{/checkGoodsArray}}", {}, "b"],
    ["{{#use_two t}}a{{else}}b{{/use_two}}", { t: 2 }, "a"],
    ["{{#use_two t}}a{{else}}b{{/use_two}}", { t: "3" }, "a"],
    ["{{#use_two t}}a{{else}}b{{/use_two}}", { t: 1 }, "b"],
    ["{{#lumoShowIfEqualt t 1}}a{{else}}b{{/lumoShowIfEqualt}}", { t: "1" }, "a"],
  ])("%s with %j", (template, data, expected) => {
    expect(render(template, data, ["checkGoodsArray", "use_two", "lumoShowIfEqualt"])).toBe(expected);
  });

  it("refuses an unknown helper name", () => {
    // The call is wrapped in a function so that `expect` can catch the throw; the pattern requires
    // the message to name the helper.
    expect(() => registerHelpers(env(), BASE, ["noSuchHelper"])).toThrow(/noSuchHelper/);
  });
});
