/** Signing out from the settings ends the session on the server, not only in the page. */
import { describe, expect, it } from "vitest";
import {
  DEMO_MEMBER,
  homeTab,
  onTop,
  phone,
  signIn,
  signInScreen,
  storeKeys,
  storeValue,
  tapText,
} from "./harness.ts";

describe("signing out", () => {
  it("refuses the browser's requests as signed out, even with the old session cookie put back", async () => {
    const app = await phone();
    const { page, context, server } = app;
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    const id = await storeValue(page, "app_user_id");
    expect(id).toMatch(/^\d+$/);
    // What any screen of the member asks for, sent with this browser's cookies.
    const ownRecord = async () =>
      (
        await context.request.get(`${server.base}/memberInfoAppAction!getMemberInfoById.action`, {
          params: { "member.id": id ?? "" },
        })
      ).json();
    expect(await ownRecord()).toMatchObject({ status: 200, result: { id: Number(id) } });
    const before = (await context.cookies()).filter((c) => c.name === "tvk_session");
    expect(before).toHaveLength(1);

    await homeTab(home, "我的");
    await tapText(home, "设置");
    const settings = await onTop(page, "set");
    await tapText(settings, "退出当前账号");
    await signInScreen(page);
    expect(await storeKeys(page)).toEqual([]);

    const signedOut = { status: 400, message: "请先登录", result: null };
    expect((await context.cookies()).filter((c) => c.name === "tvk_session")).toEqual([]);
    expect(await ownRecord()).toEqual(signedOut);
    // The cookie kept from before (as a copied cookie would be) names a session that has ended.
    await context.addCookies(before);
    expect(await ownRecord()).toEqual(signedOut);
  });
});
