import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const here = import.meta.dirname;
const read = (path: string) => readFileSync(join(here, path), "utf8");

/** Relative luminance of a "#rgb" or "#rrggbb" colour. */
function luminance(colour: string): number {
  let hex = colour.replace("#", "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const channel = (i: number) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours an SVG paints with (its stroke and fill values other than "none"). */
function paints(svg: string): string[] {
  return [...svg.matchAll(/(?:stroke|fill)="(#[0-9a-fA-F]{3,6})"/g)].map((m) => m[1]);
}

/** The background of the platform's title bar, from its stylesheet. */
function titleBarBackground(): string {
  const css = read("../platform/platform.css");
  const block = css.match(/\.tvk-titlebar\s*\{([^}]*)\}/)?.[1] ?? "";
  const colour = block.match(/background:\s*(#[0-9a-fA-F]{3,6})/)?.[1];
  if (!colour) throw new Error("the title bar's background colour was not found");
  return colour;
}

describe("title-bar icons of the coach home and course screens", () => {
  it.each([["share", "../images/book_share.svg"]])(
    "the %s icon stands out from the title bar it is drawn on",
    (_, file) => {
      const colours = paints(read(file));
      expect(colours.length).toBeGreaterThan(0);
      const background = titleBarBackground();
      // 3:1 is the least contrast a control's picture needs to be seen
      for (const colour of colours) expect(contrast(colour, background)).toBeGreaterThanOrEqual(3);
    },
  );
});
