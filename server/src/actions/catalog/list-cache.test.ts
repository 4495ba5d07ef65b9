/*
 * Checks that a coach list served repeatedly never hides a write made through the same server's
 * database handle, and that servers in one process keep their answers apart. The first suite asks
 * one shared test server over HTTP. The second builds its own servers on a hand-moved clock and
 * injects requests into them, first with separate in-memory databases and then with one shared
 * file. The tests read a list before each first write, so that an answer kept from that read would
 * show up as a stale name.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type TavokaServer } from "../../app.ts";
import type { ServerConfig } from "../../config.ts";
import { startTestServer, type TestServer } from "../../testing.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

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
    // Asks the same question again before the write, so a repeated answer is known to match the
    // first one.
    expect(await firstPage(sport.id)).toContainEqual(
      expect.objectContaining({ id: first.id, name: first.name }),
    );
    // Written straight through the database handle and not by an action, so the new name can only
    // show if the list notices writes made there.
    await server.db.updateTable("member").set({ name: "改名后的教练" }).where("id", "=", first.id).execute();
    expect((await firstPage(sport.id)).find((e) => e.id === first.id)?.name).toBe("改名后的教练");
  });
});

/** The names on the first page of a sport's coach list as a server answers it. */
async function namesOn(target: TavokaServer, sportId: number): Promise<Map<number, string>> {
  // Injected requests need no listening port, so several servers can run side by side.
  const reply = await target.app.inject({
    url: `/tvk/sportsAppAction!findCoachsportsId.action?sportsid=${sportId}&pageNo=1`,
  });
  const list = reply.json().result.coachinfo.resultList as { id: number; name: string }[];
  return new Map(list.map((e) => [e.id, e.name]));
}

function serverConfig(dataDir: string, sqliteFile: string, seed: boolean): ServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: null,
    sqliteFile,
    secret: "two-servers-secret-two-servers-secret",
    dev: false,
    appDir: null,
    seed,
    log: false,
    secureCookies: false,
  };
}

describe("two servers in one process", () => {
  let dataDir: string;
  const servers: TavokaServer[] = [];
  /** One clock for every server here, held still so that only writes and this test move anything. */
  let clock = Date.UTC(2026, 0, 15, 1, 0, 0);
  const start = async (sqliteFile: string, seed: boolean) => {
    // The function reads the variable at each call, so moving the clock later also reaches servers
    // already started.
    const server = await createServer(serverConfig(dataDir, sqliteFile, seed), { now: () => clock });
    servers.push(server);
    return server;
  };
  const firstSport = async (s: TavokaServer) =>
    (await s.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
  const rename = (s: TavokaServer, id: number, name: string) =>
    s.db.updateTable("member").set({ name }).where("id", "=", id).execute();

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "tavoka-two-servers-"));
  });
  // Servers are closed before the directory is removed, because the shared SQLite file in it is
  // open until then.
  afterAll(async () => {
    for (const s of servers) await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("each serve the list of their own database", async () => {
    const a = await start(":memory:", true);
    const b = await start(":memory:", true);
    // The sport and coach ids taken from a are used on b as well, which relies on seeding giving
    // both databases the same ids.
    const sport = await firstSport(a);
    const [coach] = (await namesOn(a, sport)).keys();
    const nameInA = (await namesOn(a, sport)).get(coach);
    await rename(b, coach, "乙库里的教练");
    // The same question to both, one right after the other: neither answers with the other's reply.
    expect((await namesOn(a, sport)).get(coach)).toBe(nameInA);
    expect((await namesOn(b, sport)).get(coach)).toBe("乙库里的教练");
    // Asking a once more after b has answered shows that b's reply did not replace a's.
    expect((await namesOn(a, sport)).get(coach)).toBe(nameInA);
  });

  it("over one database, drop their list on their own writes; another's waits for its time limit", async () => {
    const file = join(dataDir, "shared.sqlite");
    // Only the first server seeds the file; the second opens it already filled, so this order
    // matters.
    const a = await start(file, true);
    const b = await start(file, false);
    const sport = await firstSport(a);
    const [coach] = (await namesOn(a, sport)).keys();
    // This read also gives b an answer to keep, taken before a renames the coach.
    const before = (await namesOn(b, sport)).get(coach);
    await rename(a, coach, "甲改的名字");
    expect((await namesOn(a, sport)).get(coach)).toBe("甲改的名字");
    // The clock has not moved, so b still gives the old name although the shared file holds the
    // new one.
    expect((await namesOn(b, sport)).get(coach)).toBe(before);
    // One second on, b's kept list has run out and its next answer carries the name a wrote.
    clock += 1000;
    expect((await namesOn(b, sport)).get(coach)).toBe("甲改的名字");
    // The clock stays still after this write, so the new name can only come from b dropping its
    // list on its own write, not from the time limit.
    await rename(b, coach, "乙改的名字");
    expect((await namesOn(b, sport)).get(coach)).toBe("乙改的名字");
  });
});
