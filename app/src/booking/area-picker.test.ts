/**
 * The coach list's area picker while its table is still loading (a chunk of its own, loaded on the
 * first opening). Each test file has its own module instances, so the first case here is the first
 * to ask for the table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadAreas } from "../platform/widgets/areas.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as bookingScreens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;

beforeEach(async () => {
  app = createTestApp({ server, registries: [bookingScreens] });
  await signInAs(app, server, "member");
});
afterEach(async () => {
  await app.close();
});

const tab = (name: string) =>
  app.tap(`.bk-tab[data-tab="${["销量", "好评度", "区域", "服务方式"].indexOf(name)}"]`, "appointment");
const pickerOpen = () => app.$$(".tvk-sheet").filter((s) => !s.classList.contains("tvk-out")).length > 0;

describe("the area picker while its table loads", () => {
  // Only the first case finds the table still loading (it is kept once loaded); the others check
  // the same touches once it is there.
  it.each([
    ["区域 twice leaves the picker closed", ["区域", "区域"], false],
    ["区域 and then another tab leaves the picker closed", ["区域", "销量"], false],
    ["区域 once opens the picker", ["区域"], true],
  ])("%s", async (_, steps, open) => {
    await app.open("appointment", { id: "appointment", extras: { type: "1" } });
    await app.advance(1200);
    // every touch lands before the table has loaded
    for (const step of steps) await tab(step);
    await loadAreas();
    await app.advance(400);
    expect(pickerOpen()).toBe(open);
  });
});
