/**
 * Server processes on several machines over one database and one bucket (TVK_STORAGE=s3, here a local
 * stand-in that checks the signatures as the service does; on PostgreSQL in the server tests' second
 * run): a picture stored through one is served by another whose data folder never held it, the
 * documents of an application lie under the bucket's private prefix, reached by no public address and
 * by the staff's signed links until they expire, and `copy-uploads` moves a local data folder into the
 * bucket once.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CoachApplication, coachApplicationAction } from "../../protocol/onboarding.ts";
import { demoPng } from "../../protocol/png.ts";
import { createServer, type TavokaServer } from "./app.ts";
import type { ServerConfig } from "./config.ts";
import { newSession, SESSION_COOKIE } from "./http/session.ts";
import type { S3Settings } from "./services/storage/settings.ts";
import { type S3StandIn, s3StandIn } from "./services/storage/stand-in.ts";
import { EXIT, main } from "./staff.ts";
import { fixtures, sharedTestDatabase, type TestClient, type TestDatabase, testClient } from "./testing.ts";
import { FOLDERS } from "./upload-folders.ts";

/**
 * The three servers and the staff command all get this one value. memberOn signs its cookie on
 * server 0 and sends it to server n, which accepts it only as long as the secrets agree.
 */
const SECRET = "shared-pictures-secret-shared-pictures-secret";

let dir: string;
let database: TestDatabase;
let standIn: S3StandIn;
/** Two servers on data folders of their own, then a third whose phones load pictures from the bucket. */
const servers: { server: TavokaServer; base: string; dataDir: string }[] = [];
let publicUrl: string;

beforeAll(async () => {
  // The parent of each folder used here: machine-0 to machine-2 for the servers, and old-machine
  // for the copy test. Removing it at the end removes them all.
  dir = mkdtempSync(join(tmpdir(), "tavoka-pictures-"));
  database = await sharedTestDatabase(dir);
  standIn = await s3StandIn();
  // The stand-in serves the bucket's objects by path: its public address is the bucket's own.
  publicUrl = `${standIn.settings.endpoint}/${standIn.settings.bucket}`;
  // The position in this list is the server's number, and the tests rely on it. Servers 0 and 1
  // have the same settings and send a picture's bytes themselves; server 2 differs only by
  // publicUrl, which makes it answer with a redirect to the bucket.
  const storages: S3Settings[] = [standIn.settings, standIn.settings, { ...standIn.settings, publicUrl }];
  for (const [n, storage] of storages.entries()) {
    const dataDir = join(dir, `machine-${n}`);
    const config: ServerConfig = {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      ...database.settings,
      secret: SECRET,
      dev: true,
      appDir: null,
      seed: true,
      log: false,
      secureCookies: false,
      storage,
    };
    // One after the other: the first seeds, its demo pictures going into the bucket.
    const server = await createServer(config);
    // Port 0 lets the system pick a free port, so the address is known only from what listen
    // answers. A server is pushed once it listens, which keeps this list in the order of storages
    // and lets afterAll close those that did start.
    servers.push({ server, base: `${await server.app.listen({ port: 0, host: "127.0.0.1" })}/tvk`, dataDir });
  }
}, 60_000);

afterAll(async () => {
  for (const { server } of servers) await server.close();
  await database?.drop();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because servers is still empty when the module loads. Server 0 stands for all of
 * them here, as they share one database.
 */
const db = () => servers[0].server.db;

/** A new member signed in on the n-th server (one cookie: every server signs alike). */
async function memberOn(n: number): Promise<{ id: number; client: TestClient }> {
  // No login is played through: the session row is written straight into the shared database,
  // where server n can find it, and the signed cookie is put on the client. That is why latestCode
  // has nothing to give.
  const id = await fixtures(db()).member();
  const { cookieValue, row } = newSession(id, Date.now());
  await db().insertInto("member_session").values(row).execute();
  const client = testClient({ base: servers[n].base, latestCode: () => null, sessionCookie: () => "" });
  client.cookie = `${SESSION_COOKIE}=${servers[0].server.app.signCookie(cookieValue)}`;
  return { id, client };
}

/**
 * Folder and name are joined without a slash, so a folder has to bring its own at the end, as in
 * "courses/". An empty folder addresses enterprice itself.
 */
const picture = (base: string, folder: string, name: string) =>
  fetch(`${base}/upload/enterprice/${folder}${name}`);
const bytesOf = async (reply: Response) => Buffer.from(await reply.arrayBuffer());
const anonymous = (key: string) => fetch(`${publicUrl}/${key}`);

/** The staff command on the shared database, with the bucket's settings. */
async function staff(argv: string[], env: Record<string, string> = s3Env(standIn.settings)) {
  const out: string[] = [];
  const err: string[] = [];
  // The env argument replaces the bucket's settings as a whole and is not merged with them:
  // passing {} leaves TVK_STORAGE unset, while the data folder and the secret stay. With db given,
  // the command works on the servers' own database.
  const code = await main(argv, {
    db: db(),
    env: { TVK_DATA_DIR: servers[0].dataDir, TVK_SECRET: SECRET, ...env },
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

function s3Env(settings: S3Settings): Record<string, string> {
  return {
    TVK_STORAGE: "s3",
    TVK_S3_ENDPOINT: settings.endpoint,
    TVK_S3_BUCKET: settings.bucket,
    TVK_S3_REGION: settings.region,
    TVK_S3_ACCESS_KEY_ID: settings.accessKeyId,
    TVK_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  };
}

describe("pictures in a bucket shared by the servers", () => {
  it("are served by every server, a picture changed through one gone from all", async () => {
    const { id, client } = await memberOn(0);
    const change = (png: Uint8Array) =>
      client.call("memberInfoAppAction!editMemberInfo", {
        "member.id": String(id),
        fileName: "head.png",
        fileContent: Buffer.from(png).toString("base64"),
      });
    expect(await change(demoPng(40, 30, "first"))).toMatchObject({ status: 200 });
    // The name is read back from the row, since the picture is addressed by what the server stored
    // there and not by the "head.png" that was sent.
    const first = (
      await db().selectFrom("member").select("image").where("id", "=", id).executeTakeFirstOrThrow()
    ).image!;
    // Read from the bucket without any server, to have the stored bytes for the comparison further
    // down. Latin-1 maps each byte to one character, so the first byte 0x89 survives as \x89;
    // decoded as UTF-8 it would become a replacement character.
    const stored = await bytesOf(await anonymous(`upload/enterprice/${FOLDERS.member}${first}`));
    expect(stored.subarray(0, 4).toString("latin1")).toBe("\x89PNG");
    // Through the other server, whose data folder never held it.
    const served = await picture(servers[1].base, FOLDERS.member, first);
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/png"]);
    // This header lets pages of another origin embed the picture.
    expect(served.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect((await bytesOf(served)).equals(stored)).toBe(true);
    // Sends back the ETag of the reply before, so a client that already holds the picture gets a
    // 304 and no second copy.
    const again = await fetch(`${servers[1].base}/upload/enterprice/${FOLDERS.member}${first}`, {
      headers: { "if-none-match": served.headers.get("etag") ?? "" },
    });
    expect(again.status).toBe(304);
    // After one upload and two requests no machine has an upload folder, so the picture was
    // neither stored nor cached there on disk.
    for (const { dataDir } of servers) expect(existsSync(join(dataDir, "upload"))).toBe(false);

    // The second picture replaces the first through server 0. Server 1 delivered the first a
    // moment ago, so a copy it had kept would show up here as a 200 in place of the 404.
    expect(await change(demoPng(20, 20, "second"))).toMatchObject({ status: 200 });
    expect((await picture(servers[1].base, FOLDERS.member, first)).status).toBe(404);
  });

  it("include the demo pictures the first server seeded", async () => {
    const sport = await db().selectFrom("sport").select("pic1").orderBy("id").executeTakeFirstOrThrow();
    const served = await picture(servers[1].base, FOLDERS.sports, sport.pic1!);
    // Bytes 1 to 3 of a PNG are the plain letters; starting at 1 skips the 0x89.
    expect([served.status, (await bytesOf(served)).subarray(1, 4).toString("latin1")]).toEqual([200, "PNG"]);
  });

  it("are loaded from the bucket's public address when it is given", async () => {
    const sport = await db().selectFrom("sport").select("pic1").orderBy("id").executeTakeFirstOrThrow();
    // By default fetch follows redirects, which would hide both the 302 and its location header.
    const sent = await fetch(`${servers[2].base}/upload/enterprice/${FOLDERS.sports}${sport.pic1}`, {
      redirect: "manual",
    });
    const location = `${publicUrl}/upload/enterprice/${FOLDERS.sports}${sport.pic1}`;
    expect([sent.status, sent.headers.get("location")]).toEqual([302, location]);
    // The address is then opened by hand, and its bytes must equal those server 1 delivers itself
    // for the same picture.
    const there = await fetch(location);
    expect(
      (await bytesOf(there)).equals(
        await bytesOf(await picture(servers[1].base, FOLDERS.sports, sport.pic1!)),
      ),
    ).toBe(true);
  });
});

describe("the documents of an application in the bucket", () => {
  const png = (w: number, h: number) => Buffer.from(demoPng(w, h, "doc")).toString("base64");

  // Sends a coach's application through server 1 and answers two different ids: id is the
  // member's, by which the list is searched, and appId is the application record's, which approve
  // takes. The ID card's file name exists only inside the record's JSON details.
  async function apply(): Promise<{ id: number; idCard: string; appId: number }> {
    const { id, client } = await memberOn(1);
    const sports = await db().selectFrom("sport").select("id").orderBy("id").limit(1).execute();
    const form: CoachApplication = {
      "coach.id": id,
      "coach.name": "张三",
      "coach.sex": 1,
      "coach.brith": "1996-01-01",
      "coach.mobile": "13912345678",
      provinceid: "110000",
      cityid: "110100",
      areaid: "110101",
      "coach.resume": "八年教学经验",
      fileNameImage: "h",
      fileContentImage: png(30, 30),
      fileNameIdCard: "blob:card",
      fileContentIdcard: png(12, 9),
      sportsIds: String(sports[0].id),
      fileNamePic1: "",
      fileNamePic2: "",
      fileNamePic3: "",
      fileNamePic4: "",
      fileContentPic1: "",
      fileContentPic2: "",
      fileContentPic3: "",
      fileContentPic4: "",
    };
    expect(await client.send(coachApplicationAction.editApplication, form)).toMatchObject({ status: 200 });
    const row = await db()
      .selectFrom("application_record")
      .select(["id", "details"])
      .where("member_id", "=", id)
      .executeTakeFirstOrThrow();
    return { id, idCard: JSON.parse(row.details!).idCard, appId: row.id };
  }

  it("lie under the private prefix, at no public address; the staff's link opens one until it expires", async () => {
    const { id, idCard, appId } = await apply();
    // The name is the server's own, with 24 hexadecimal digits; nothing of the "blob:card" sent
    // with the form remains in it.
    expect(idCard).toMatch(/^idcard-[0-9a-f]{24}\.png$/);
    // Five forms on each of three servers and two on the bucket make 17 addresses. The URL parser
    // in fetch resolves ".." and "%2e%2e" before sending, so /tvk/upload/../documents/x leaves as
    // /tvk/documents/x. In "..%2fdocuments" the encoded slash separates nothing, so that form
    // reaches the server as written.
    const publicTries = [
      ...servers.flatMap(({ base }) => [
        `${base}/upload/../documents/${idCard}`,
        `${base}/upload/%2e%2e/documents/${idCard}`,
        `${base}/upload/..%2fdocuments/${idCard}`,
        `${base}/upload/documents/${idCard}`,
        `${base}/upload/enterprice/../../documents/${idCard}`,
      ]),
      `${publicUrl}/documents/${idCard}`,
      `${publicUrl}/upload/../documents/${idCard}`,
    ];
    for (const address of publicTries) {
      // Redirects are followed so that the final answer is judged, also where server 2 sends the
      // client on to the bucket. The address is part of the compared pair, so a failure tells
      // which one gave the picture away.
      const reply = await fetch(address, { redirect: "follow" });
      // Whatever answers (a refusal, a not-found), it is never the picture.
      expect([address, (await bytesOf(reply)).subarray(0, 4).toString("latin1")]).not.toEqual([
        address,
        "\x89PNG",
      ]);
    }

    const listed = await staff(["applications"]);
    expect(listed.code).toBe(EXIT.done);
    expect(listed.out).toContain(`member ${id}`);
    expect(listed.out).toContain("The documents' links open them for 10 minutes; list again for new ones.");
    expect(listed.out).not.toContain(standIn.settings.secretAccessKey);
    // Splitting at the member's label skips the entries before this one, and the pattern takes the
    // address up to the semicolon. If nothing matches, link is empty and the next check fails.
    const link = /ID card (\S+);/.exec(listed.out.split(`member ${id}`)[1])?.[1] ?? "";
    expect(link.startsWith(`${publicUrl}/documents/${idCard}?`)).toBe(true);
    const opened = await fetch(link);
    expect([opened.status, (await bytesOf(opened)).subarray(1, 4).toString("latin1")]).toEqual([200, "PNG"]);
    standIn.passTime(10 * 60_000 + 1000);
    try {
      const late = await fetch(link);
      // The text is checked along with the status, because a 403 alone could also mean a bad
      // signature.
      expect([late.status, await late.text()]).toEqual([403, expect.stringContaining("Request has expired")]);
    } finally {
      standIn.passTime(-(10 * 60_000 + 1000));
    }

    // Approved: the head picture goes from the private prefix to the public one.
    expect(await staff(["approve", String(appId)])).toMatchObject({ code: EXIT.done });
    const image = (
      await db().selectFrom("member").select("image").where("id", "=", id).executeTakeFirstOrThrow()
    ).image!;
    expect((await picture(servers[0].base, FOLDERS.member, image)).status).toBe(200);
  });
});

describe("copy-uploads", () => {
  it("copies a local data folder's pictures and documents each to its prefix, once", async () => {
    // Laid out like a local data folder, though no server runs on it: one picture in a subfolder,
    // one directly in enterprice, and one document. These are the 2 and the 1 in the message
    // below.
    const from = join(dir, "old-machine");
    mkdirSync(join(from, "upload", "enterprice", "courses"), { recursive: true });
    mkdirSync(join(from, "documents"), { recursive: true });
    writeFileSync(
      join(from, "upload", "enterprice", "courses", "c9-0123456789abcdef.png"),
      demoPng(8, 8, "c"),
    );
    writeFileSync(join(from, "upload", "enterprice", "advert-1.png"), demoPng(8, 8, "a"));
    // Twelve times "ab" gives the 24 hexadecimal digits that a stored ID card's name has.
    const card = `idcard-${"ab".repeat(12)}.png`;
    writeFileSync(join(from, "documents", card), demoPng(8, 8, "d"));

    expect(await staff(["copy-uploads", from])).toEqual({
      code: EXIT.done,
      out: "Copied 2 picture(s) into s3://tavoka/upload/ and 1 document(s) into s3://tavoka/documents/; 0 were there already.",
      err: "",
    });
    // Each file is asked for where it should or should not be: the picture through a server, the
    // document at the bucket without a signature (403), and the document's name among the pictures
    // (404).
    expect((await picture(servers[1].base, FOLDERS.courses, "c9-0123456789abcdef.png")).status).toBe(200);
    expect((await anonymous(`documents/${card}`)).status).toBe(403);
    expect((await picture(servers[1].base, "", card)).status).toBe(404);

    // The second run finds all three files, 2 + 1, and copies none, so the command can be repeated
    // after an interruption.
    expect(await staff(["copy-uploads", from])).toEqual({
      code: EXIT.done,
      out: "Copied 0 picture(s) into s3://tavoka/upload/ and 0 document(s) into s3://tavoka/documents/; 3 were there already.",
      err: "",
    });
  });

  // The folder: one of the test's own, by default the one copied above.
  it.each<[string, () => Record<string, string>, string[], string]>([
    [
      "with the local folder configured",
      () => ({}),
      [],
      "copy-uploads copies into a bucket: set TVK_STORAGE=s3 and the TVK_S3_* settings.",
    ],
    [
      "with a wrong secret",
      () => ({ ...s3Env(standIn.settings), TVK_S3_SECRET_ACCESS_KEY: "wrong-secret-value" }),
      [],
      `The command failed: the S3 bucket "tavoka" at <endpoint>, looking for upload/enterprice/advert-1.png: refused (HTTP 403: a wrong access key or secret, or no right to the bucket)`,
    ],
    [
      "with the bucket's settings half given",
      () => ({ TVK_STORAGE: "s3", TVK_S3_BUCKET: "tavoka", TVK_S3_SECRET_ACCESS_KEY: "wrong-secret-value" }),
      [],
      "The settings are wrong: TVK_STORAGE=s3 needs TVK_S3_ENDPOINT, TVK_S3_REGION, TVK_S3_ACCESS_KEY_ID",
    ],
    [
      "from a folder with no uploads",
      () => s3Env(standIn.settings),
      ["nothing"],
      "<dir>/nothing holds no upload folder (upload/ or documents/).",
    ],
  ])("fails %s, saying why and no key", async (_label, env, args, said) => {
    // The cases without an argument use old-machine, which the test above creates, so they depend
    // on running after it; the folder "nothing" is never made. env is a function because the table
    // is built before beforeAll has set standIn.
    const done = await staff(["copy-uploads", join(dir, args[0] ?? "old-machine")], env());
    // The endpoint and the temporary folder differ from run to run, so the table holds
    // placeholders that are filled in here.
    const expected = said.replace("<endpoint>", standIn.settings.endpoint).replace("<dir>", dir);
    expect(done).toEqual({ code: EXIT.failed, out: "", err: expected });
    expect(done.err).not.toContain("wrong-secret-value");
    expect(done.err).not.toContain(standIn.settings.secretAccessKey);
  });
});
