/*
 * Opens the information screens from their registry and checks what a reader meets: the title, the
 * text, the ways back, and the path from a common question to its answer. Each test builds its own
 * app and stores it in `app`, so that `afterEach` can close it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens } from "./screens.ts";

const server = useTestServer();
let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe("information pages", () => {
  // `privacy_policy` carries the user agreement and `user_agreement` the privacy policy, so go by
  // the title rather than the name when changing either.
  it.each([
    ["about_us", "关于我们"],
    ["common_problem", "常见问题"],
    ["privacy_policy", "用户协议"],
    ["user_agreement", "隐私政策"],
    ["cashRule", "提现规则"],
    ["message_detail", "资讯详情"],
  ])("%s is titled %s, shows its text, loads nothing and closes on back", async (name, title) => {
    app = createTestApp({ server, registries: [screens] });
    const screen = await app.open(name, { opener: null });
    expect(app.text(".tvk-titlebar-title", name)).toBe(title);
    expect(app.$(".tvk-titlebar-left.tvk-back", name)).not.toBeNull();
    // A missing body counts as length 0 and fails here too.
    expect((app.text(".tvk-info-body", name) ?? "").length).toBeGreaterThan(20);
    expect(app.requests()).toEqual([]);
    await app.back();
    expect(screen.isOpen()).toBe(false);
  });

  it("the agreement and the privacy policy carry different texts", async () => {
    app = createTestApp({ server, registries: [screens] });
    await app.open("privacy_policy", { opener: null });
    await app.open("user_agreement", { opener: null });
    // Both screens are open at once, so each heading is looked up within its own screen by id.
    expect(app.text(".tvk-info-heading", "privacy_policy")).toBe("Tavoka用户协议");
    expect(app.text(".tvk-info-heading", "user_agreement")).toBe("Tavoka隐私政策");
  });

  it.each([0, 1, 2, 3])("common question %i opens its answer, and back returns", async (i) => {
    app = createTestApp({ server, registries: [screens] });
    await app.open("common_problem", { opener: null });
    const rows = app.$$<HTMLElement>(".tvk-info-question", "common_problem");
    expect(rows).toHaveLength(4);
    const question = rows[i].textContent ?? "";
    // The tap lands on the span inside the row, so the row has to respond to taps on its children.
    await app.tap(rows[i].querySelector("span")!);
    const top = app.top()!;
    // Rows count from 0 and answer screens from 1: row 0 opens `common_problem_1`.
    expect(top.id).toBe(`common_problem_${i + 1}`);
    expect(app.text(".tvk-info-heading", top.id)).toBe(question);
    await app.back();
    expect(app.top()!.id).toBe("common_problem");
  });

  it("closes on the edge-swipe gesture", async () => {
    app = createTestApp({ server, registries: [screens] });
    const screen = await app.open("about_us", { opener: null });
    await app.edgeSwipe(screen);
    expect(screen.isOpen()).toBe(false);
  });
});
