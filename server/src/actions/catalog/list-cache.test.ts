import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
    expect(await firstPage(sport.id)).toContainEqual(
      expect.objectContaining({ id: first.id, name: first.name }),
    );
    await server.db.updateTable("member").set({ name: "改名后的教练" }).where("id", "=", first.id).execute();
    expect((await firstPage(sport.id)).find((e) => e.id === first.id)?.name).toBe("改名后的教练");
  });
});
