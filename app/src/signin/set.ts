/**
 * The settings screen `set`: the cache's size and its clearing, the information pages shown in place
 * of the list (screens of other subsystems, embedded by name), the app's version, and sign-out,
 * which ends the session on the server, clears the whole store and puts a new sign-in screen on top.
 */
import { defineScreen } from "../core/screen.ts";
import type { AuthService, EmbeddedPage } from "../platform/types.ts";
import { signOut } from "./api.ts";
import { CALENDAR_FEED_ROW, wireCalendarFeed } from "./calendar-feed.ts";
import "./set.css";
import { CACHE_MAX_BYTES, cacheText, PAGE_ROWS, servicesFailureText, versionText } from "./set-logic.ts";

/**
 * Whether a sign-in service holds a sign-in result of this run: the provider keeps it as `authResult`
 * once a sign-in succeeded, and drops it on sign-out.
 */
function holdsSignIn(service: AuthService): boolean {
  return Boolean(service.authResult);
}

/** How long sign-out waits for the server before signing out here alone. */
const SIGN_OUT_TIMEOUT_MS = 5000;

const HTML = `
<div class="tvk-set">
  <div class="tvk-set-list">
    <ul class="tvk-set-rows" role="none">
      <li class="tvk-set-row tvk-set-cache" role="button" tabindex="0"><span>清除缓存</span><span class="tvk-set-value tvk-set-cache-size"></span></li>
      ${PAGE_ROWS.map(
        (row) =>
          `<li class="tvk-set-row tvk-set-page" data-page="${row.screen}" role="button" tabindex="0"><span>${row.label}</span><i class="tvk-set-arrow"></i></li>`,
      ).join("")}
      ${CALENDAR_FEED_ROW}
      <li class="tvk-set-row tvk-set-version-row"><span>版本更新</span><span class="tvk-set-value tvk-set-version"></span></li>
    </ul>
    <button class="tvk-set-logout" type="button">退出当前账号</button>
  </div>
  <div class="tvk-set-page-area" hidden></div>
</div>`;

export default defineScreen({
  name: "set",
  titleBar: { title: "设置" },
  html: HTML,
  start(ctx) {
    const list = ctx.$(".tvk-set-list")!;
    const area = ctx.$(".tvk-set-page-area")!;
    const size = ctx.$(".tvk-set-cache-size")!;
    let services: AuthService[] = [];

    ctx.auth.getServices().then(
      (found) => {
        services = found;
      },
      (failure) => {
        void ctx.dialogs.alert(servicesFailureText(failure));
      },
    );
    ctx.runtime.setCacheMaxSize?.(CACHE_MAX_BYTES);

    const showSize = () =>
      ctx.runtime.cacheSize().then(
        (bytes) => {
          size.textContent = cacheText(bytes);
        },
        (error) => ctx.console.error("缓存大小读取失败", error),
      );
    void showSize();
    ctx.$(".tvk-set-version")!.textContent = versionText(ctx.runtime.version);
    wireCalendarFeed(ctx);

    ctx.$(".tvk-set-cache")!.addEventListener("click", () => {
      ctx.runtime.clearCache().then(
        () => showSize().then(() => ctx.dialogs.toast("清除缓存成功")),
        (error) => {
          ctx.console.error("清除缓存失败", error);
          ctx.dialogs.toast("清除缓存失败");
        },
      );
    });

    // Information pages embedded in place of the list, each with a life of its own that ends when
    // back returns to the list.
    let page: EmbeddedPage | null = null;

    function showList(): void {
      page?.close();
      page = null;
      area.hidden = true;
      list.hidden = false;
      ctx.titleBar.setTitle("设置");
      ctx.setBackAction(null);
    }

    function showPage(name: string, label: string): void {
      const shown = ctx.embed(area, name);
      page = shown;
      void shown.started.then(({ titleBar }) => {
        list.hidden = true;
        area.hidden = false;
        ctx.titleBar.setTitle(titleBar?.title ?? label);
        ctx.setBackAction(showList);
      });
    }

    for (const row of ctx.$$(".tvk-set-page")) {
      const label = row.querySelector("span")?.textContent ?? "";
      row.addEventListener("click", () => showPage(row.dataset.page!, label));
    }

    // Sign-out: the server ends the session first, so the session cookie is refused from then on
    // and a sign-in on the new screen cannot cross the reply; the local sign-out goes on whatever the
    // server answered, or when it cannot be reached.
    let signingOut = false;
    ctx.$(".tvk-set-logout")!.addEventListener("click", () => {
      if (signingOut) return;
      signingOut = true;
      for (const service of services) {
        if (!holdsSignIn(service)) continue;
        service.logout().then(
          () => ctx.dialogs.toast("注销登录认证成功！"),
          () => ctx.dialogs.toast("注销登录认证失败！"),
        );
      }
      const signOutHere = () => {
        signingOut = false;
        ctx.store.clear();
        // A new sign-in screen, which starts afresh; the launch one may still lie beneath the home screen.
        ctx.stack.createAndShow("login", { id: "login" }).setStyle({ popGesture: "none" });
      };
      signOut(ctx, {}, { timeout: SIGN_OUT_TIMEOUT_MS }).then(signOutHere, (failure) => {
        ctx.console.error("服务器退出登录失败", failure);
        signOutHere();
      });
    });
  },
});
