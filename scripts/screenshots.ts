/**
 * The screenshots of the docs (`npm run screenshots`, after a build): the server with its demo data
 * (on today's clock) and a 375 × 667 phone Chromium, signed in as the demo member, saving the home
 * screen, "Tavo竞技", a coach list, a coach home, a course and the order list into docs/screenshots/.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Locator, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, PHONE } from "../e2e/chromium.ts";
import { topScreen } from "../e2e/top-screen.ts";
import { startTestServer } from "../server/src/testing.ts";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = resolve(ROOT, "docs/screenshots");
const MEMBER = "13800000001";
/**
 * The limit for each single wait, not for the whole run.
 */
const STEP_MS = 20_000;

/**
 * Asks about every 100 ms. The deadline is looked at only after a failed check, so the check runs
 * at least once, and `what` names the step in the error.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + STEP_MS;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so: ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function onTop(page: Page, name: string): Promise<Locator> {
  await until(`"${name}" on top`, async () => (await topScreen(page)) === name);
  // The locator is looked up anew at each use. Hidden screens are left out, and if several shown
  // ones carry the name, the last in the document is taken.
  return page.locator(`section.tvk-screen[data-screen="${name}"]:not([hidden])`).last();
}

/** A finger tap on the middle of an element once it is shown and still. */
async function tap(target: Locator): Promise<void> {
  await target.waitFor({ state: "visible", timeout: STEP_MS });
  await target.scrollIntoViewIfNeeded();
  const page = target.page();
  await until("nothing waiting", async () => (await page.locator(".tvk-waiting").count()) === 0);
  let box = await target.boundingBox();
  // Two equal measurements at least 80 ms apart count as still. They are compared as JSON because
  // each call returns a new object, and two nulls would also be equal, hence the extra test.
  await until("the element stands still", async () => {
    await new Promise((done) => setTimeout(done, 80));
    const now = await target.boundingBox();
    const still = JSON.stringify(now) === JSON.stringify(box);
    box = now;
    return still && box !== null;
  });
  // Taps by coordinates, so the element has to be in view and at rest by now; the tap goes to
  // whatever lies at that point.
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** Saves the page once its pictures have loaded and the screen has stopped moving. */
async function shot(page: Page, name: string): Promise<void> {
  await until("nothing waiting", async () => (await page.locator(".tvk-waiting").count()) === 0);
  await until("no toast shown", async () => (await page.locator(".tvk-toast").count()) === 0);
  await until("the pictures loaded", () =>
    page.evaluate(() => Array.from(document.images).every((image) => image.complete)),
  );
  // Leaves time for movement that none of the checks above can see.
  await page.waitForTimeout(800);
  await page.screenshot({ path: resolve(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

mkdirSync(OUT, { recursive: true });
// The real clock, so that the demo data lies around today.
const server = await startTestServer({ appDir: resolve(ROOT, "dist/app"), now: Date.now });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  // The base URL lets `goto("/")` below reach the server just started.
  const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
  const page = await context.newPage();
  await page.goto("/");
  const login = await onTop(page, "login");
  await login.getByPlaceholder("请输入账号").fill(MEMBER);
  await tap(login.getByText("获取验证码", { exact: true }));
  // The request has to reach the server before there is a code to read; without this wait the next
  // line could fill in null.
  await until("a code sent", async () => server.latestCode(MEMBER) !== null);
  await login.getByPlaceholder("请输入验证码").fill(server.latestCode(MEMBER)!);
  await login.getByRole("button", { name: "登录", exact: true }).tap();
  const home = await onTop(page, "index");
  await shot(page, "home");

  // The same words may also stand in hidden elements, so only visible ones are considered.
  await tap(home.getByText("Tavo竞技", { exact: true }).filter({ visible: true }).first());
  const sports = await onTop(page, "invincible");
  await shot(page, "sports");

  await tap(sports.locator(".bk-sport").first());
  await onTop(page, "appointment");
  // The coach entries are in a section of their own, not in the "appointment" screen that is on
  // top, so they are looked up from the page.
  const list = page.locator('section.tvk-screen[data-screen="appointment_sub"]');
  await list.locator(".bk-entry").first().waitFor({ state: "visible", timeout: STEP_MS });
  await shot(page, "coach-list");

  await tap(list.locator(".bk-entry").first());
  const coach = await onTop(page, "coach_home");
  await coach.getByText("课程安排", { exact: true }).waitFor({ state: "visible", timeout: STEP_MS });
  // Brings the page back to its top, so that the picture does not depend on where it was scrolled.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, "coach-home");

  await tap(coach.locator("img.bk-course-pic").first());
  const course = await onTop(page, "course_page");
  await course.getByText("立即预约", { exact: true }).waitFor({ state: "visible", timeout: STEP_MS });
  await shot(page, "course");

  // Goes back in the reverse order of opening. Each round first waits for its screen to be on top,
  // so a slow change cannot put two taps on the same one.
  for (const screen of ["course_page", "coach_home", "appointment", "invincible"]) {
    await tap((await onTop(page, screen)).locator('[aria-label="返回"]').first());
  }
  const back = await onTop(page, "index");
  await tap(back.locator("nav, [role=tablist], .tvk-home-tabs").getByText("我的", { exact: true }).first());
  await tap(back.getByText("我的订单", { exact: true }).filter({ visible: true }).first());
  await onTop(page, "order");
  // Being on top does not mean that the orders have arrived; the first item has to show before the
  // picture is taken.
  await page
    .locator('section.tvk-screen[data-screen="order_sub_page"] .od-item')
    .first()
    .waitFor({ state: "visible", timeout: STEP_MS });
  await shot(page, "orders");
} finally {
  // Runs after a failed step too, so that neither the browser nor the server is left running. The
  // browser goes first, while its server still answers.
  await browser.close();
  await server.close();
}
