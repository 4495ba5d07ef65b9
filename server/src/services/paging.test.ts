/*
 * Runs paging parameters through the same parsing and clamping, then checks page counts and fen
 * shown as yuan.
 */
import { describe, expect, it } from "vitest";
import * as z from "zod";
import { pageFields, parseParams } from "../http/validate.ts";
import { pageCount, pageOf, yuan } from "./paging.ts";

describe("paging, and money shown as yuan", () => {
  // Page 2 of size 8 skips (2 - 1) * 8 = 8 rows. Sizes out of range are clamped, not refused:
  // 10000 becomes 100, and 0 becomes 1.
  it.each([
    [{}, 8, 50, { pageNo: 1, pageSize: 8, offset: 0 }],
    [{ pageNo: "2", pageSize: "8" }, 8, 50, { pageNo: 2, pageSize: 8, offset: 8 }],
    [{ pageNo: "0" }, 6, 50, { pageNo: 1, pageSize: 6, offset: 0 }],
    [{ pageSize: "10000" }, 10, 100, { pageNo: 1, pageSize: 100, offset: 0 }],
    [{ pageSize: "0" }, 10, 100, { pageNo: 1, pageSize: 1, offset: 0 }],
  ])("%j (default size %i, most %i) is %j", (params, size, max, page) => {
    expect(pageOf(parseParams(z.object(pageFields(size)), params), max)).toEqual(page);
  });

  // A part-filled last page counts: 29 / 6 rounds up to 5.
  it.each([
    [0, 6, 0],
    [1, 6, 1],
    [6, 6, 1],
    [7, 6, 2],
    [29, 6, 5],
  ])("%i rows of %i a page make %i pages", (rows, size, pages) => {
    expect(pageCount(rows, size)).toBe(pages);
  });

  it.each([
    [19900, 199],
    [1, 0.01],
    [12345, 123.45],
  ])("%i fen is %d yuan", (fen, amount) => {
    expect(yuan(fen)).toBe(amount);
  });
});
