/**
 * Draws the app icon (app_icon.png): an orange rounded square with a white "T" and a ball.
 * Run with `npx tsx app/src/images/make-app-icon.ts` to remake the file.
 */
import { writeFileSync } from "node:fs";
import { encodePng } from "../../../protocol/png.ts";

const SIZE = 144;

function inRoundedSquare(x: number, y: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), SIZE - 1 - r);
  const cy = Math.min(Math.max(y, r), SIZE - 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function pixel(x: number, y: number): [number, number, number, number] {
  if (!inRoundedSquare(x, y, 32)) return [0, 0, 0, 0];
  const t = (x + y) / (2 * SIZE);
  const base: [number, number, number, number] = [
    Math.round(255 - 15 * t),
    Math.round(138 - 68 * t),
    Math.round(61 - 18 * t),
    255,
  ];
  const bar = y >= 36 && y < 54 && x >= 34 && x < 110;
  const stem = y >= 54 && y < 112 && x >= 63 && x < 81;
  const ball = (x - 106) ** 2 + (y - 104) ** 2 <= 12 ** 2;
  return bar || stem || ball ? [255, 255, 255, 255] : base;
}

writeFileSync(new URL("./app_icon.png", import.meta.url), encodePng(SIZE, SIZE, pixel));
