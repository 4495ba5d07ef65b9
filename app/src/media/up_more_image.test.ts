/*
 * Runs the `up_more_image` screen in a test app against one test server, with a fake gallery and
 * camera in place of the device's. A test queues what the gallery or camera will return, taps "+"
 * through `pick`, then reads the result back from the page with `previews` or from the dialogs,
 * toasts, requests and encoder calls the app recorded. The server is shared by the whole suite,
 * while `launch` creates a fresh app for each test and leaves it in `app` for `afterEach` to
 * close. Picture numbers also count pictures the list later dropped, so they identify a picture
 * rather than its position.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { createTestApp, type TestApp } from "../testing/harness.ts";
import { pngSize } from "./png.ts";
import { screens } from "./screens.ts";

let server: TestServer;
let app: TestApp | null = null;

beforeAll(async () => {
  server = await startTestServer();
  await import("./up_more_image.ts");
});
afterEach(async () => {
  // The optional call covers a test that failed before `launch` had created an app; the reset to
  // null keeps a closed app from being closed again.
  await app?.close();
  app = null;
});
afterAll(async () => {
  await server.close();
});

async function launch(): Promise<TestApp> {
  const a = createTestApp({ server, registries: screens });
  // Stored before `open` is awaited, so `afterEach` can still close the app when opening fails.
  app = a;
  await a.open("up_more_image", { opener: null });
  return a;
}

/** The pictures shown, first shown first, by the number the fake gallery or camera gave them. */
function previews(a: TestApp): number[] {
  // A source that does not match gives NaN instead of being left out, so an unexpected picture
  // makes the comparison fail.
  return a
    .$$<HTMLImageElement>(".tvk-upmore-preview img")
    .map((img) => Number(/picture-(\d+)\.png$/.exec(img.getAttribute("src") ?? "")?.[1]));
}

const addButton = (a: TestApp) => a.$<HTMLButtonElement>(".tvk-upmore-add")!;

const pictures = (n: number, width = 640, height = 480) =>
  Array.from({ length: n }, () => ({ width, height }));

/** Taps "+" and answers the sheet with `button`. */
async function pick(a: TestApp, button: number): Promise<void> {
  a.answerNext(button);
  await a.tap(addButton(a));
}

describe("up_more_image", () => {
  it("offers the camera and the gallery; the gallery picks many without a limit", async () => {
    const a = await launch();
    a.platform.gallery.next(pictures(2));
    await pick(a, 2);
    expect(a.dialogs()[0]).toMatchObject({
      kind: "actionSheet",
      title: "上传图片",
      cancel: "取消",
      buttons: ["拍照", "从手机相册选择"],
    });
    // The whole call is compared, so a count limit passed to the gallery would fail here.
    expect(a.platform.gallery.calls).toEqual([{ multiple: true }]);
    expect(previews(a)).toEqual([2, 1]);
  });

  it.each([
    ["a wide", 4000, 3000],
    ["a tall", 300, 1000],
    ["a small", 40, 30],
  ])("draws %s picture at exactly 100 × 100", async (_, width, height) => {
    const a = await launch();
    a.platform.gallery.next([{ width, height }]);
    await pick(a, 2);
    expect(a.platform.encoder.encoded.map((e) => [e.width, e.height])).toEqual([[100, 100]]);
  });

  it("seven pictures: the message, five kept, the + disabled until one is removed", async () => {
    const a = await launch();
    a.platform.gallery.next(pictures(7));
    await pick(a, 2);
    // The action sheet was recorded first, so the alert is the last dialog.
    expect(a.dialogs().at(-1)).toMatchObject({ kind: "alert", message: "请选择最多5张图片", title: "提示" });
    expect(previews(a)).toEqual([5, 4, 3, 2, 1]);
    expect(addButton(a).disabled).toBe(true);

    // Index 1 of 5, 4, 3, 2, 1 is picture 4, which lies inside the list, so this also shows that
    // the others keep their order.
    await a.tap(a.$$(".tvk-upmore-preview")[1]);
    expect(previews(a)).toEqual([5, 3, 2, 1]);
    expect(addButton(a).disabled).toBe(false);

    a.platform.camera.next({ width: 800, height: 600 });
    await pick(a, 1);
    // The camera's picture is number 8 because the gallery had already used 1 to 7, though 6 and 7
    // were not kept.
    expect(previews(a)).toEqual([8, 5, 3, 2, 1]);
    expect(addButton(a).disabled).toBe(true);
  });

  it("every pick adds to the list, the newest shown first; each stops at five held", async () => {
    const a = await launch();
    a.platform.gallery.next(pictures(3));
    await pick(a, 2);
    a.platform.gallery.next(pictures(3));
    await pick(a, 2);
    // Five held after the second pick: its third picture is dropped, and no message (three came back).
    expect(previews(a)).toEqual([5, 4, 3, 2, 1]);
    expect(a.dialogs().filter((d) => d.kind === "alert")).toEqual([]);
  });

  it.each([
    ["the gallery cancelled", 2, ["取消选择"]],
    ["the camera cancelled", 1, []],
    ["the sheet cancelled", 0, []],
  ])("%s adds nothing", async (_, button, toasts) => {
    const a = await launch();
    // Both sources are set to cancel, so one body serves the three cases; with button 0 neither is
    // reached.
    a.platform.gallery.next("cancel");
    a.platform.camera.next("cancel");
    await pick(a, button);
    expect(a.toasts()).toEqual(toasts);
    expect(previews(a)).toEqual([]);
  });

  it("提交 sends one numbered pair per held picture, in list order, by POST with a time-out", async () => {
    const a = await launch();
    a.platform.gallery.next(pictures(3));
    await pick(a, 2);
    // The previews read 3, 2, 1, so this removes picture 1, the first in the list. The pairs below
    // still start at 0, as they are numbered by position at the time of sending.
    await a.tap(a.$$(".tvk-upmore-preview")[2]);
    a.clearRecords();
    await a.tap(".tvk-upmore-submit");
    const [sent] = a.requests();
    expect(sent).toMatchObject({ method: "POST", timeout: 10000 });
    expect(Object.keys(sent.data)).toEqual([
      "fileNamePic0",
      "fileContentPic0",
      "fileNamePic1",
      "fileContentPic1",
    ]);
    expect([sent.data.fileNamePic0, sent.data.fileNamePic1]).toEqual(["name0", "name1"]);
    for (const content of [sent.data.fileContentPic0, sent.data.fileContentPic1]) {
      // The content is bare base64, without the data-URL prefix, and decodes to a PNG of the drawn
      // size.
      expect(content.startsWith("data:")).toBe(false);
      expect(pngSize(content)).toEqual({ width: 100, height: 100 });
    }
    expect(a.toasts()).toEqual([]);
  });

  it("a submit that cannot reach the server says so and keeps the pictures", async () => {
    const a = await launch();
    a.platform.gallery.next(pictures(2));
    await pick(a, 2);
    // Switched off only after the pick, so the failure belongs to the submission alone.
    a.platform.http.setOffline(true);
    await a.tap(".tvk-upmore-submit");
    expect(a.toasts()).toEqual(["网络异常，请稍后再试！"]);
    expect(previews(a)).toEqual([2, 1]);
  });
});
