/**
 * The offline road: after one visit the service worker holds the whole app shell, so with the server
 * gone a reload still shows the app, a screen never opened before opens, and what needs the server
 * ends in the gateway's network message. And the web manifest the page links is served, with icons
 * that exist at the sizes it names.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pngSize } from "../protocol/png.ts";
import {
  DEMO_MEMBER,
  homeTab,
  onTop,
  phone,
  signIn,
  signInScreen,
  tapAt,
  tapBack,
  tapText,
  toast,
  waitUntil,
} from "./harness.ts";

/** The gateway's own toast when a server action cannot be reached (app/src/core/ajax.ts). */
const NETWORK_MESSAGE = "网络出错";

/** Waits until the service worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await waitUntil(
    "the service worker does not control the page",
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    (controlled) => controlled,
  );
}

/** The gateway toasts shown at this moment. */
function networkToasts(page: Page): Promise<number> {
  return page.locator(".tvk-toast").filter({ hasText: NETWORK_MESSAGE }).count();
}

describe("offline reload", () => {
  it("after one visit, a reload without the server shows the app, opens a new screen and ends a list in the network message", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    await signInScreen(page);
    await controlledByWorker(page);

    await app.server.close();
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    const login = await signInScreen(page);

    // As a guest: the home screen and the coach list were never opened on this page before.
    await tapAt(login.locator(".tvk-titlebar").getByText("关闭", { exact: true }));
    const home = await onTop(page, "index");
    await homeTab(home, "首页");
    await waitUntil(
      "the home screen's own network messages stay",
      () => networkToasts(page),
      (count) => count === 0,
    );
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
    await tapText(home, "高能装备");
    await onTop(page, "mall");
    await toast(page, NETWORK_MESSAGE);
    // the message is the mall's own: its list was asked for and could not be sent
    expect(failed).toContain("/tvk/highEnergyAppAction!highEnergyAppAction.action");
  });
});

/** How many responses Cache Storage holds, over every cache. */
function keptResponses(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length;
    return count;
  });
}

describe("clearing the cache in the settings", () => {
  it("measures and clears the kept shell; the app goes on online and keeps the shell again at the next start", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    let home = await signIn(app, DEMO_MEMBER);
    await controlledByWorker(page);
    const kept = await keptResponses(page);
    expect(kept).toBeGreaterThan(100);

    await homeTab(home, "我的");
    await tapText(home, "设置");
    const settings = await onTop(page, "set");
    const size = settings.locator(".tvk-set-cache-size");
    const before = Number(
      await waitUntil(
        "no cache size shown",
        () => size.textContent(),
        (t) => Boolean(t),
      ),
    );
    // the shell's scripts, styles and pictures as kept, decoded
    expect(before).toBeGreaterThan(300_000);
    await tapText(settings, "清除缓存");
    await toast(page, "清除缓存成功");
    expect(await size.textContent()).toBe("0");
    expect(await keptResponses(page)).toBe(0);

    // online, a screen not opened before still loads, through the worker from the network
    await tapBack(settings);
    home = await onTop(page, "index");
    await homeTab(home, "首页");
    await tapText(home, "高能装备");
    const mall = await onTop(page, "mall");
    await mall.locator(".ml-tile").first().waitFor({ state: "visible" });

    // the next start keeps the whole shell again, and a start after it needs no server
    await page.reload();
    await onTop(page, "index");
    await waitUntil(
      "the shell is not kept again",
      () => keptResponses(page),
      (count) => count === kept,
    );
    await app.server.close();
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await onTop(page, "index");
  });
});

describe("the web manifest", () => {
  it("is linked from the page, served as a manifest and names icons that exist at their sizes", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const href = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
    );
    expect(href).toBe(`${app.server.origin}/manifest.webmanifest`);
    const reply = await fetch(href!);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^application\/manifest\+json/);
    expect(reply.headers.get("cache-control")).toBe("no-cache");
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: "Tavoka", short_name: "Tavoka", display: "standalone" });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(new URL(manifest.start_url, href!).href).toBe(`${app.server.origin}/`);
    expect(new URL(manifest.scope, href!).href).toBe(`${app.server.origin}/`);

    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const answer = await fetch(new URL(icon.src, href!));
        const size = pngSize(new Uint8Array(await answer.arrayBuffer()));
        return {
          sizes: icon.sizes,
          purpose: icon.purpose ?? "any",
          status: answer.status,
          type: answer.headers.get("content-type"),
          drawn: size ? `${size.width}x${size.height}` : null,
        };
      }),
    );
    for (const icon of icons)
      expect(icon).toMatchObject({ status: 200, type: "image/png", drawn: icon.sizes });
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  });
});

describe("a list whose load fails", () => {
  it("says 网络出错 with 重新加载 in place of the rows, and loads once the phone is back online", async () => {
    const app = await phone();
    const { page, context } = app;
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    await homeTab(home, "我的");
    await context.setOffline(true);
    await tapText(home, "我的订单");
    await onTop(page, "order");
    await toast(page, NETWORK_MESSAGE);
    const list = page.locator('section.tvk-screen[data-screen="order_sub_page"]');
    const failure = list.locator(".tvk-pull-failed");
    await failure.waitFor({ state: "visible" });
    expect((await failure.locator("p").textContent())?.trim()).toBe(NETWORK_MESSAGE);
    const again = failure.getByRole("button", { name: "重新加载", exact: true });
    const box = (await again.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    expect(await list.locator(".od-item").count()).toBe(0);

    await context.setOffline(false);
    await tapAt(again);
    await list.locator(".od-item").first().waitFor({ state: "visible" });
    await failure.waitFor({ state: "hidden" });
  });
});
