/**
 * Another site's pages against a phone that is signed in, in Chromium: whatever the browser sends on
 * their behalf, the server refuses, and the app page will not show inside their frames.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { DEMO_MEMBER, outboxCode, phone, signIn } from "./harness.ts";

const REFUSED = { status: 400, message: "不接受来自其他网站的请求", result: null };

/** A page served from another port of the same host (another origin of the same site). */
async function otherSite(html: string): Promise<string> {
  const site = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
  });
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  onTestFinished(() => new Promise<void>((done) => site.close(() => done())));
  return `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
}

describe("another site's pages", () => {
  it("a link cancels no order and a posted form signs the phone in as no one else", async () => {
    const app = await phone();
    const { context, server } = app;
    await app.launch();
    await signIn(app, DEMO_MEMBER);
    const member = await server.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", DEMO_MEMBER)
      .executeTakeFirstOrThrow();
    const order = await server.db
      .selectFrom("orders")
      .select("id")
      .where("member_id", "=", member.id)
      .where("state", "=", 1)
      .executeTakeFirstOrThrow();
    const session = (await context.cookies()).find((c) => c.name === "tvk_session");
    expect(session?.sameSite).toBe("Strict");

    // The attacker asks a code for their own number, as any program may.
    const attacker = "13900000066";
    await fetch(`${server.base}/authCodeAppAction!getAuthCode.action`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ mobile: attacker, business: "login" }),
    });
    const code = await outboxCode(server, attacker);
    const site = await otherSite(`<!doctype html>
      <a id="cancel" rel="noreferrer" href="${server.base}/ordersAppAction!cancelOrder.action?id=${order.id}">领取红包</a>
      <form id="forge" method="post" action="${server.base}/memberLoginAppAction!login.action">
        <input name="member.mobile" value="${attacker}"><input name="code" value="${code}">
        <input name="business" value="login">
      </form>`);

    const page = await context.newPage();
    await page.goto(site);
    await Promise.all([page.waitForURL(/cancelOrder/), page.locator("#cancel").click()]);
    expect(JSON.parse((await page.textContent("body")) ?? "")).toEqual(REFUSED);
    const state = await server.db
      .selectFrom("orders")
      .select("state")
      .where("id", "=", order.id)
      .executeTakeFirstOrThrow();
    expect(state.state).toBe(1);

    await page.goto(site);
    await Promise.all([
      page.waitForURL(/login\.action/),
      page.evaluate("document.getElementById('forge').submit()"),
    ]);
    expect(JSON.parse((await page.textContent("body")) ?? "")).toEqual(REFUSED);
    const after = (await context.cookies()).find((c) => c.name === "tvk_session");
    expect(after?.value).toBe(session?.value);
  });

  it("the app page does not load inside another site's frame", async () => {
    const app = await phone();
    const { context, server } = app;
    const site = await otherSite(`<!doctype html><iframe src="${server.origin}/"></iframe>`);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(server.origin)) asked.push(request.url());
    });
    const blocked = new Promise<string>((found) =>
      page.on("console", (message) => {
        if (/frame-ancestors/.test(message.text())) found(message.text());
      }),
    );
    await page.goto(site);
    expect(await blocked).toMatch(/frame-ancestors .none./);
    await page.waitForLoadState("load");
    // The page itself came back and was thrown away: none of its scripts or styles was asked for.
    expect(asked).toEqual([`${server.origin}/`]);
  });
});
