/**
 * Small PNG files from rendered pixels: opaque pictures are cut down to a palette of at most 256
 * colours (median cut) and written as indexed PNG (protocol/png.ts), which keeps the flat-coloured demo
 * pictures to a fraction of their RGBA size.
 */
import { indexedPng } from "../../protocol/png.ts";

/**
 * A group of colours that ends up as one palette entry. The arrays run in parallel: count[i] is
 * the number of pixels of colours[i], so both have to be reordered and sliced together.
 */
interface Box {
  colours: Uint32Array;
  count: Uint32Array;
}

const R = (c: number) => (c >>> 16) & 0xff;
const G = (c: number) => (c >>> 8) & 0xff;
const B = (c: number) => c & 0xff;

/** The palette (at most `max` 0xRRGGBB colours) that median cut finds for these colours and counts. */
function medianCut(colours: Uint32Array, count: Uint32Array, max: number): number[] {
  const boxes: Box[] = [{ colours, count }];
  // Finds the channel with the widest range in a box; on a tie the earlier of R, G and B stays.
  const spread = (box: Box) => {
    let best = -1;
    let channel = 0;
    for (const [k, f] of [R, G, B].entries()) {
      let lo = 255;
      let hi = 0;
      for (const c of box.colours) {
        const v = f(c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > best) {
        best = hi - lo;
        channel = k;
      }
    }
    return { range: best, channel };
  };
  while (boxes.length < max) {
    let pick = -1;
    let pickScore = 0;
    for (const [i, box] of boxes.entries()) {
      // A single colour cannot be split: one half would be empty and its mean would be 0 / 0.
      if (box.colours.length < 2) continue;
      let weight = 0;
      for (const n of box.count) weight += n;
      // The square root keeps a large, nearly flat area from drawing all the splits: range 100
      // over 400 pixels scores 2000, range 20 over 4000 pixels about 1265. With the plain count
      // the second would win.
      const score = spread(box).range * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick];
    const f = [R, G, B][spread(box).channel];
    const order = Array.from(box.colours.keys()).sort((a, b) => f(box.colours[a]) - f(box.colours[b]));
    let total = 0;
    for (const n of box.count) total += n;
    let half = 0;
    // The cut goes where half of the pixels are reached, yet leaves at least one colour on each
    // side: sorted counts 10, 1, 1 are cut after the first colour, 1, 1, 10 after the second.
    let cut = 1;
    for (; cut < order.length - 1; cut++) {
      half += box.count[order[cut - 1]];
      if (half * 2 >= total) break;
    }
    const take = (from: number, to: number): Box => ({
      colours: Uint32Array.from(order.slice(from, to), (i) => box.colours[i]),
      count: Uint32Array.from(order.slice(from, to), (i) => box.count[i]),
    });
    boxes.splice(pick, 1, take(0, cut), take(cut, order.length));
  }
  return boxes.map((box) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (const [i, c] of box.colours.entries()) {
      const w = box.count[i];
      r += R(c) * w;
      g += G(c) * w;
      b += B(c) * w;
      n += w;
    }
    // The mean is weighted by pixels, so the entry lies closest to the colours that cover most of
    // the box.
    return (Math.round(r / n) << 16) | (Math.round(g / n) << 8) | Math.round(b / n);
  });
}

/** An indexed PNG of opaque RGBA pixels (alpha is laid on white first). */
export function palettePng(width: number, height: number, rgba: Uint8Array, colours = 256): Uint8Array {
  const pixels = new Uint32Array(width * height);
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i++) {
    const a = rgba[i * 4 + 3] / 255;
    const over = (v: number) => Math.round(v * a + 255 * (1 - a));
    const c = (over(rgba[i * 4]) << 16) | (over(rgba[i * 4 + 1]) << 8) | over(rgba[i * 4 + 2]);
    pixels[i] = c;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const unique = Uint32Array.from(counts.keys());
  // Colours that fit are taken as they are, in order of first appearance, so each finds itself at
  // distance 0 below.
  const palette =
    unique.length <= colours
      ? Array.from(unique)
      : medianCut(
          unique,
          Uint32Array.from(unique, (c) => counts.get(c)!),
          colours,
        );
  // The palette search runs once for each distinct colour, not once for each pixel.
  const nearest = new Map<number, number>();
  const indexOf = (c: number) => {
    let found = nearest.get(c);
    if (found === undefined) {
      let best = Number.POSITIVE_INFINITY;
      found = 0;
      for (const [i, p] of palette.entries()) {
        // Green differences weigh most and blue least: 10 off in green costs 400, in blue 200.
        const d = (R(p) - R(c)) ** 2 * 3 + (G(p) - G(c)) ** 2 * 4 + (B(p) - B(c)) ** 2 * 2;
        if (d < best) {
          best = d;
          found = i;
        }
      }
      nearest.set(c, found);
    }
    return found;
  };
  // One byte holds an index up to 255, so `colours` must not be above 256.
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < indices.length; i++) indices[i] = indexOf(pixels[i]);
  const plte = new Uint8Array(palette.length * 3);
  for (const [i, p] of palette.entries()) plte.set([R(p), G(p), B(p)], i * 3);
  return indexedPng(width, height, plte, indices);
}
