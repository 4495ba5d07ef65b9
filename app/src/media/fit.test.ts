import { describe, expect, it } from "vitest";
import { fitWithin } from "./fit.ts";

describe("fitWithin", () => {
  it.each([
    // landscape, longer side over the bound
    [4000, 3000, 100, 75],
    [1000, 335, 100, 34], // 33.5 rounds up
    [1000, 334, 100, 33], // 33.4 rounds down
    [1000, 345, 100, 35], // 34.5 rounds up, not to even
    [101, 50, 100, 50], // 49.50495… rounds up
    [3000, 2, 100, 1], // 0.0667 would vanish: one pixel kept
    // portrait and square: the height is the longer side
    [3000, 4000, 75, 100],
    [335, 1000, 34, 100],
    [1000, 1000, 100, 100],
    [101, 101, 100, 100],
    // within the bound: unchanged, never enlarged
    [64, 64, 64, 64],
    [80, 60, 80, 60],
    [100, 40, 100, 40],
    [40, 100, 40, 100],
    [1, 1, 1, 1],
  ])("%i×%i → %i×%i", (w, h, ew, eh) => {
    expect(fitWithin(w, h, 100)).toEqual({ width: ew, height: eh });
  });

  it("uses 100 pixels as the default bound", () => {
    expect(fitWithin(2000, 1000)).toEqual({ width: 100, height: 50 });
  });

  it.each([
    [0, 10],
    [10, 0],
    [-5, 10],
    [Number.NaN, 10],
  ])("refuses the size %s×%s", (w, h) => {
    expect(() => fitWithin(w, h)).toThrow(RangeError);
  });
});
