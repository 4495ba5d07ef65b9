/*
 * Runs the back, edge-swipe and resize rules as tables of settings and expected answers, with no
 * stack or screen involved. The rules only return a word or a boolean, so comparing that value
 * covers most rows. The back rows also compare a log of what was called and reported.
 */
import { describe, expect, it } from "vitest";
import { type BackHooks, backStep, edgeSwipeStep, sizeChanged } from "./stack-rules.ts";
import type { PopGestureStyle } from "./types.ts";

describe("what back does to a screen", () => {
  const fault = new Error("broken step");
  // Each row gives the label, the hooks, the expected answer, and the log in order of events.
  it.each<[string, Partial<BackHooks>, string, string[]]>([
    ["with no hooks", {}, "close", []],
    ["whose before-back step agrees", { beforeBack: () => undefined }, "close", ["asked"]],
    ["whose before-back step says true", { beforeBack: () => true }, "close", ["asked"]],
    ["whose before-back step refuses", { beforeBack: () => false }, "stay", ["asked"]],
    [
      "whose before-back step throws",
      {
        // The error is logged after the question and the answer is still close, because agreement
        // is assumed until the step returns false.
        beforeBack: () => {
          throw fault;
        },
      },
      "close",
      ["asked", "error broken step"],
    ],
    [
      "with its own back action, not asking the step",
      { backAction: () => {}, beforeBack: () => false },
      "action",
      [],
    ],
  ])("a screen %s", (_label, hooks, expected, log) => {
    const seen: string[] = [];
    // The step is wrapped so that being asked leaves a trace. An empty log in the own-action row
    // proves that its refusing step was never consulted.
    const step = hooks.beforeBack;
    const result = backStep(
      {
        backAction: hooks.backAction ?? null,
        beforeBack: step
          ? () => {
              seen.push("asked");
              return step();
            }
          : null,
      },
      (error) => seen.push(`error ${(error as Error).message}`),
    );
    expect(result).toBe(expected);
    expect(seen).toEqual(log);
  });
});

describe("the end of an edge swipe", () => {
  // With the style none the answer is refused whether or not the swipe was completed; for the
  // other styles an early release means keep.
  it.each<[PopGestureStyle, boolean, string]>([
    ["hide", true, "hide"],
    ["close", true, "close"],
    ["hide", false, "keep"],
    ["close", false, "keep"],
    ["none", true, "refused"],
    ["none", false, "refused"],
  ])("style %s, completed %s: %s", (style, completed, expected) => {
    expect(edgeSwipeStep(style, completed)).toBe(expected);
  });
});

describe("a new size", () => {
  // Without an earlier size there is nothing to compare, so the first measure is no news. A change
  // in one dimension is enough, as the taller and wider rows show.
  it.each([
    ["before the first measure", null, { width: 375, height: 667 }, false],
    ["the same as before", { width: 375, height: 667 }, { width: 375, height: 667 }, false],
    ["taller", { width: 375, height: 400 }, { width: 375, height: 667 }, true],
    ["wider", { width: 375, height: 667 }, { width: 414, height: 667 }, true],
  ])("%s is news: %s", (_label, last, size, expected) => {
    expect(sizeChanged(last, size)).toBe(expected);
  });
});
