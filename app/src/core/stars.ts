/**
 * Star rows: a rating read as five star places, and the row drawn as images. The home screen's coach
 * header and the personal info both show one.
 */
import starWhite from "../images/star_white.svg";
import starYellow from "../images/star_yellow.svg";

export type Star = "yellow" | "white";

const STARS: Readonly<Record<Star, string>> = { yellow: starYellow, white: starWhite };

/** A rating read as a whole number of stars from 0 to 5; no value, or one that is not a number, is 0. */
export function starCount(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) return 0;
  return Math.min(5, Math.max(0, Math.trunc(n)));
}

/** Five star places: the first `star` of them yellow, the rest white. */
export function starRow(star: unknown): Star[] {
  const yellow = starCount(star);
  return Array.from({ length: 5 }, (_, i) => (i < yellow ? "yellow" : "white"));
}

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
