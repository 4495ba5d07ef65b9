/**
 * The browser roads' harness: the real server with a throw-away database serving the built app, a
 * phone-sized Chromium context on it, and the few moves a person makes (tap, type, swipe, back) plus
 * what they look at (the screen on top, toasts, dialogs).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { inject, onTestFinished } from "vitest";
import { demoPng } from "../protocol/png.ts";
import { startTestServer, type TestServer, type TestServerOptions } from "../server/src/testing.ts";
import { expectAccessible } from "./axe.ts";
import { PHONE } from "./chromium.ts";
import { topScreen } from "./top-screen.ts";

export { topScreen };

const ROOT = resolve(import.meta.dirname, "..");
const APP_DIR = resolve(ROOT, "dist/app");
const RESULTS_DIR = resolve(ROOT, "test-results");

export const DEMO_MEMBER = "13800000001";
export const DEMO_COACH = "13800000002";

/** How long a step may take to show its outcome before the road counts as broken. */
export const STEP_MS = 10_000;

let browser: Promise<Browser> | null = null;

/** The run's one Chromium, started by the global setup. */
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject("chromiumEndpoint"));
  return browser;
}

export interface Phone {
  server: TestServer;
  context: BrowserContext;
  page: Page;
  /** Opens the app at "/" (with an optional query such as "?tvk_wx_installed=0"). */
  launch(query?: string): Promise<void>;
}

function fileSafe(text: string): string {
  return text.replace(/[^\p{L}\p{N}_-]+/gu, "_").slice(0, 120);
}

/**
 * A fresh server (in-memory database, demo data, development outbox) and a fresh phone context for
 * the current test (the server's clock may be given, for roads that wait out a code's interval; a road
 * of the production server gives `dev: false` and its providers' stand-ins' settings). The
 * phone's clock starts where the server's stands and runs on from there, so that the phone's today (its
 * calendars, date pickers and the days it shows) is the day of the demo data. A failed test leaves a
 * screenshot in test-results/; both are closed afterwards.
 */
export async function phone(
  options: Omit<TestServerOptions, "appDir"> = {},
  /** What differs of this phone (another browser's user agent). */
  device: { userAgent?: string } = {},
): Promise<Phone> {
  const server = await startTestServer({ ...options, appDir: APP_DIR });
  let context: BrowserContext;
  try {
    context = await (await sharedBrowser()).newContext({ ...PHONE, ...device, baseURL: server.origin });
    await context.clock.install({ time: server.services.now() });
  } catch (error) {
    await server.close();
    throw error;
  }
  context.setDefaultTimeout(STEP_MS);
  // the app hands a driver that asks for it the stack's open (roads open screens that need a parameter)
  await context.addInitScript(() => {
    (window as Window & { tvkAutomation?: object }).tvkAutomation = {};
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(String(error)));
  onTestFinished(async ({ task }) => {
    try {
      if (task.result?.state === "fail") {
        mkdirSync(RESULTS_DIR, { recursive: true });
        const name = fileSafe(`${task.file?.name ?? "e2e"}-${task.name}`);
        await page.screenshot({ path: resolve(RESULTS_DIR, `${name}.png`) }).catch(() => {});
        if (problems.length) console.error(`page errors in "${task.name}":\n${problems.join("\n")}`);
      }
    } finally {
      await context.close().catch(() => {});
      await server.close();
    }
  });
  return {
    server,
    context,
    page,
    async launch(query = "") {
      await page.goto(`/${query}`);
    },
  };
}

/** Polls until `check` holds; fails with `what` and the last value seen. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  timeout = STEP_MS,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T = await probe();
  while (!check(last)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((done) => setTimeout(done, 100));
    last = await probe();
  }
  return last;
}

/**
 * Waits until the named screen is the one on top and returns its locator. Once it is there, axe looks
 * at it (e2e/axe.ts): a road fails on a critical or serious accessibility finding on any screen it
 * reaches.
 */
export async function onTop(page: Page, name: string, timeout = STEP_MS): Promise<Locator> {
  await waitUntil(
    `screen on top is not "${name}"`,
    () => topScreen(page),
    (top) => top === name,
    timeout,
  );
  await expectAccessible(page);
  return screen(page, name);
}

/**
 * Opens a screen by name through the stack, as a screen of the app would (with the extras its opener
 * hands it), for a screen a road cannot reach by taps alone.
 */
export async function openByName(
  page: Page,
  name: string,
  options: { id?: string; extras?: Record<string, unknown> } = {},
): Promise<void> {
  await page.evaluate(
    ([n, o]) => {
      const automation = (window as Window & { tvkAutomation?: { open?: (n: string, o: object) => void } })
        .tvkAutomation;
      if (!automation?.open) throw new Error("the app did not hand out the stack's open");
      automation.open(n, o);
    },
    [name, options] as const,
  );
}

/** The newest shown screen of that name (there may be several, such as a second sign-in screen). */
export function screen(page: Page, name: string): Locator {
  return page.locator(`section.tvk-screen[data-screen="${name}"]:not([hidden])`).last();
}

/** Waits for a toast with exactly this text. */
export async function toast(page: Page, text: string, timeout = STEP_MS): Promise<void> {
  await page
    .locator(".tvk-toast")
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
    .first()
    .waitFor({ state: "attached", timeout });
}

/** Waits for a dialog that offers a button with this text and taps it. */
export async function dialogButton(page: Page, text: string): Promise<void> {
  const button = page
    .locator(".tvk-dialog-button, .tvk-sheet-button")
    .getByText(text, { exact: true })
    .last();
  await button.waitFor({ state: "visible" });
  await button.tap();
}

/**
 * A finger tap on the middle of an element once it stands still: whatever is drawn on top there gets
 * the touch, as on a phone (a label inside a tile, or a greyed-out button, is tapped like any other).
 */
export async function tapAt(target: Locator): Promise<void> {
  await target.waitFor({ state: "visible" });
  await idle(target.page());
  await target.scrollIntoViewIfNeeded();
  const box = await waitUntil(
    "element still moving",
    async () => {
      const first = await target.boundingBox();
      await new Promise((done) => setTimeout(done, 50));
      const second = await target.boundingBox();
      return first && second && JSON.stringify(first) === JSON.stringify(second) ? second : null;
    },
    (settled) => settled !== null,
  );
  await idle(target.page());
  await target.page().touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/**
 * Waits until the app-wide waiting indicator is gone (it takes every touch while it is there, as a
 * person waits for the spinner before tapping).
 */
export async function idle(page: Page): Promise<void> {
  await page.locator(".tvk-waiting").first().waitFor({ state: "detached" });
}

/** Taps the shown element with exactly this text inside a screen. */
export async function tapText(scope: Locator, text: string): Promise<void> {
  await tapAt(scope.getByText(text, { exact: true }).filter({ visible: true }).first());
}

/** Taps the back arrow of a screen's title bar. */
export async function tapBack(scope: Locator): Promise<void> {
  await scope.locator('[aria-label="返回"]').first().tap();
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/** The latest code of a number, read from the development outbox the way a developer would. */
export async function outboxCode(server: TestServer, mobile: string): Promise<string> {
  const reply = await fetch(`${server.base}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
  const envelope = (await reply.json()) as { status?: number; result?: unknown; message?: string };
  const code = envelope.result;
  if (typeof code !== "string" || !/^\d+$/.test(code)) {
    throw new Error(`no code in the outbox for ${mobile}: ${JSON.stringify(envelope)}`);
  }
  return code;
}

/** The sign-in screen once it takes input: the number field is there and the splash is gone. */
export async function signInScreen(page: Page): Promise<Locator> {
  const login = await onTop(page, "login");
  await login.getByPlaceholder("请输入账号").waitFor({ state: "visible" });
  await waitUntil(
    "splash still shown",
    () => splashShown(page),
    (shown) => !shown,
  );
  return login;
}

/** Whether a splash cover is still on the page. */
function splashShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[class*="splash"], #splash, [data-splash]')).some(
      (node) => {
        if (node.hidden) return false;
        const style = getComputedStyle(node);
        const box = node.getBoundingClientRect();
        return (
          style.display !== "none" &&
          style.visibility !== "hidden" &&
          Number(style.opacity) > 0.05 &&
          box.width > 0 &&
          box.height > 0
        );
      },
    ),
  );
}

/** Signs a demo account in through the sign-in screen and waits for the home screen. */
export async function signIn(app: Phone, mobile: string): Promise<Locator> {
  const { page, server } = app;
  const login = await signInScreen(page);
  await login.getByPlaceholder("请输入账号").fill(mobile);
  await tapText(login, "获取验证码");
  await toast(page, "验证码发送成功");
  await login.getByPlaceholder("请输入验证码").fill(await outboxCode(server, mobile));
  await login.getByRole("button", { name: "登录", exact: true }).tap();
  return onTop(page, "index");
}

/**
 * The start of a road: the app launched, `mobile` signed in, a tab of the home screen and one of its
 * entries tapped; the screen that entry opens, once it is on top.
 */
export async function openFromHome(
  app: Phone,
  mobile: string,
  tab: string,
  entry: string,
  screenName: string,
  timeout = STEP_MS,
): Promise<Locator> {
  await app.launch();
  const home = await signIn(app, mobile);
  await homeTab(home, tab);
  await tapText(home, entry);
  return onTop(app.page, screenName, timeout);
}

/** Taps a tab of the home screen's tab bar. */
export async function homeTab(home: Locator, label: string): Promise<void> {
  await tapAt(home.locator("nav, [role=tablist], .tvk-home-tabs").getByText(label, { exact: true }).first());
}

/**
 * A finger drag on the page, through Chromium's touch input: press at `from`, move in steps, lift
 * at `to`. Native touch scrolling and the app's own drag handlers both see it.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The middle of an element, in viewport pixels. */
export async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("element has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Waits until the list stops being redrawn: the same entries stay in place and nothing is waiting. */
export async function settledOrders(page: Page, list: Locator): Promise<void> {
  await waitUntil(
    "the order list keeps being redrawn",
    async () => {
      await list.locator(".od-item").evaluateAll((nodes) => {
        for (const node of nodes) node.setAttribute("data-e2e-seen", "1");
      });
      await new Promise((done) => setTimeout(done, 1200));
      const fresh = await list.locator(".od-item:not([data-e2e-seen])").count();
      const waiting = await page.locator(".tvk-waiting").filter({ visible: true }).count();
      return fresh === 0 && waiting === 0;
    },
    (still) => still,
    20_000,
  );
}

/**
 * Chooses a state tab of the order screen and finds the order in it. The tab is tapped once, when the
 * screen has drawn its first list and nothing covers it, as a person waits for the list before
 * choosing a tab.
 */
export async function orderUnder(page: Page, orders: Locator, tab: string, id: number): Promise<Locator> {
  const list = page.locator('section.tvk-screen[data-screen="order_sub_page"]');
  await settledOrders(page, list);
  const button = orders.locator(".od-states").getByText(tab, { exact: true });
  await tapAt(button);
  await waitUntil(
    `the state tab ${tab} did not take the tap`,
    () => button.evaluate((node) => node.classList.contains("od-active")),
    (on) => on,
  );
  await settledOrders(page, list);
  const item = list.locator(`.od-item[data-id="${id}"]`);
  await item.waitFor({ state: "visible" });
  return item;
}

/** Writes a small opaque PNG (a gradient of its own for each name) for a test to pick; answers its path. */
export function writePicture(dir: string, name: string, width: number, height: number): string {
  const path = join(dir, name);
  writeFileSync(path, demoPng(width, height, name));
  return path;
}
