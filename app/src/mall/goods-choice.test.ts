/*
 * Exercises the panel's choice object directly, with no page or server behind it. Norms go in,
 * picks and count steps move its two indexes and its counter, and chosen() reads them back as
 * three strings. Each case builds its own instance, so nothing carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { GoodsChoice } from "./goods-choice.ts";

describe("the goods choice", () => {
  it("picks the first colour and size of the norms, and confirms what was picked, repeats kept", () => {
    const choice = new GoodsChoice();
    choice.setNorms([
      { colour: "红", size: "S" },
      { colour: "红", size: "M" },
      { colour: "蓝", size: "L" },
    ]);
    expect([choice.colours, choice.sizes]).toEqual([
      ["红", "红", "蓝"],
      ["S", "M", "L"],
    ]);
    expect(choice.chosen()).toEqual({ colour: "红", size: "S", count: "1" });
    // Colour and size are separate indexes: colour 2 is 蓝 and size 1 is M, a pair that no single
    // norm holds, and chosen() still returns it.
    choice.pick("colour", 2);
    choice.pick("size", 1);
    expect(choice.chosen()).toEqual({ colour: "蓝", size: "M", count: "1" });
  });

  it("new norms pick the first of each again but keep the count", () => {
    const choice = new GoodsChoice();
    choice.setNorms([
      { colour: "红", size: "S" },
      { colour: "蓝", size: "M" },
    ]);
    choice.pick("colour", 1);
    choice.pick("size", 1);
    choice.plus();
    // Had index 1 survived, it would lie past these one-entry lists and give empty texts.
    choice.setNorms([{ colour: "黑", size: "XL" }]);
    expect(choice.chosen()).toEqual({ colour: "黑", size: "XL", count: "2" });
  });

  it("a goods with no norms, or norms with holes, confirms empty texts", () => {
    const choice = new GoodsChoice();
    expect(choice.chosen()).toEqual({ colour: "", size: "", count: "1" });
    choice.setNorms([{ colour: null, size: undefined } as never]);
    expect(choice.chosen()).toEqual({ colour: "", size: "", count: "1" });
  });

  it.each<[string, ("plus" | "minus")[], string]>([
    ["minus at one stays at one", ["minus", "minus"], "1"],
    ["plus twice is three", ["plus", "plus"], "3"],
    ["down again after plus", ["plus", "plus", "minus"], "2"],
    ["back to one and no lower", ["plus", "minus", "minus"], "1"],
  ])("the count: %s", (_label, steps, count) => {
    const choice = new GoodsChoice();
    for (const step of steps) choice[step]();
    expect(choice.chosen().count).toBe(count);
  });
});
