/** The catalog's demo pictures, drawn once and written into the upload folders. */
import { demoPng } from "../../../../protocol/png.ts";
import type { SeedContext } from "./context.ts";
import { SPORTS } from "./sports.ts";

/** File names of the pictures; the advertisements' with their folder, as advertisements keep them. */
export interface Pictures {
  sports: string[];
  avatars: string[];
  life: string[];
  courses: string[];
  goods: string[];
  venueOrders: string[];
  files: string[];
  sportAds: string[][];
  mallAds: string[];
}

export async function writePictures(ctx: SeedContext): Promise<Pictures> {
  const write = (folder: string, name: string, w: number, h: number) =>
    ctx.writePicture(folder, name, demoPng(w, h, `${folder}${name}`));
  const many = (n: number, make: (i: number) => Promise<string>) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i + 1)));
  const [sports, avatars, life, courses, goods, venueOrders, files, mallAds] = await Promise.all([
    many(SPORTS.length, (i) => write("sports/", `sport${i}.png`, 160, 120)),
    many(8, (i) => write("member/image/", `coach${i}.png`, 80, 80)),
    many(4, (i) => write("recordapplicant/lifeimage/", `life${i}.png`, 70, 70)),
    many(8, (i) => write("courses/", `course${i}.png`, 160, 120)),
    many(10, (i) => write("goods/image/", `goods${i}.png`, 120, 120)),
    many(2, (i) => write("goods/image/", `venue${i}.png`, 120, 120)),
    many(4, (i) => write("files/", `review${i}.png`, 100, 75)),
    many(3, (i) => write("advert/", `mall${i}.png`, 320, 125)),
  ]);
  const sportAds = await Promise.all(
    SPORTS.map((_, s) =>
      many(s === SPORTS.length - 1 ? 2 : 3, (i) => write("advert/", `sport${s + 1}-${i}.png`, 320, 125)),
    ),
  );
  return {
    sports,
    avatars,
    life,
    courses,
    goods,
    venueOrders,
    files,
    sportAds: sportAds.map((list) => list.map((name) => `advert/${name}`)),
    mallAds: mallAds.map((name) => `advert/${name}`),
  };
}
