/*
 * Fills in the feedback screen, submits it and leaves it by gesture. Each test builds its own app
 * on the shared server, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens } from "./screens.ts";

const server = useTestServer();
let app: TestApp;

afterEach(async () => {
  await app.close();
});

describe("feedback", () => {
  it("shows its two boxes; 提交反馈 answers with the alert, sends nothing and keeps the text", async () => {
    app = createTestApp({ server, registries: screens });
    await app.open("feedback", { opener: null });
    expect(app.text(".tvk-titlebar-title")).toBe("意见反馈");
    expect(app.$<HTMLTextAreaElement>(".tvk-feedback-text")!.placeholder).toBe("请填写您的意见与建议");
    expect(app.$<HTMLInputElement>(".tvk-feedback-contact")!.placeholder).toBe("请留下您的QQ或手机号");
    await app.type(".tvk-feedback-text", "教练很专业");
    await app.type(".tvk-feedback-contact", "13800000001");
    await app.tap(".tvk-feedback-submit");
    // The alert repeats the button's label, and the array allows no second dialog.
    expect(app.dialogs()).toEqual([expect.objectContaining({ kind: "alert", message: "提交反馈" })]);
    expect(app.requests()).toEqual([]);
    // The click handler only raises the alert, so both boxes must still hold what was typed.
    expect(app.$<HTMLTextAreaElement>(".tvk-feedback-text")!.value).toBe("教练很专业");
    expect(app.$<HTMLInputElement>(".tvk-feedback-contact")!.value).toBe("13800000001");
  });

  // Each row carries the gesture as a function, so one body serves both. For the edge swipe,
  // `bind_popGesture` registers the closing that runs when the gesture ends.
  it.each([
    ["the edge swipe", (a: TestApp) => a.edgeSwipe()],
    ["a right swipe", (a: TestApp) => a.swipeRight()],
  ])("%s closes it", async (_, leave) => {
    app = createTestApp({ server, registries: screens });
    await app.open("feedback", { opener: null });
    await leave(app);
    expect(app.find("feedback")).toBeNull();
  });
});
