/*
 * Checks which texts count as bare PNG Base64, how a data-URL prefix is cut off, and when decoding
 * gives bytes or null.
 */
import { describe, expect, it } from "vitest";
import { base64Bytes, pngSize, stripDataPrefix } from "./png.ts";
import { pngBase64 } from "./png-fixture.ts";

describe("pngSize", () => {
  it.each([
    [1, 1],
    [100, 75],
    [34, 100],
  ])("reads %i×%i from bare PNG Base64", (w, h) => {
    expect(pngSize(pngBase64(w, h))).toEqual({ width: w, height: h });
  });

  // What makes bytes a PNG is the header reader's (protocol/png.test.ts); here, what makes text one.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]).toString("base64");
  // The data URL fails on its characters before any decoding, while the JPEG text decodes and
  // fails on its header.
  it.each([
    ["a data URL", `data:image/png;base64,${pngBase64(4, 4)}`],
    ["JPEG bytes", jpeg],
    ["text that is not Base64", "not base64!"],
    ["empty text", ""],
  ])("refuses %s", (_, text) => {
    expect(pngSize(text)).toBeNull();
  });
});

describe("stripDataPrefix and base64Bytes", () => {
  it.each([
    ["data:image/png;base64,AAAA", "AAAA"],
    ["data:image/jpeg;base64,AAAA", "AAAA"],
    ["AAAA", "AAAA"],
  ])("%s → %s", (text, bare) => {
    expect(stripDataPrefix(text)).toBe(bare);
  });

  it("decodes Base64 and refuses broken padding", () => {
    expect(Array.from(base64Bytes("AQID") ?? [])).toEqual([1, 2, 3]);
    // All three characters are allowed, but the length is not a multiple of four.
    expect(base64Bytes("AQI")).toBeNull();
  });
});
