/**
 * The sign-in screen `login`, the app's launch screen: holds the splash screen, preloads the home
 * screen, and signs a person in by mobile number and text-message code, through WeChat or QQ, or as a
 * guest. The outcome is the pair of store keys `app_user_id` and `app_user_type`.
 */
import { isSuccess } from "../core/api.ts";
import { looseEqual } from "../core/helpers.ts";
import { defineScreen, type ResponseEnvelope } from "../core/screen.ts";
import { RETURN_TO } from "../core/sign-in-door.ts";
import logo from "../images/logo.svg";
import qqPicture from "../images/qq.svg";
import weixinPicture from "../images/weixin.svg";
import type { AuthResult, AuthService } from "../platform/types.ts";
import { MEMBER_ROLE, type MemberRecord, requestCode, signInWithCode, signInWithProvider } from "./api.ts";
import { wireClearButtons } from "./clear-buttons.ts";
import "./login.css";
import { checkCodeRequest, checkSignIn, providerParams, signInParams } from "./login-logic.ts";

/**
 * The ids in these two maps are the ones the launch code lets through to `addProvider`; a further
 * provider needs an entry in both maps and in that check.
 */
const PICTURES: Record<string, string> = { weixin: weixinPicture, qq: qqPicture };
const PROVIDER_NAMES: Record<string, string> = { weixin: "微信", qq: "QQ" };

/** A returning member's launch keeps the splash over the home screen this long, in ms. */
const HOME_SPLASH_MS = 300;

/** The provider area shows only while the screen's body is taller than this (the keyboard shrinks it). */
const PROVIDER_AREA_MIN_HEIGHT = 400;

/**
 * All buttons have type "button", so none of them submits the form. The clear buttons start hidden
 * because the fields start empty, and their `data-clear` values are the keys of the field map
 * given to `wireClearButtons`. The provider box is filled once the platform has listed its
 * services.
 */
const HTML = `
<div class="tvk-login">
  <div class="tvk-login-logo"><img src="${logo}" alt="Tavoka"></div>
  <form class="tvk-login-form" autocomplete="off" novalidate>
    <div class="tvk-login-row">
      <input class="tvk-login-mobile" name="mobile" type="tel" inputmode="numeric" placeholder="请输入账号" enterkeyhint="next">
      <button class="tvk-login-clear" type="button" data-clear="mobile" aria-label="清除" hidden></button>
    </div>
    <div class="tvk-login-row">
      <input class="tvk-login-code" name="code" type="text" inputmode="numeric" placeholder="请输入验证码" enterkeyhint="go">
      <button class="tvk-login-clear" type="button" data-clear="code" aria-label="清除" hidden></button>
      <button class="tvk-login-getcode" type="button">获取验证码</button>
    </div>
    <button class="tvk-login-submit" type="button">登录</button>
    <p class="tvk-login-terms">点击“完成”即表示您同意并愿意遵守Tavoka<a class="tvk-login-agreement" role="link" tabindex="0">用户协议</a>和<a class="tvk-login-privacy" role="link" tabindex="0">隐私政策</a></p>
  </form>
  <div class="tvk-login-other">
    <p class="tvk-login-other-title"><span>使用其他方式登录</span></p>
    <div class="tvk-login-providers"></div>
  </div>
</div>`;

/**
 * Gives the text to append to a failure toast. An object with the message "用户取消" yields that text,
 * while null, a plain string or an object without a message yields an empty string, so the toast
 * ends after its prefix.
 */
function messageOf(failure: unknown): string {
  if (failure && typeof failure === "object" && "message" in failure) {
    const message = (failure as { message?: unknown }).message;
    if (message !== undefined && message !== null) return String(message);
  }
  return "";
}

export default defineScreen({
  name: "login",
  titleBar: { title: "登录", left: { text: "关闭", className: "tvk-login-close" } },
  html: HTML,
  statusBar: "#ffffff",
  swipeBack: false,
  // the launch screen: it starts without the screen kit, which the home screen's loading brings
  bare: true,
  start(ctx) {
    const mobile = ctx.$<HTMLInputElement>(".tvk-login-mobile")!;
    const code = ctx.$<HTMLInputElement>(".tvk-login-code")!;
    const other = ctx.$(".tvk-login-other")!;
    const providers = ctx.$(".tvk-login-providers")!;
    // Opened after "请先登录": a sign-in goes back to that screen, which stays open beneath.
    const returnTo = typeof ctx.extras[RETURN_TO] === "string" ? (ctx.extras[RETURN_TO] as string) : null;

    // Launch.
    ctx.runtime.setStatusBar("#ffffff");
    ctx.runtime.lockPortrait();
    ctx.signInHelper.getSettings();
    ctx.signInHelper.getState();
    const home = ctx.stack.preload("index");
    const role = ctx.store.get("app_user_type");
    const homeFirst =
      returnTo === null && (looseEqual(role, MEMBER_ROLE.member) || looseEqual(role, MEMBER_ROLE.coach));
    if (homeFirst) {
      // the first screen beneath the splash, in place: its first frame is there before its code
      home.show("none");
      home.setStyle({ popGesture: "none" });
      ctx.timers.setTimeout(() => ctx.runtime.closeSplash(), HOME_SPLASH_MS);
    } else {
      ctx.runtime.closeSplash();
    }
    ctx.signInHelper.setState(null);
    // Beneath the home screen, this screen's provider buttons are asked for once the splash lifts: the
    // home screen's first picture has the network to itself until then.
    if (homeFirst) ctx.timers.setTimeout(listProviders, HOME_SPLASH_MS);
    else listProviders();
    function listProviders(): void {
      ctx.auth.getServices().then(
        (services) => {
          for (const service of services) {
            if (service.id === "weixin" || service.id === "qq") addProvider(service);
          }
          for (const service of services) {
            const pending = service.resume?.();
            if (pending) providerSignIn(service, pending);
          }
        },
        (failure) => {
          other.hidden = true;
          ctx.dialogs.toast(`获取登录认证失败：${messageOf(failure)}`);
        },
      );
    }
    ctx.timers.setTimeout(() => ctx.runtime.closeSplash(), 600);
    ctx.onResize(({ height }) => {
      other.hidden = !(height > PROVIDER_AREA_MIN_HEIGHT);
    });
    // The launch screen quits on a double back; a sign-in opened over a screen goes back to it.
    if (returnTo === null) ctx.doublePressToQuit();
    else ctx.setBackAction(() => goBack());

    /** Brings the home screen forward after a sign-in or a guest entry. */
    function showHome(): void {
      ctx.stack.open("index").setStyle({ popGesture: "none" });
    }

    /** Closes this sign-in and shows the screen it was opened over (the home screen when that is gone). */
    function goBack(): void {
      const from = returnTo === null ? null : ctx.stack.find(returnTo);
      ctx.self.close("none");
      if (from?.isOpen()) from.show();
      else showHome();
    }

    /** Where a successful sign-in leads: back to the screen that asked for it, or the home screen. */
    function afterSignIn(): void {
      ctx.events.send(ctx.stack.find("index"), "refresh");
      if (returnTo === null) showHome();
      else goBack();
    }

    function signedIn(envelope: Partial<ResponseEnvelope<MemberRecord>>): boolean {
      if (envelope.message) ctx.dialogs.toast(envelope.message);
      if (!isSuccess(envelope) || !envelope.result) return false;
      ctx.store.set("app_user_id", String(envelope.result.id));
      ctx.store.set("app_user_type", String(envelope.result.type));
      return true;
    }

    // Guest entry.
    ctx.titleBar.onLeft?.(() => {
      ctx.store.set("app_user_id", "null");
      ctx.store.set("app_user_type", "null");
      if (returnTo !== null) {
        // still a guest, back where the guest was
        goBack();
        return;
      }
      const index = ctx.stack.find("index");
      ctx.events.send(index, "refresh");
      showHome();
      ctx.events.send(ctx.stack.find("index"), "youfresh");
    });

    // Code request.
    ctx.$(".tvk-login-getcode")!.addEventListener("click", () => {
      const number = mobile.value;
      const refusal = checkCodeRequest(number);
      if (refusal) {
        ctx.dialogs.toast(refusal);
        return;
      }
      requestCode(ctx, { mobile: number, business: "login" }).then(
        (envelope) => {
          ctx.dialogs.toast(isSuccess(envelope) ? "验证码发送成功" : envelope?.message || "验证码发送失败");
        },
        () => ctx.dialogs.toast("验证码发送失败"),
      );
    });

    // Sign-in with number and code.
    function signIn(): void {
      const refusal = checkSignIn(mobile.value, code.value);
      if (refusal) {
        ctx.dialogs.toast(refusal);
        return;
      }
      signInWithCode(ctx, signInParams(mobile.value, code.value)).then(
        (envelope) => {
          if (!signedIn(envelope)) return;
          mobile.value = "";
          code.value = "";
          syncClear();
          afterSignIn();
        },
        () => ctx.dialogs.toast("登录失败"),
      );
    }
    ctx.$(".tvk-login-submit")!.addEventListener("click", signIn);

    // Enter moves from the number to the code, and signs in from the code.
    mobile.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      code.focus();
    });
    code.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      signIn();
    });
    ctx.$("form")!.addEventListener("submit", (event) => event.preventDefault());

    // Clear buttons.
    const syncClear = wireClearButtons(ctx.$$<HTMLButtonElement>("[data-clear]"), { mobile, code });

    // Agreement links.
    ctx.$(".tvk-login-agreement")!.addEventListener("click", () => ctx.stack.open("privacy_policy"));
    ctx.$(".tvk-login-privacy")!.addEventListener("click", () => ctx.stack.open("user_agreement"));

    // Provider sign-in.
    function addProvider(service: AuthService): void {
      const disabled = service.id === "weixin" && !ctx.signInHelper.isInstalled("weixin");
      const button = providers.ownerDocument.createElement("button");
      button.type = "button";
      button.className = `tvk-login-provider tvk-login-provider-${service.id}${disabled ? " disabled" : ""}`;
      button.dataset.provider = service.id;
      button.setAttribute("aria-label", `${PROVIDER_NAMES[service.id]}登录`);
      if (disabled) button.setAttribute("aria-disabled", "true");
      const img = providers.ownerDocument.createElement("img");
      img.src = PICTURES[service.id];
      img.alt = "";
      button.appendChild(img);
      button.addEventListener("click", () => {
        if (disabled) {
          ctx.dialogs.toast("您尚未安装微信客户端");
          return;
        }
        providerSignIn(service);
      });
      providers.appendChild(button);
      if (service.advice) {
        const advice = providers.ownerDocument.createElement("p");
        advice.className = "tvk-login-provider-advice";
        advice.textContent = service.advice;
        providers.after(advice);
      }
    }

    /** Signs in with what the provider's authorization brings (a new one, or one it came back with). */
    function providerSignIn(service: AuthService, authorized?: Promise<AuthResult>): void {
      ctx.dialogs.showWaiting();
      (authorized ?? service.login()).then(
        (auth) => {
          ctx.dialogs.closeWaiting();
          service.getUserInfo().then(
            (info) => {
              signInWithProvider(ctx, providerParams(service.id, auth, info)).then(
                (envelope) => {
                  if (!signedIn(envelope)) return;
                  afterSignIn();
                },
                () => ctx.dialogs.toast("登录失败"),
              );
            },
            (failure) => ctx.dialogs.toast(`获取用户信息失败：${messageOf(failure)}`),
          );
        },
        (failure) => {
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(`登录认证失败：${messageOf(failure)}`);
        },
      );
    }
  },
});
