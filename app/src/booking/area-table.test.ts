/**
 * The coach list's area table (a large chunk of its own) is asked for the first time the area picker
 * opens, not when the list starts; the widget keeps it for later openings. The widget's loader is
 * the real one, counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as bookingScreens } from "./screens.ts";

const asked = vi.hoisted(() => ({ count: 0 }));
vi.mock("../platform/widgets/areas.ts", async (original) => {
  const real = await original<typeof import("../platform/widgets/areas.ts")>();
  return {
    ...real,
    loadAreas: () => {
      asked.count += 1;
      return real.loadAreas();
    },
  };
});

const server = useTestServer();
let app: TestApp;

beforeEach(async () => {
  asked.count = 0;
  app = createTestApp({ server, registries: [bookingScreens] });
  await signInAs(app, server, "member");
});
afterEach(async () => {
  await app.close();
});

const AREA_TAB = 2;
/**
 * Whether the picker is drawn once the table is there: its first load is a real module load, which
 * the real loader's promise tells (without counting as the screen's asking).
 */
async function pickerShown(): Promise<boolean> {
  const real = await vi.importActual<typeof import("../platform/widgets/areas.ts")>(
    "../platform/widgets/areas.ts",
  );
  await real.loadAreas();
  await app.settle();
  return pickerOpen();
}

const pickerOpen = () => app.$$(".tvk-sheet").filter((s) => !s.classList.contains("tvk-out")).length > 0;

describe("the coach list's area table", () => {
  it("is not asked for while the list starts, only when the area picker opens", async () => {
    const sport = await server.db.selectFrom("sport").select("id").orderBy("id").executeTakeFirstOrThrow();
    await app.open("appointment", { id: "appointment", extras: { type: String(sport.id) } });
    await app.advance(1200);
    expect(app.$$(".bk-entry-name", "appointment_sub").length).toBeGreaterThan(0);
    expect(asked.count).toBe(0);

    await app.tap(`.bk-tab[data-tab="${AREA_TAB}"]`, "appointment");
    expect(await pickerShown()).toBe(true);
    expect(asked.count).toBe(1);
    expect(app.text(".tvk-sheet")).toContain("北京市");

    await app.tap(".tvk-sheet-cancel");
    await app.advance(400);
    await app.tap(`.bk-tab[data-tab="${AREA_TAB}"]`, "appointment");
    expect(await pickerShown()).toBe(true);
    // the screen asks again; the widget answers from the table it keeps
    expect(asked.count).toBe(2);
  });
});
