/**
 * Signing in with WeChat and QQ on the production server behind the providers' local stand-ins: the
 * sign-in control leads to the provider's page (WeChat's QR code page in a phone's browser, its own
 * authorization inside WeChat's browser, QQ Connect's), which comes back to the server and then to the
 * app, signed in under the provider's nickname.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { qqStandIn, wechatOauthStandIn } from "../server/src/testing.ts";
import { onTop, phone, signInScreen, storeValue, toast, waitUntil } from "./harness.ts";

const WECHAT_BROWSER =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F3B) NetType/WIFI Language/zh_CN";

async function signingIn(inWechat = false) {
  const wx = await wechatOauthStandIn();
  onTestFinished(() => wx.close());
  const qq = await qqStandIn();
  onTestFinished(() => qq.close());
  const app = await phone(
    {
      dev: false,
      wechatWeb: wx.settings,
      signIn: {
        wechatSite: wx.siteSettings,
        qq: qq.settings,
        pictureHosts: { weixin: [new URL(wx.base).host], qq: [new URL(qq.base).host] },
      },
    },
    inWechat ? { userAgent: WECHAT_BROWSER } : {},
  );
  wx.authDomain = new URL(app.server.origin).host;
  qq.callback = `${app.server.origin}/tvk/signin/callback`;
  return { app, wx, qq };
}

/** The member the phone is signed in as, once the home screen is on top. */
async function signedInMember(app: Awaited<ReturnType<typeof signingIn>>["app"]) {
  await onTop(app.page, "index");
  const id = await waitUntil(
    "no member signed in",
    () => storeValue(app.page, "app_user_id"),
    (value) => value !== null && /^\d+$/.test(value),
  );
  return app.server.db
    .selectFrom("member")
    .selectAll()
    .where("id", "=", Number(id))
    .executeTakeFirstOrThrow();
}

describe("signing in with the providers themselves", () => {
  it("WeChat in a phone's browser: its QR code page, confirmed, signs the phone in under the WeChat nickname", async () => {
    const { app, wx } = await signingIn();
    await app.launch();
    const login = await signInScreen(app.page);
    // The phone cannot scan its own screen: the control says where WeChat's sign-in is at hand.
    await login.getByText("在微信中打开本页，可直接用微信登录").waitFor();
    await login.getByRole("button", { name: "微信登录" }).tap();
    await app.page.getByText("请使用微信扫描二维码登录").waitFor();
    expect(new URL(app.page.url()).pathname).toBe("/connect/qrconnect");
    await app.page.getByRole("link", { name: "确认登录" }).tap();
    await toast(app.page, "登录成功");
    const member = await signedInMember(app);
    expect(member).toMatchObject({ nick_name: "微信用户小林", account: wx.unionid, open_id: wx.siteOpenid });
    expect(member.image).toMatch(/^p-[0-9a-f]{16}\.png$/);
    // The app's address is its own again, the answer taken out of it.
    expect(new URL(app.page.url()).hash).not.toMatch(/tvk_signin/);
  });

  it("WeChat inside WeChat's browser: the official account's authorization comes straight back", async () => {
    const { app, wx } = await signingIn(true);
    await app.launch();
    const login = await signInScreen(app.page);
    await login.getByRole("button", { name: "微信登录" }).tap();
    await toast(app.page, "登录成功");
    const member = await signedInMember(app);
    expect(member).toMatchObject({ nick_name: "微信用户小林", open_id: wx.openid });
  });

  it("QQ: QQ Connect's page, authorized, signs the phone in under the QQ nickname", async () => {
    const { app, qq } = await signingIn();
    await app.launch();
    const login = await signInScreen(app.page);
    await login.getByRole("button", { name: "QQ登录" }).tap();
    await app.page.getByRole("link", { name: "授权并登录" }).tap();
    await toast(app.page, "登录成功");
    const member = await signedInMember(app);
    expect(member).toMatchObject({
      nick_name: "QQ用户阿青",
      account: qq.unionid,
      open_id: qq.openid,
      sex: 1,
    });
  });

  it("a production server without the providers says so on the sign-in screen", async () => {
    const app = await phone({ dev: false });
    await app.launch();
    const login = await signInScreen(app.page);
    await login.getByRole("button", { name: "QQ登录" }).tap();
    await toast(app.page, "登录认证失败：第三方登录暂未开通");
    await signInScreen(app.page);
  });
});
