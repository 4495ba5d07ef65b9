/*
 * Checks the demo pictures at both ends of their way: the kept files against the list in
 * pictures.ts, then the names and files that seeding leaves behind. The first group needs only the
 * disk. The second starts one test server on a temporary data directory, and its tests share that
 * server's database and upload folders without changing them, so their order does not matter. Most
 * checks collect the offenders and expect an empty list, so a failure shows which pictures or
 * records are wrong.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPng } from "../../../../protocol/png.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { FOLDERS } from "../../upload-folders.ts";
import { allDemoPictures, DEMO_PICTURE_DIR, DEMO_PICTURES, demoPicturePath } from "./pictures.ts";

/**
 * Walks subfolders by recursion and gives the files' paths, each starting with `dir`; an empty
 * folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

describe("the kept demo pictures", () => {
  const pictures = allDemoPictures();

  it("are whole PNG files of the listed sizes", () => {
    // A matching picture adds nothing to the list, a mismatch adds one line with both sizes.
    const wrong = pictures.flatMap((p) => {
      const image = readPng(readFileSync(demoPicturePath(p)));
      return image.width === p.width && image.height === p.height
        ? []
        : [`${p.folder}${p.name}: ${image.width} × ${image.height}, listed ${p.width} × ${p.height}`];
    });
    expect(wrong).toEqual([]);
  });

  it("are the listed ones only, each named once, a few MB in all", () => {
    const listed = pictures.map((p) => `${p.folder}${p.name}`);
    // A set drops duplicates, so a folder and name listed twice makes it smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    const kept = filesUnder(DEMO_PICTURE_DIR).map((file) => relative(DEMO_PICTURE_DIR, file));
    // Both sides are sorted because the disk and the list have their own orders. Equality then
    // catches a listed picture without a file as well as a file nobody lists.
    expect(kept.sort()).toEqual([...listed].sort());
    const bytes = kept.reduce((sum, file) => sum + statSync(join(DEMO_PICTURE_DIR, file)).size, 0);
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });

  it("are drawn pictures, not blocks of one colour", () => {
    // A picture counts as flat when the sampled pixels show fewer than eight different colours.
    const flat = pictures.filter((p) => {
      const { data } = readPng(readFileSync(demoPicturePath(p)));
      // The view starts at the buffer's first byte, so this relies on `data` starting there too.
      const view = new DataView(data.buffer);
      const colours = new Set<number>();
      // Reads four bytes as one colour and steps 28 bytes, which is every seventh pixel. A 160 ×
      // 160 picture has 102,400 bytes, so at most 3,658 samples; the loop ends early at the eighth
      // colour.
      for (let i = 0; i < data.length && colours.size < 8; i += 4 * 7) colours.add(view.getUint32(i));
      return colours.size < 8;
    });
    expect(flat.map((p) => p.name)).toEqual([]);
  });
});

describe("the seeded records' pictures", () => {
  let server: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavoka-pictures-"));
    server = await startTestServer({ dataDir });
  });
  afterAll(async () => {
    // The server closes before its data directory is deleted, so it is not left running on missing
    // files.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Every picture name the records hold, with the upload folders it may be in. */
  async function named(): Promise<{ where: string; name: string; folders: string[] }[]> {
    const { db } = server;
    const out: { where: string; name: string; folders: string[] }[] = [];
    const add = (where: string, names: (string | null)[], folders: string[]) => {
      // Null and empty names are skipped: a record may leave picture columns unfilled.
      for (const name of names) if (name) out.push({ where, name, folders });
    };
    for (const m of await db.selectFrom("member").select(["id", "image"]).execute())
      add(`member ${m.id}`, [m.image], [FOLDERS.member]);
    for (const s of await db.selectFrom("sport").select(["id", "pic1"]).execute())
      add(`sport ${s.id}`, [s.pic1], [FOLDERS.sports]);
    // An advertisement keeps its folder with the name.
    for (const a of await db.selectFrom("advertisement").select(["id", "photo"]).execute())
      add(`advertisement ${a.id}`, [a.photo], [""]);
    for (const c of await db
      .selectFrom("coach")
      .select(["member_id", "pic1", "pic2", "pic3", "pic4"])
      .execute())
      add(`coach ${c.member_id}`, [c.pic1, c.pic2, c.pic3, c.pic4], [FOLDERS.lifeImage]);
    for (const c of await db.selectFrom("course").select(["id", "pic1", "pic2", "pic3", "pic4"]).execute())
      add(`course ${c.id}`, [c.pic1, c.pic2, c.pic3, c.pic4], [FOLDERS.courses]);
    for (const g of await db.selectFrom("goods").select(["id", "goods_image"]).execute())
      add(`goods ${g.id}`, [g.goods_image], [FOLDERS.goods]);
    for (const r of await db
      .selectFrom("review")
      .select(["id", "pic1", "pic2", "pic3", "pic4", "pic5"])
      .execute())
      add(`review ${r.id}`, [r.pic1, r.pic2, r.pic3, r.pic4, r.pic5], [FOLDERS.files]);
    // A course order shows its course's picture, a venue booking or goods order a goods folder's one.
    for (const o of await db.selectFrom("orders").select(["id", "picture"]).execute())
      add(`order ${o.id}`, [o.picture], [FOLDERS.courses, FOLDERS.goods]);
    return out;
  }

  it("are in the upload folders, as the kept files", async () => {
    const root = join(dataDir, "upload", "enterprice");
    // `includes` compares by identity, which works because `allDemoPictures` returns the very
    // objects held in `DEMO_PICTURES`. The sandbox portraits are left out as the seed does not
    // copy them.
    const seeded = allDemoPictures().filter((p) => !DEMO_PICTURES.sandbox.includes(p));
    const kept = new Map(seeded.map((p) => [`${p.folder}${p.name}`, demoPicturePath(p)]));
    const records = await named();
    // Without this floor, an unseeded database would pass the next check with nothing to look up.
    expect(records.length).toBeGreaterThan(200);
    // One folder holding the file is enough, which matters for orders, as they list two.
    const missing = records.filter(
      ({ name, folders }) => !folders.some((folder) => existsSync(join(root, folder, name))),
    );
    expect(missing).toEqual([]);
    // Compares bytes, going from the kept files to the uploads. A picture that was never copied
    // makes `readFileSync` throw, which fails the test too.
    const changed = [...kept].filter(
      ([path, source]) => !readFileSync(join(root, path)).equals(readFileSync(source)),
    );
    expect(changed).toEqual([]);
  });

  it("include the sign-in sandboxes' portraits, served as kept", async () => {
    for (const p of DEMO_PICTURES.sandbox) {
      const reply = await fetch(`${server.base}/sandbox-avatar/${p.name}`);
      expect(reply.status).toBe(200);
      expect(Buffer.from(await reply.arrayBuffer()).equals(readFileSync(demoPicturePath(p)))).toBe(true);
    }
  });

  // The 139 prefix leaves out the demo coach, whose number starts with 138 and whose portrait,
  // demo-coach.png, would not fit the pattern below.
  it("give coaches portraits and venues pictures of their sport's venues", async () => {
    const rows = await server.db
      .selectFrom("member")
      .innerJoin("coach", "coach.member_id", "member.id")
      .select(["member.image", "coach.kind"])
      .where("member.mobile", "like", "139%")
      .execute();
    const coaches = rows.filter((r) => r.kind === 1).map((r) => r.image);
    const venues = rows.filter((r) => r.kind === 2).map((r) => r.image);
    expect(coaches.length).toBeGreaterThan(10);
    expect(venues.length).toBeGreaterThan(10);
    // A missing image becomes an empty string, which fails the pattern and so is reported.
    expect(coaches.filter((name) => !/^coach\d+\.png$/.test(name ?? ""))).toEqual([]);
    expect(venues.filter((name) => !/^venue\d+-\d+\.png$/.test(name ?? ""))).toEqual([]);
  });

  it("show each course's own sport", async () => {
    const rows = await server.db
      .selectFrom("course")
      .innerJoin("sport", "sport.id", "course.sport_id")
      .select(["course.pic1", "course.type", "sport.sort_order"])
      .execute();
    // Sort order counts from 0 and file names from 1: a single lesson (type 1) of the sport with
    // sort order 2 must show course3-1.png. The sort order therefore has to follow the sport's
    // place in `SPORTS`.
    const wrong = rows.filter((r) => r.pic1 !== `course${r.sort_order + 1}-${r.type}.png`);
    expect(wrong).toEqual([]);
  });
});
