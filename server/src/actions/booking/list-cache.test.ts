/*
 * Checks that a kept reply never hides a change or a member's block, first on one test server and
 * then on pairs of servers within one process. The pattern is the same throughout: ask once so
 * that a reply may be kept, write, then ask again and compare. The pairs have either a database
 * each or one in common, and share a clock that the test moves by hand, so the time limit on kept
 * replies is tested without waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type TavokaServer } from "../../app.ts";
import type { ServerConfig } from "../../config.ts";
import { useTestServer } from "../../testing/suite.ts";
import { fixtures, sharedTestDatabase, signedInClient, type TestDatabase } from "../../testing.ts";

const server = useTestServer();

/**
 * Goes over real HTTP with plain fetch and no session, as a visitor who is not signed in. Without
 * a sort the list is ordered by id, so renaming a coach does not move the entry off the page.
 */
async function firstPage(sportId: number) {
  const res = await fetch(
    `${server.base}/sportsAppAction!findCoachsportsId.action?sportsid=${sportId}&pageNo=1`,
  );
  const body = (await res.json()) as {
    result: { coachinfo: { resultList: { id: number; name: string }[] } };
  };
  return body.result.coachinfo.resultList;
}

describe("the coach list served again", () => {
  it("shows a change written to the database at once", async () => {
    const sport = await server.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow();
    const [first] = await firstPage(sport.id);
    // This second request gives the server the chance to answer from a kept reply, which the write
    // below must then outdate.
    expect(await firstPage(sport.id)).toContainEqual(
      expect.objectContaining({ id: first.id, name: first.name }),
    );
    await server.db.updateTable("member").set({ name: "改名后的教练" }).where("id", "=", first.id).execute();
    expect((await firstPage(sport.id)).find((e) => e.id === first.id)?.name).toBe("改名后的教练");
  });
});

describe("the sports and the coach list asked again by a disabled member", () => {
  it("are refused each time with 账号已停用, as every action is", async () => {
    const memberId = await fixtures(server.db).member({ nick_name: "停用的会员" });
    const client = signedInClient(server, memberId);
    const sport = await server.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow();
    // Functions rather than promises, so that each call sends a new request.
    const asks = [
      () => client.call("sportsAppAction!findAll", {}, "GET"),
      () =>
        client.call("sportsAppAction!findCoachsportsId", { sportsid: String(sport.id), pageNo: "1" }, "GET"),
    ];
    // Both lists must answer normally before the block; this also leaves replies that could
    // wrongly be served afterwards.
    for (const ask of asks) expect((await ask()).status).toBe(200);
    await server.db.insertInto("member_block").values({ member_id: memberId, blocked_at: 0 }).execute();
    // Each list is asked twice after the block: neither the first refusal nor a reply kept from
    // before may let the next request through.
    for (const ask of [...asks, ...asks]) expect((await ask()).message).toBe("账号已停用");
  });
});

/** The names on the first page of a sport's coach list as a server answers it. */
async function namesOn(target: TavokaServer, sportId: number): Promise<Map<number, string>> {
  // inject hands the request to the app inside the process, so these servers need no open port.
  const reply = await target.app.inject({
    url: `/tvk/sportsAppAction!findCoachsportsId.action?sportsid=${sportId}&pageNo=1`,
  });
  const list = reply.json().result.coachinfo.resultList as { id: number; name: string }[];
  return new Map(list.map((e) => [e.id, e.name]));
}

/**
 * Settings for one server. The database part is spread in, so the same settings given to two
 * servers make them share a database; seed says whether this server fills it.
 */
function serverConfig(dataDir: string, database: TestDatabase["settings"], seed: boolean): ServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    ...database,
    secret: "two-servers-secret-two-servers-secret",
    dev: false,
    appDir: null,
    seed,
    log: false,
    secureCookies: false,
  };
}

/** A change written straight to the database by a connection of its own, beside every server. */
async function writeOutside(database: TestDatabase["settings"], name: string, id: number): Promise<void> {
  // The driver for PostgreSQL is loaded only when a database URL is set, so a run on SQLite does
  // not need it. Both branches write outside a transaction, so the change is committed before the
  // connection closes.
  if (database.databaseUrl) {
    const { default: pg } = await import("pg");
    const client = new pg.Client({ connectionString: database.databaseUrl });
    await client.connect();
    await client.query("update member set name = $1 where id = $2", [name, id]);
    await client.end();
  } else {
    const sqlite = new SQLite(database.sqliteFile);
    sqlite.prepare("update member set name = ? where id = ?").run(name, id);
    sqlite.close();
  }
}

// Two servers in one process could share module state, so these tests look for replies leaking
// between them as well as for outdated ones.
describe("two servers in one process", () => {
  let dataDir: string;
  const servers: TavokaServer[] = [];
  const databases: TestDatabase[] = [];
  /** One clock for every server here, held still so that only writes and this test move anything. */
  let clock = Date.UTC(2026, 0, 15, 1, 0, 0);
  // Each database is noted as it is made, so that afterAll can drop it even if the test fails
  // later.
  const database = async () => {
    const made = await sharedTestDatabase(dataDir);
    databases.push(made);
    return made.settings;
  };
  // The clock is passed as a function that reads the variable, so a later change to it reaches
  // servers already started.
  const start = async (settings: TestDatabase["settings"], seed: boolean) => {
    const server = await createServer(serverConfig(dataDir, settings, seed), { now: () => clock });
    servers.push(server);
    return server;
  };
  const firstSport = async (s: TavokaServer) =>
    (await s.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
  // Writes through the server's own database handle, unlike writeOutside, which no server takes
  // part in.
  const rename = (s: TavokaServer, id: number, name: string) =>
    s.db.updateTable("member").set({ name }).where("id", "=", id).execute();

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "tavoka-two-servers-"));
  });
  // Servers close before their databases are dropped, so no connection is still in use; the
  // directory goes last.
  afterAll(async () => {
    for (const s of servers) await s.close();
    for (const d of databases) await d.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("each serve the list of their own database", async () => {
    // Both databases are seeded alike, so the coach's id taken from the first server also exists
    // in the second.
    const a = await start(await database(), true);
    const b = await start(await database(), true);
    const sport = await firstSport(a);
    const [coach] = (await namesOn(a, sport)).keys();
    const nameInA = (await namesOn(a, sport)).get(coach);
    await rename(b, coach, "乙库里的教练");
    // The same question to both, one right after the other: neither answers with the other's reply.
    expect((await namesOn(a, sport)).get(coach)).toBe(nameInA);
    expect((await namesOn(b, sport)).get(coach)).toBe("乙库里的教练");
    // The first server is asked once more after the second has answered, which would show a reply
    // stored under a key common to both.
    expect((await namesOn(a, sport)).get(coach)).toBe(nameInA);
  });

  it("over one database, show a change written through either of them at once through the other", async () => {
    const shared = await database();
    const a = await start(shared, true);
    // Only the first server seeds; the second joins the database already filled.
    const b = await start(shared, false);
    const sport = await firstSport(a);
    const [coach] = (await namesOn(a, sport)).keys();
    // Gives the second server a reply from before the rename. Without this request the check below
    // would pass even if kept replies were never outdated.
    await namesOn(b, sport);
    await rename(a, coach, "甲改的名字");
    expect((await namesOn(b, sport)).get(coach)).toBe("甲改的名字");
    expect((await namesOn(a, sport)).get(coach)).toBe("甲改的名字");
    // The same in the other direction: the checks just above left both servers with a reply
    // showing the earlier name.
    await rename(b, coach, "乙改的名字");
    expect((await namesOn(a, sport)).get(coach)).toBe("乙改的名字");
    expect((await namesOn(b, sport)).get(coach)).toBe("乙改的名字");
  });

  it("over one database, a change made beside every server shows at once on SQLite, within the time limit on PostgreSQL", async () => {
    const shared = await database();
    const a = await start(shared, true);
    const sport = await firstSport(a);
    const [coach] = (await namesOn(a, sport)).keys();
    const before = (await namesOn(a, sport)).get(coach);
    await writeOutside(shared, "库里直接改的", coach);
    // SQLite tells every connection of a write to the file; PostgreSQL's write version moves only with
    // the servers' writes, so the page kept before it is served until its second is up.
    expect((await namesOn(a, sport)).get(coach)).toBe(shared.databaseUrl ? before : "库里直接改的");
    // One second on the held clock ends the time a kept page may be served, so from here both
    // databases must show the new name.
    clock += 1000;
    expect((await namesOn(a, sport)).get(coach)).toBe("库里直接改的");
  });
});
