/** The bind-mobile screen `apple_id`: attaches a mobile number to the member, confirmed by a code. */
import { defineScreen } from "../core/screen.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";
import { refreshDetailOnLeave } from "../profile/index.ts";
import "./apple_id.css";
import { bindMobile, requestCode } from "./api.ts";
import {
  BIND_BUSINESS,
  bindOutcome,
  bindParams,
  checkBindCodeRequest,
  checkBinding,
} from "./apple_id-logic.ts";
import { wireClearButtons } from "./clear-buttons.ts";

const BIND_DONE = "绑定号码成功";
/**
 * Shown when the call itself fails, and also when the server refuses without giving a message.
 */
const BIND_FAILED = "绑定号码失败";
const CODE_FAILED = "验证码发送失败";

const HTML = `
<div class="tvk-bind">
  <div class="tvk-bind-row">
    <input class="tvk-bind-mobile" type="tel" inputmode="numeric" placeholder="请输入账号" autocomplete="off">
    <button class="tvk-bind-clear" type="button" data-clear="mobile" aria-label="清除" hidden></button>
  </div>
  <div class="tvk-bind-row">
    <input class="tvk-bind-code" type="text" inputmode="numeric" placeholder="输入验证码" autocomplete="one-time-code">
    <button class="tvk-bind-clear" type="button" data-clear="code" aria-label="清除" hidden></button>
    <button class="tvk-bind-getcode" type="button">获取验证码</button>
  </div>
  <p class="tvk-bind-hint">如果您未接收到验证码，请检查手机是否设置短信拦截</p>
  <button class="tvk-bind-submit" type="button">完成</button>
  <p class="tvk-bind-terms">点击“完成”即表示您同意并愿意遵守Tavoka<a class="tvk-bind-agreement" role="link" tabindex="0">用户协议</a>和<a class="tvk-bind-privacy" role="link" tabindex="0">隐私政策</a></p>
</div>`;

export default defineScreen({
  name: "apple_id",
  titleBar: { title: "绑定手机" },
  html: HTML,
  swipeBack: true,
  start(ctx) {
    const mobile = ctx.$<HTMLInputElement>(".tvk-bind-mobile")!;
    const code = ctx.$<HTMLInputElement>(".tvk-bind-code")!;

    // Set up at the start so that leaving by back or a swipe also refreshes the personal-info
    // screen; the function it returns is called by hand after a successful binding.
    const tellDetail = refreshDetailOnLeave(ctx);

    ctx.$(".tvk-bind-getcode")!.addEventListener("click", () => {
      const refusal = checkBindCodeRequest(mobile.value);
      if (refusal) {
        ctx.dialogs.toast(refusal);
        return;
      }
      // The server's message is shown whatever the status, so sent and refused codes take the same
      // path. The fixed text steps in when the message is missing or empty, or when the call
      // fails.
      requestCode(ctx, { mobile: mobile.value, business: BIND_BUSINESS }).then(
        ({ message }) => {
          ctx.dialogs.toast(message ? String(message) : CODE_FAILED);
        },
        () => ctx.dialogs.toast(CODE_FAILED),
      );
    });

    ctx.$(".tvk-bind-submit")!.addEventListener("click", () => {
      const refusal = checkBinding(mobile.value, code.value);
      if (refusal) {
        ctx.dialogs.toast(refusal);
        return;
      }
      // The fields are read at the moment of the click. With no stored member id, `bindParams`
      // sends an empty text in its place.
      bindMobile(ctx, bindParams(mobile.value, code.value, ctx.store.get("app_user_id"))).then(
        (envelope) => {
          // "refused" keeps the screen and its input for another try. "ignored", as for status
          // 201, does nothing at all: no toast and no close.
          const outcome = bindOutcome(envelope);
          if (outcome === "refused") ctx.dialogs.toast(String(envelope.message ?? BIND_FAILED));
          else if (outcome === "bound") {
            ctx.dialogs.toast(BIND_DONE);
            // Told before the close, while this screen is still open.
            tellDetail();
            ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
          }
        },
        () => ctx.dialogs.toast(BIND_FAILED),
      );
    });

    // The keys `mobile` and `code` have to match the `data-clear` values in the HTML, since that
    // is how a button finds its field.
    wireClearButtons(ctx.$$<HTMLButtonElement>("[data-clear]"), { mobile, code });

    ctx.$(".tvk-bind-agreement")!.addEventListener("click", () => ctx.stack.open("privacy_policy"));
    ctx.$(".tvk-bind-privacy")!.addEventListener("click", () => ctx.stack.open("user_agreement"));
  },
});
