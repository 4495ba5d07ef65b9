/**
 * Draws the demo data's pictures into server/demo-pictures/ (`npm run pictures`). Run it after changing
 * the list of pictures (server/src/db/seed/pictures.ts) or a drawing (scripts/pictures/draw.ts), and
 * commit the files: the seed only copies them, so neither it nor CI needs a font or a renderer.
 *
 * The banners carry Chinese text, so the Noto CJK fonts are loaded from their files (Debian's
 * fonts-noto-cjk; another folder through TVK_CJK_FONT_DIR); the machine's other fonts are not used,
 * so that the pictures come out the same on every machine that has these two files.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import {
  allDemoPictures,
  DEMO_PICTURE_DIR,
  DEMO_PICTURES,
  type DemoPicture,
  demoPicturePath,
} from "../server/src/db/seed/pictures.ts";
import { SPORTS } from "../server/src/db/seed/sports.ts";
import { drawPicture, FONT_FAMILY, KNOWN } from "./pictures/draw.ts";
import { palettePng } from "./pictures/png8.ts";

const FONT_DIR = process.env.TVK_CJK_FONT_DIR ?? "/usr/share/fonts/opentype/noto";
const FONTS = ["NotoSansCJK-Regular.ttc", "NotoSansCJK-Bold.ttc"].map((name) => join(FONT_DIR, name));

for (const font of FONTS) {
  if (!existsSync(font)) {
    console.error(`${font} is missing: apt-get install fonts-noto-cjk, or set TVK_CJK_FONT_DIR`);
    process.exit(1);
  }
}
const counts: [string, number, number][] = [
  ["sports", DEMO_PICTURES.sports.length, Math.min(SPORTS.length, KNOWN.sports)],
  ["goods", DEMO_PICTURES.goods.length, KNOWN.goods],
  ["life", DEMO_PICTURES.life.length, KNOWN.life],
  ["reviews", DEMO_PICTURES.reviews.length, KNOWN.reviews],
];
for (const [what, listed, drawn] of counts) {
  if (listed > drawn) {
    console.error(
      `${listed} ${what} pictures listed, drawings for ${drawn}: add drawings in scripts/pictures/draw.ts`,
    );
    process.exit(1);
  }
}

/** The app's own sample pictures: the favourites screen's sample coaches, 72 px there. */
const APP_IMAGES = resolve(import.meta.dirname, "../app/src/images");
const appPictures: [string, DemoPicture][] = Array.from({ length: 6 }, (_, i) => [
  join(APP_IMAGES, `sample_coach_${i + 1}.png`),
  {
    folder: "",
    name: `sample_coach_${i + 1}.png`,
    width: 144,
    height: 144,
    subject: { kind: "portrait", style: "notionists", seed: `tavoka-sample-coach-${i + 1}` },
  },
]);

const only = process.argv[2];
const wanted = new Set<string>();
let bytes = 0;
const all: [string, DemoPicture][] = [
  ...allDemoPictures().map((p) => [demoPicturePath(p), p] as [string, DemoPicture]),
  ...appPictures,
];
for (const [path, p] of all) {
  wanted.add(path);
  if (only && !path.includes(only)) continue;
  const rendered = new Resvg(drawPicture(p), {
    fitTo: { mode: "width", value: p.width },
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  }).render();
  if (rendered.width !== p.width || rendered.height !== p.height) {
    throw new Error(
      `${p.name}: drawn ${rendered.width} × ${rendered.height}, listed ${p.width} × ${p.height}`,
    );
  }
  const png = palettePng(p.width, p.height, rendered.pixels);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  bytes += png.length;
}

// Files of pictures no longer listed go.
const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
for (const file of walk(DEMO_PICTURE_DIR)) {
  if (file.endsWith(".png") && !wanted.has(file)) {
    rmSync(file);
    console.log(`removed ${relative(DEMO_PICTURE_DIR, file)}`);
  }
}
console.log(
  `${wanted.size} pictures, ${Math.round(bytes / 1024)} KB drawn into ${DEMO_PICTURE_DIR} and ${APP_IMAGES}`,
);
