/*
 * Checks the naming rule for packages twice: on hand-written schedules, and on the courses that a
 * started test server finds in its seeded database, where names and schedules were put together by
 * the seed itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSchedule } from "../../../../protocol/schedule.ts";
import { startTestServer, type TestServer } from "../../testing.ts";
import { packageName } from "./courses.ts";

describe("a demo package's name agrees with its schedule", () => {
  it.each([
    ["周日#9:00-10:00&周六#9:00-10:00_10:00-11:00", "周末提高套课"],
    ["周六#9:00-10:00", "周末提高套课"],
    ["周一#10:00-11:00&周三#8:00-9:00_10:00-11:00", "平日提高套课"],
    ["周五#17:00-18:00&周六#9:00-10:00", "平日提高套课"],
    ["", "平日提高套课"],
  ])("%s is a %s", (schedule, name) => {
    expect(packageName(schedule)).toBe(name);
  });

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("no seeded course called 周末 has a lesson on a weekday", async () => {
    const packages = await server.db
      .selectFrom("course")
      .select(["name", "schedule"])
      .where("type", "=", 2)
      .execute();
    const weekend = packages.filter((c) => c.name.includes("周末"));
    // Both counts guard the loop below, which would pass without checking a thing if no name
    // matched; the second shows that weekday packages exist too.
    expect(weekend.length).toBeGreaterThan(0);
    expect(packages.length).toBeGreaterThan(weekend.length);
    for (const c of weekend)
      expect(
        readSchedule(c.schedule ?? "")
          .map((d) => d.day)
          .filter((day) => day !== 0 && day !== 6),
      ).toEqual([]);
  });
});
