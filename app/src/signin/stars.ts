/** The star pictures, and a star row drawn as images (the home screen's coach header, the personal info). */
import starWhite from "../images/star_white.svg";
import starYellow from "../images/star_yellow.svg";
import type { Star } from "./home-logic.ts";

export const STARS: Readonly<Record<Star, string>> = { yellow: starYellow, white: starWhite };

/** One image per star place, in order. */
export function starImages(doc: Document, stars: readonly Star[]): HTMLImageElement[] {
  return stars.map((kind) => {
    const star = doc.createElement("img");
    star.className = `tvk-star tvk-star-${kind}`;
    star.src = STARS[kind];
    star.alt = "";
    return star;
  });
}
