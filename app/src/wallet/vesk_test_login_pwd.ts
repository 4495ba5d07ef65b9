/** `vesk_test_login_pwd`, which no screen opens: a password field and a "确定" that does nothing yet. */
import { defineScreen } from "../core/screen.ts";
import "./wallet.css";

export default defineScreen({
  name: "vesk_test_login_pwd",
  titleBar: { title: "验证登录密码" },
  html: `
<div class="wl-form">
  <label class="wl-field"><span>登录密码:</span><input class="wl-password" type="password" autocomplete="current-password"></label>
  <p class="wl-notice">为了保护您的账户安全，我们需要验证您的登录密码！</p>
  <button class="wl-submit" type="button">确定</button>
</div>`,
  start() {},
});
