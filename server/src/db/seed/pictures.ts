/**
 * The demo data's pictures: which there are, at what size, and what each shows. They are drawn once by
 * `npm run pictures` (scripts/pictures.ts) into server/demo-pictures/, which is kept in the repository,
 * and the seed copies those files into the upload folders: a seed draws nothing and needs no font.
 *
 * Each size is twice the largest one a screen shows the picture at (a phone's 2× screen): portraits
 * 80 px in the coach list, sports tiles 375 × 160, a sport's advertisements 375 × 125 and the mall's
 * 375 × 146, course pictures 375 × 251 on the course screen (cut to 176 × 173 on the coach's),
 * goods 375 wide on the detail screen, life pictures 70 px, review photos cut to squares of about 67 px
 * under a goods item's comments, the pictures of venue bookings 80 px in the order list.
 */
import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { FOLDERS } from "../../upload-folders.ts";
import type { SeedContext } from "./context.ts";
import { SPORTS } from "./sports.ts";

/** What a picture shows; the drawing script turns each into a picture. */
export type Subject =
  /** A person's portrait, drawn by an avatar style from the seed text. */
  | { kind: "portrait"; style: "notionists" | "lorelei"; seed: string }
  /** The picture of a sport on the sports list (its name is written over it by the screen). */
  | { kind: "sport"; sport: number }
  /** An advertisement of a sport, with a title and a line of text. */
  | { kind: "sport-ad"; sport: number; title: string; line: string }
  /** An advertisement of a goods item of the mall, with a title and a line of text. */
  | { kind: "mall-ad"; goods: number; title: string; line: string }
  /** A course of a sport: a single lesson or a package. */
  | { kind: "course"; sport: number; type: 1 | 2 }
  /** A venue of a sport. */
  | { kind: "venue"; sport: number; variant: number }
  /** A goods item, by its index in the mall's goods. */
  | { kind: "goods"; goods: number }
  /** A picture of a coach's life and work. */
  | { kind: "life"; scene: number }
  /** A photo a member took for a review. */
  | { kind: "review"; scene: number };

export interface DemoPicture {
  folder: string;
  name: string;
  width: number;
  height: number;
  subject: Subject;
}

const SPORT_ADS: { title: string; line: string }[][] = [
  [
    { title: "篮球私教课", line: "零基础入门 · 专业教练一对一" },
    { title: "篮球周末训练营", line: "小班教学 · 运球投篮全掌握" },
    { title: "约上朋友打一场", line: "城市球馆 随时预约" },
  ],
  [
    { title: "羽毛球入门课", line: "握拍步法 一节课上手" },
    { title: "羽毛球双打特训", line: "周末提高班 火热报名中" },
    { title: "室内羽毛球馆", line: "专业地胶 灯光充足" },
  ],
  [
    { title: "网球私教课", line: "正反手一对一纠正" },
    { title: "网球青少年班", line: "暑期班 报名立减" },
    { title: "红土网球场", line: "周末场地 提前预约" },
  ],
  [
    { title: "游泳速成班", line: "十节课学会蛙泳" },
    { title: "儿童游泳课", line: "恒温泳池 安全教学" },
    { title: "成人自由泳提高", line: "专业教练 动作纠正" },
  ],
  [
    { title: "瑜伽小班课", line: "舒展身心 告别久坐" },
    { title: "晨间流瑜伽", line: "每周三次 轻松坚持" },
    { title: "普拉提核心训练", line: "塑形体态 专业指导" },
  ],
  [
    { title: "足球青训营", line: "技术对抗 快乐成长" },
    { title: "周末足球约战", line: "五人制球场 随时开赛" },
  ],
];

const MALL_ADS: { goods: number; title: string; line: string }[] = [
  { goods: 3, title: "碳纤维羽毛球拍", line: "新品上市 · 限时七五折" },
  { goods: 1, title: "轻量缓震跑步鞋", line: "春夏热卖 · 包邮到家" },
  { goods: 10, title: "可调节哑铃一对", line: "居家健身 · 一对搞定" },
];

/** How many of each kind the seed hands out in turn. */
const COACH_PORTRAITS = 16;
const MEMBER_PORTRAITS = 6;
const VENUES_PER_SPORT = 2;
const GOODS_COUNT = 13;
const LIFE_SCENES = 4;
const REVIEW_SCENES = 6;

const picture = (folder: string, name: string, width: number, height: number, subject: Subject) => ({
  folder,
  name,
  width,
  height,
  subject,
});
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Every demo picture, grouped as the seed hands them out. */
export const DEMO_PICTURES = {
  demoMember: picture(FOLDERS.member, "demo-member.png", 160, 160, {
    kind: "portrait",
    style: "lorelei",
    seed: "tavoka-demo-member",
  }),
  demoCoach: picture(FOLDERS.member, "demo-coach.png", 160, 160, {
    kind: "portrait",
    style: "notionists",
    seed: "tavoka-demo-coach",
  }),
  sports: SPORTS.map((_, s) =>
    picture(FOLDERS.sports, `sport${s + 1}.png`, 750, 320, { kind: "sport", sport: s }),
  ),
  coaches: range(COACH_PORTRAITS).map((i) =>
    picture(FOLDERS.member, `coach${i + 1}.png`, 160, 160, {
      kind: "portrait",
      style: "notionists",
      seed: `tavoka-coach-${i + 1}`,
    }),
  ),
  members: range(MEMBER_PORTRAITS).map((i) =>
    picture(FOLDERS.member, `member${i + 1}.png`, 160, 160, {
      kind: "portrait",
      style: "lorelei",
      seed: `tavoka-member-${i + 1}`,
    }),
  ),
  /** Each sport's venues in turn: `venues[sport][k]`. */
  venues: SPORTS.map((_, s) =>
    range(VENUES_PER_SPORT).map((k) =>
      picture(FOLDERS.member, `venue${s + 1}-${k + 1}.png`, 160, 160, {
        kind: "venue",
        sport: s,
        variant: k,
      }),
    ),
  ),
  life: range(LIFE_SCENES).map((i) =>
    picture(FOLDERS.lifeImage, `life${i + 1}.png`, 140, 140, { kind: "life", scene: i }),
  ),
  /** Each sport's courses: `courses[sport][type - 1]`. */
  courses: SPORTS.map((_, s) =>
    ([1, 2] as const).map((type) =>
      picture(FOLDERS.courses, `course${s + 1}-${type}.png`, 750, 502, { kind: "course", sport: s, type }),
    ),
  ),
  goods: range(GOODS_COUNT).map((i) =>
    picture(FOLDERS.goods, `goods${i + 1}.png`, 750, 750, { kind: "goods", goods: i }),
  ),
  /** Venue bookings in the order list: the first sport's venues. */
  venueOrders: range(VENUES_PER_SPORT).map((k) =>
    picture(FOLDERS.goods, `venue${k + 1}.png`, 160, 160, { kind: "venue", sport: 0, variant: k }),
  ),
  reviews: range(REVIEW_SCENES).map((i) =>
    picture(FOLDERS.files, `review${i + 1}.png`, 180, 135, { kind: "review", scene: i }),
  ),
  sportAds: SPORT_ADS.map((ads, s) =>
    ads.map((ad, i) =>
      picture(FOLDERS.advert, `sport${s + 1}-${i + 1}.png`, 750, 250, { kind: "sport-ad", sport: s, ...ad }),
    ),
  ),
  mallAds: MALL_ADS.map((ad, i) =>
    picture(FOLDERS.advert, `mall${i + 1}.png`, 750, 292, { kind: "mall-ad", ...ad }),
  ),
  /** The sign-in sandboxes' own pictures, served by the development server (not seeded). */
  sandbox: (["weixin", "qq"] as const).map((provider) =>
    picture("sandbox/", `${provider}.png`, 160, 160, {
      kind: "portrait",
      style: "lorelei",
      seed: `tavoka-sandbox-${provider}`,
    }),
  ),
};

/** Every demo picture in one list. */
export function allDemoPictures(): DemoPicture[] {
  const p = DEMO_PICTURES;
  return [
    p.demoMember,
    p.demoCoach,
    ...p.sports,
    ...p.coaches,
    ...p.members,
    ...p.venues.flat(),
    ...p.life,
    ...p.courses.flat(),
    ...p.goods,
    ...p.venueOrders,
    ...p.reviews,
    ...p.sportAds.flat(),
    ...p.mallAds,
    ...p.sandbox,
  ];
}

/** The folder the drawn pictures are kept in, laid out as the upload folders. */
export const DEMO_PICTURE_DIR = `${resolve(import.meta.dirname, "../../../demo-pictures")}${sep}`;

/** The path of a picture's file under `DEMO_PICTURE_DIR`. */
export function demoPicturePath(p: DemoPicture): string {
  return `${DEMO_PICTURE_DIR}${p.folder}${p.name}`;
}

// Read once per process: the test servers seed on every start.
let files: Promise<Map<DemoPicture, Uint8Array>> | null = null;

function pictureFiles(): Promise<Map<DemoPicture, Uint8Array>> {
  files ??= Promise.all(
    allDemoPictures().map(async (p) => [p, new Uint8Array(await readFile(demoPicturePath(p)))] as const),
  ).then((entries) => new Map(entries));
  files.catch(() => {
    files = null;
  });
  return files;
}

/** The kept file of a demo picture. */
export async function demoPictureFile(p: DemoPicture): Promise<Uint8Array> {
  return (await pictureFiles()).get(p)!;
}

/** File names of the pictures; the advertisements' with their folder, as advertisements keep them. */
export interface Pictures {
  sports: string[];
  coaches: string[];
  members: string[];
  venues: string[][];
  life: string[];
  courses: string[][];
  goods: string[];
  venueOrders: string[];
  files: string[];
  sportAds: string[][];
  mallAds: string[];
}

/** Writes the demo member's and coach's portraits; answers their file names. */
export async function writeDemoPortraits(
  writePicture: SeedContext["writePicture"],
): Promise<{ member: string; coach: string }> {
  const bytes = await pictureFiles();
  const write = (p: DemoPicture) => writePicture(p.folder, p.name, bytes.get(p)!);
  const [member, coach] = await Promise.all([
    write(DEMO_PICTURES.demoMember),
    write(DEMO_PICTURES.demoCoach),
  ]);
  return { member, coach };
}

/** Writes the catalog's pictures into the upload folders; answers their names. */
export async function writePictures(ctx: SeedContext): Promise<Pictures> {
  const bytes = await pictureFiles();
  const write = (p: DemoPicture) => ctx.writePicture(p.folder, p.name, bytes.get(p)!);
  const each = (list: DemoPicture[]) => Promise.all(list.map(write));
  const p = DEMO_PICTURES;
  const [sports, coaches, members, life, goods, venueOrders, files, mallAds] = await Promise.all(
    [p.sports, p.coaches, p.members, p.life, p.goods, p.venueOrders, p.reviews, p.mallAds].map(each),
  );
  const [venues, courses, sportAds] = await Promise.all(
    [p.venues, p.courses, p.sportAds].map((groups) => Promise.all(groups.map(each))),
  );
  return {
    sports,
    coaches,
    members,
    venues,
    life,
    courses,
    goods,
    venueOrders,
    files,
    sportAds: sportAds.map((list) => list.map((name) => `${FOLDERS.advert}${name}`)),
    mallAds: mallAds.map((name) => `${FOLDERS.advert}${name}`),
  };
}
