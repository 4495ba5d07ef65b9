/*
 * Drives the shared services of a screen context against `probe`, a small screen whose `start`
 * only hands its context to the module variable `ctx`. A test normally awaits `start()`, which
 * builds an app and opens the probe, then calls a service through `ctx` and reads the effect from
 * the returned app: its elements, toasts, dialogs and fake platform. The waiting-indicator group
 * registers two screens of its own instead. Because `app` and `ctx` are shared by the tests, `ctx`
 * must not be touched before `start()` has resolved.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp, useTestServer } from "../testing/harness.ts";
import rows from "./probe-rows.test.hbs";
import { defineScreen, type ScreenContext, type ScreenRegistry } from "./screen.ts";

const server = useTestServer();
let app: TestApp | null = null;
/**
 * Filled when the probe starts and, unlike `app`, not reset between tests, so it belongs to the
 * probe opened last.
 */
let ctx: ScreenContext;

/**
 * In the class `my_cancel_btn_x` the fragment `cancel_btn` sits in the middle, so the tap tests
 * can tell a substring match from a whole-class match.
 */
const probe = defineScreen({
  name: "probe",
  titleBar: { title: "probe" },
  html: `<div class="slider"></div>
    <ul class="list"><li class="row"><span class="btn my_cancel_btn_x" data-id="5">取消</span><b class="other">x</b></li></ul>
    <ul class="rows"></ul>`,
  templates: { getColumnTableData_result: rows },
  start(c) {
    ctx = c;
  },
});

const registry: ScreenRegistry = { probe: () => probe };

/**
 * `app` is assigned before the await, so `afterEach` can close the app even when opening the probe
 * throws.
 */
async function start(platform?: Parameters<typeof createTestApp>[0]["platform"]): Promise<TestApp> {
  app = createTestApp({ server, registries: [registry], platform });
  await app.open("probe");
  return app;
}

afterEach(async () => {
  await app?.close();
  app = null;
});

describe("rendering into containers", () => {
  // Odd ids get the text "1" as state and even ids the number 2, so the template meets both types.
  // Of the ids 1, 2 and 3 only 2 has state 2, which agrees with the single `.done` expected below.
  const page = (ids: number[]) => ({
    result: {
      list: ids.map((id) => ({
        id,
        state: id % 2 === 0 ? 2 : "1",
        time: "2016-11-01 12:30:00",
        image: `m${id}.png`,
      })),
    },
  });

  it("replaces, then appends, with the shared helpers of the screen", async () => {
    const a = await start();
    ctx.get_helper();
    const container = ctx.$(".rows");
    const calls: number[] = [];
    ctx.ajax.hand_get_local({
      templateId: "getColumnTableData_result",
      data: page([1, 2]),
      container,
      // Records the number of children at the moment it runs: 2 shows that the rows are already in
      // the container, and the single entry shows that it runs once.
      callback: () => calls.push(container!.children.length),
    });
    ctx.ajax.hand_get_local({
      templateId: "getColumnTableData_result",
      data: page([3]),
      container,
      choice_append: 1,
    });
    const ids = a.$$<HTMLElement>(".rows .row").map((r) => r.dataset.id);
    expect(ids).toEqual(["1", "2", "3"]);
    expect(calls).toEqual([2]);
    expect(a.$$(".rows .state.done").length).toBe(1);
    expect(a.text(".rows .row .state")).toBe("2016-11-01");
    expect(a.$<HTMLImageElement>(".rows .face")!.getAttribute("src")).toBe(
      `${server.base}/upload/enterprice/member/image/m1.png`,
    );
    // `handle_bar` has no `choice_append`, so the three rows present give way to row 4.
    ctx.ajax.handle_bar({ templateId: "getColumnTableData_result", data: page([4]), container });
    expect(a.$$<HTMLElement>(".rows .row").map((r) => r.dataset.id)).toEqual(["4"]);
  });
});

describe("add_tap", () => {
  // Tapping `.row` yields nothing although the button lies inside it: the tapped element's own
  // class must hold the fragment. With `btn` the button matches through two of its classes, yet
  // the handler still runs once.
  it.each([
    [".list .my_cancel_btn_x", "cancel_btn", ["5"]],
    [".list .row", "cancel_btn", []],
    [".list .other", "cancel_btn", []],
    [".list .my_cancel_btn_x", "btn", ["5"]],
    [".list .my_cancel_btn_x", "delete_btn", []],
  ])("a tap on %s with the fragment %j runs the handler for %j", async (selector, fragment, expected) => {
    const a = await start();
    const seen: string[] = [];
    ctx.ajax.add_tap({
      contain: ctx.$(".list"),
      target: fragment,
      fun: (_e, el) => seen.push(el.dataset.id ?? ""),
    });
    await a.tap(selector);
    expect(seen).toEqual(expected);
  });

  it("covers rows rendered after it was set up", async () => {
    const a = await start();
    const seen: string[] = [];
    const list = ctx.$(".list")!;
    // The handler is set up before any `late_btn` exists, so this passes only if the tap is caught
    // for elements added later, not bound to those present.
    ctx.ajax.add_tap({ contain: list, target: "late_btn", fun: (_e, el) => seen.push(el.textContent ?? "") });
    list.insertAdjacentHTML("beforeend", '<li><i class="late_btn">新</i></li>');
    await a.tap(".list .late_btn");
    expect(seen).toEqual(["新"]);
  });
});

describe("the waiting indicator of a screen that closes", () => {
  /** Two screens that ask the real server for the sports list; the test closes them at will. */
  const screens: Record<string, ScreenContext> = {};
  // Each screen files its context under its own name, which lets the steps below address either
  // screen while both are open.
  const asking = (name: string) =>
    defineScreen({
      name,
      html: "",
      start(c) {
        screens[name] = c;
      },
    });
  const pair: ScreenRegistry = { first: () => asking("first"), second: () => asking("second") };

  // Each case gives a label, whether the indicator shows right after the steps, and the steps.
  // "ask" is not awaited, so its request is still running when the next step closes a screen. The
  // second and third cases guard the same rule: closing a screen with no request running must not
  // take away the indicator of another screen that is still waiting.
  it.each<[string, boolean, string[]]>([
    ["the first, while its request runs", false, ["ask first", "close first"]],
    [
      "the first, after its reply, while the second's request runs",
      true,
      ["ask first", "settle", "ask second", "close first"],
    ],
    ["the first, which asked nothing, while the second's request runs", true, ["ask second", "close first"]],
    ["the second by back, while its request runs", false, ["ask second", "back"]],
  ])("closing %s: still waiting %s", async (_label, waitingAfter, steps) => {
    app = createTestApp({ server, registries: [pair] });
    const a = app;
    await a.open("first");
    await a.open("second");
    // "ask first" splits into the verb `ask` and the name `first`; `back` and `settle` carry no
    // name, and `settle` is handled by the final branch.
    for (const step of steps) {
      const [verb, name] = step.split(" ");
      if (verb === "ask") screens[name].ajax.request({ url: "/sportsAppAction!findAll.action" });
      else if (verb === "close") screens[name].self.close();
      else if (verb === "back") await a.back();
      else await a.settle();
    }
    // Read before settling, because the replies close the indicator and would hide the difference
    // between the cases.
    expect(a.waiting()).toBe(waitingAfter);
    // whatever still runs closes the indicator with its reply
    await a.settle();
    expect(a.waiting()).toBe(false);
  });
});

describe("show_banner", () => {
  const ads = (n: number) => Array.from({ length: n }, (_, i) => ({ photo: `ad/${i + 1}.png` }));

  it("draws loop copies around the pictures and one dot per picture", async () => {
    const a = await start();
    const img = ads(3);
    ctx.show_banner({ length: 3, img, up_load: "/upload/enterprice/", img_f: img[0].photo });
    const sources = a.$$<HTMLImageElement>(".slider .slider-item img").map((i) => i.getAttribute("src"));
    const at = (n: number) => `${server.base}/upload/enterprice/ad/${n}.png`;
    // Three pictures make five items: a copy of the last, the three themselves, then a copy of the
    // first. The copies get no dot, so there are still three dots.
    expect(sources).toEqual([at(3), at(1), at(2), at(3), at(1)]);
    const dots = a.$$(".slider .slider-indicator .slider-indicator-dot");
    expect(dots.map((d) => d.classList.contains("active"))).toEqual([true, false, false]);
  });

  // After 2000 ms three pictures have moved on by one, while a row of one or of two shows its
  // first dot.
  it.each([
    [3, 1],
    [1, 0],
    [2, 0],
  ])("with %i pictures, after 2000 ms the active dot is %i", async (n, active) => {
    const a = await start();
    const img = ads(n);
    ctx.show_banner({ length: n, img, up_load: "/upload/enterprice/", img_f: img[0].photo });
    await a.advance(2000);
    const dots = a.$$(".slider .slider-indicator-dot").map((d) => d.classList.contains("active"));
    expect(dots.indexOf(true)).toBe(active);
    expect(dots).toHaveLength(n);
  });

  it("replaces the items when called again", async () => {
    const a = await start();
    ctx.show_banner({ length: 3, img: ads(3), up_load: "/upload/enterprice/" });
    ctx.show_banner({ length: 1, img: ads(1), up_load: "/upload/enterprice/" });
    // One picture makes three items, itself and a copy on either side. Had the five items of the
    // first call stayed, there would be eight.
    expect(a.$$(".slider .slider-item")).toHaveLength(3);
    expect(a.$$(".slider .slider-indicator-dot")).toHaveLength(1);
  });
});

describe("use_rem", () => {
  // The unit is the width divided by 16: 375 / 16 = 23.4375, 320 / 16 = 20 and 414 / 16 = 25.875.
  it.each([
    [375, "23.4375px"],
    [320, "20px"],
    [414, "25.875px"],
  ])("on a screen %i px wide the unit is %s", async (width, unit) => {
    const a = await start({ viewport: { width, height: 667 } });
    // `configurable` allows the property to be defined again later; without it a second definition
    // would throw.
    Object.defineProperty(ctx.root, "clientWidth", { configurable: true, get: () => width });
    ctx.use_rem();
    expect(ctx.root.style.fontSize).toBe(unit);
    expect(ctx.root.style.getPropertyValue("--rem")).toBe(unit);
    await a.resize(320, 667);
    expect(ctx.root.style.fontSize).toBe("20px");
    // A width of 0 must keep the last unit, 20px, rather than bring it down to 0px.
    await a.resize(0, 667);
    expect(ctx.root.style.fontSize).toBe("20px");
  });
});

describe("phone", () => {
  // Confirm answers count from 0, so 0 is "拨打" and 1 is "取消"; only the first dials. No number
  // falls back to 66666666, and a numeric one is dialled as text.
  it.each([
    [undefined, "66666666", 0, ["66666666"]],
    ["13800000002", "13800000002", 0, ["13800000002"]],
    [13900000003, "13900000003", 1, []],
  ])("number %j asks about %s; answer %i dials %j", async (number, shown, answer, dialled) => {
    const a = await start();
    ctx.phone(number as string | undefined);
    a.answerNext(answer);
    await a.settle();
    const [dialog] = a.dialogs();
    expect(dialog).toMatchObject({
      kind: "confirm",
      message: `是否拨打 ${shown} ？`,
      title: "提示",
      buttons: ["拨打", "取消"],
    });
    expect(a.platform.dialer.dialled).toEqual(dialled);
  });
});

describe("share sheet", () => {
  // Sheet answers count buttons from 1, because 0 is cancel. Buttons 1 and 2 use the same service
  // and differ only in scene; the other two send an empty `extra`, hence the undefined scene.
  it.each([
    [1, "weixin", "WXSceneSession"],
    [2, "weixin", "WXSceneTimeline"],
    [3, "qq", undefined],
    [4, "sinaweibo", undefined],
  ])("button %i sends the message to %s with scene %j", async (index, service, scene) => {
    const a = await start();
    ctx.updateSerivces();
    // `updateSerivces` returns before the services have arrived, and `shareHref` picks its targets
    // from those known when it is called. Without this wait the chosen button could answer
    // "无效的分享服务！".
    await a.settle();
    ctx.shareHref();
    await a.settle();
    expect(a.dialogs()[0]).toMatchObject({
      kind: "actionSheet",
      cancel: "取消",
      buttons: ["发送给微信好友", "分享到微信朋友圈", "分享到QQ", "分享到新浪微博"],
    });
    a.answerNext(index);
    await a.settle();
    expect(a.platform.fakes.share.sent).toHaveLength(1);
    const [{ service: to, message }] = a.platform.fakes.share.sent;
    expect(to).toBe(service);
    expect(message).toMatchObject({
      title: "Tavoka",
      content: "Tavoka，练就完美身材",
      href: "https://www.tavoka.example/app",
    });
    expect(message.extra?.scene).toBe(scene);
    expect(message.thumbs).toHaveLength(1);
    expect(message.thumbs[0]).toMatch(/app_icon/);
    expect(message.pictures).toEqual(message.thumbs);
    expect(a.toasts()).toEqual(["分享成功!"]);
  });

  // Button 3 is QQ in every case. Unprepared, the sheet still lists the phone's four targets, and
  // QQ then proves invalid. With `authenticated` false the message is sent only after `authorize`
  // succeeds, so a refusal ends in its own toast.
  it.each([
    ["never prepared", false, {}, "无效的分享服务！"],
    [
      "authorisation refused",
      true,
      { authenticated: { qq: false }, authorize: { qq: { fail: "no" } } },
      "认证授权失败",
    ],
    ["sending failed", true, { send: { qq: { fail: "no" } } }, "分享失败!"],
    ["authorised first", true, { authenticated: { qq: false } }, "分享成功!"],
  ])("%s: %j", async (_name, prepare, share, toast) => {
    const a = await start({ share });
    if (prepare) ctx.updateSerivces();
    await a.settle();
    ctx.share_href("ignored");
    a.answerNext(3);
    await a.settle();
    expect(a.toasts()).toEqual([toast]);
  });

  // `weixin` accounts for two buttons, so two services can give three. Each service list follows
  // the sheet's order, which is why answering with the number of buttons reaches the last service.
  it.each([
    [
      "the phone's four",
      ["weixin", "qq", "sinaweibo"],
      ["发送给微信好友", "分享到微信朋友圈", "分享到QQ", "分享到新浪微博"],
    ],
    ["WeChat's browser", ["weixin", "link"], ["发送给微信好友", "分享到微信朋友圈", "复制链接"]],
    ["a browser with a share sheet", ["system", "link"], ["分享到其他应用", "复制链接"]],
    ["any other browser", ["link"], ["复制链接"]],
  ])("lists only the targets of the services prepared: %s", async (_where, services, buttons) => {
    const a = await start({ share: { services } });
    ctx.updateSerivces();
    await a.settle();
    ctx.shareHref();
    a.answerNext(buttons.length);
    await a.settle();
    expect(a.dialogs()[0]).toMatchObject({ kind: "actionSheet", cancel: "取消", buttons });
    // the last button shares through the last service
    expect(a.platform.fakes.share.calls).toEqual([`send:${services.at(-1)}`]);
  });

  it("answers a service that was not prepared as invalid", async () => {
    const a = await start({ share: { services: ["link"] } });
    ctx.updateSerivces();
    await a.settle();
    // One id is missing from the prepared services and the other is no id at all; both end in the
    // same toast, with neither authorisation nor sending attempted.
    ctx.shareAction("qq");
    ctx.shareAction(undefined);
    await a.settle();
    expect(a.toasts()).toEqual(["无效的分享服务！", "无效的分享服务！"]);
    expect(a.platform.fakes.share.calls).toEqual([]);
  });

  // A cancelled share has no text and so shows no toast. The message of a failure goes to the
  // console, while the toast keeps its fixed wording.
  it.each([
    ["sent", "shared", ["分享成功!"]],
    ["put on the clipboard", "copied", ["链接已复制"]],
    ["made WeChat's menu share", "menu", ["请点击右上角菜单分享"]],
    ["dropped by the member", "cancelled", []],
    ["not handed over", { fail: "微信分享暂未开通" }, ["分享失败!"]],
  ] as const)("tells a message %s as it is", async (_what, outcome, toasts) => {
    const a = await start({ share: { services: ["link"], send: { link: outcome } } });
    ctx.updateSerivces();
    await a.settle();
    ctx.shareHref();
    a.answerNext(1);
    await a.settle();
    expect(a.toasts()).toEqual(toasts);
  });

  it("does nothing on cancel", async () => {
    const a = await start();
    ctx.updateSerivces();
    // Nothing is awaited after `updateSerivces`, so the sheet may list the fallback targets;
    // answer 0 shares nothing whichever list it shows.
    ctx.shareHref();
    a.answerNext(0);
    await a.settle();
    expect(a.toasts()).toEqual([]);
    expect(a.platform.fakes.share.calls).toEqual([]);
  });

  it("logs whether the services could be prepared", async () => {
    const ok = await start();
    ctx.updateSerivces();
    await ok.settle();
    expect(ok.platform.console.logs.flat()).toContain("获取分享服务列表成功");
    // Closed by hand because the next `start` overwrites `app`, and `afterEach` would then close
    // only the second one.
    await ok.close();
    const failing = await start({ share: { unavailable: "没有服务" } });
    ctx.updateSerivces();
    await failing.settle();
    expect(failing.platform.console.logs.flat()).toContain("获取分享服务列表失败：没有服务");
  });
});

describe("gestures", () => {
  it("gesture_delete closes the named screen and leaves the indicator", async () => {
    const a = await start();
    const self = ctx.self;
    // The probe is both the screen watched and the screen to close. The indicator is opened before
    // the swipe because it is what separates this gesture from `bind_popGesture`, which closes it
    // too.
    ctx.gesture_delete(self, self);
    a.platform.dialogs.showWaiting();
    await a.edgeSwipe(self);
    expect(self.isOpen()).toBe(false);
    expect(a.waiting()).toBe(true);
  });

  it("bind_popGesture closes the screen and the indicator", async () => {
    const a = await start();
    const self = ctx.self;
    ctx.ajax.bind_popGesture(self);
    a.platform.dialogs.showWaiting();
    await a.edgeSwipe(self);
    expect(self.isOpen()).toBe(false);
    expect(a.waiting()).toBe(false);
  });
});
