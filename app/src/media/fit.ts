/**
 * The size a picture is sent at: its longer side at most `bound` pixels, the other side in proportion,
 * rounded to the nearest whole pixel with halves upward. Pictures within the bound keep their size;
 * nothing is enlarged. A side that would round to nothing keeps one pixel, so a very thin picture can
 * still be drawn.
 */
export interface Size {
  width: number;
  height: number;
}

/** a × b ÷ c rounded to the nearest whole number, halves upward, exact for whole numbers. */
function scaleRounded(a: number, b: number, c: number): number {
  if (Number.isInteger(a) && Number.isInteger(b) && Number.isInteger(c)) {
    return Math.floor((2 * a * b + c) / (2 * c));
  }
  return Math.floor((a * b) / c + 0.5);
}

export function fitWithin(width: number, height: number, bound = 100): Size {
  if (!(width > 0 && height > 0 && bound > 0)) {
    throw new RangeError(`bad picture size ${width}×${height}`);
  }
  if (width > height) {
    if (width <= bound) return { width, height };
    return { width: bound, height: Math.max(1, scaleRounded(height, bound, width)) };
  }
  if (height <= bound) return { width, height };
  return { width: Math.max(1, scaleRounded(width, bound, height)), height: bound };
}
