/**
 * The operations console's client, served at /staff/ and never loaded by the phone app: the set-up
 * page (#setup=<token>), the sign-in page, and once signed in the shell with the sections'
 * navigation. Addresses are hashes: "#members" a section, "#members/12" a record in it.
 *
 * Adding a section:
 * 1. declare its calls in protocol/staff.ts's `STAFF_API` (name, verb, roles) and answer them in a
 *    handler module under server/src/staff/, spread into `HANDLERS` in server/src/staff/routes.ts;
 * 2. write console/src/sections/<name>.ts exporting a `Section` built from framework.ts's `listView`,
 *    `detailView` and `formView`, calling the server only through api.ts's `callStaff`;
 * 3. add it under its id in sections/index.ts. The navigation (`STAFF_SECTIONS`) already names it.
 */
import { maySee, PASSWORD_MIN, STAFF_API, STAFF_SECTIONS, type StaffMe } from "../../protocol/staff.ts";
import { callStaff } from "./api.ts";
import { button, el, field, input } from "./dom.ts";
import { attempt, type SectionContext } from "./framework.ts";
import { SECTIONS } from "./sections/index.ts";

const root = document.getElementById("console") as HTMLElement;

/**
 * Replaces the whole page, so whichever screen was there is dropped. The returned box is also
 * where `attempt` puts its messages, above the heading.
 */
function centred(title: string, ...children: Node[]): HTMLElement {
  const box = el("main", { class: "centred" }, el("h1", {}, title), ...children);
  root.replaceChildren(box);
  return box;
}

function signInPage(): void {
  const login = input({ autocomplete: "username", required: true });
  const password = input({ type: "password", autocomplete: "current-password", required: true });
  const code = input({
    inputmode: "numeric",
    autocomplete: "one-time-code",
    pattern: "\\d{6}",
    required: true,
  });
  const form = el(
    "form",
    {},
    field("账号", login).wrap,
    field("密码", password).wrap,
    field("动态码", code).wrap,
    el("div", { class: "actions" }, el("button", { type: "submit" }, "登录")),
  );
  const box = centred("运营后台登录", form);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void attempt(box, async () => {
      const me = await callStaff(STAFF_API.signIn, {
        login: login.value.trim(),
        password: password.value,
        code: code.value.trim(),
      });
      // `replaceState` fires no hashchange, so the address is emptied without drawing anything;
      // `shell` then reads the empty hash and opens the first visible section.
      history.replaceState(null, "", "#");
      shell(me);
    });
  });
}

/**
 * The box is drawn before the token is looked up, so that a refusal has somewhere to appear; in
 * that case the page stays at heading and message, with no form.
 */
async function setupPage(token: string): Promise<void> {
  const box = centred("设置账号");
  const info = await attempt(box, () => callStaff(STAFF_API.setupInfo, { token }));
  if (!info) return;
  const password = input({
    type: "password",
    autocomplete: "new-password",
    minlength: String(PASSWORD_MIN),
    required: true,
  });
  const confirm = input({
    type: "password",
    autocomplete: "new-password",
    minlength: String(PASSWORD_MIN),
    required: true,
  });
  const code = input({
    inputmode: "numeric",
    autocomplete: "one-time-code",
    pattern: "\\d{6}",
    required: true,
  });
  const form = el(
    "form",
    {},
    el("p", {}, `账号：${info.login}`),
    field("密码", password).wrap,
    field("确认密码", confirm).wrap,
    el("p", {}, `密码至少${PASSWORD_MIN}个字符。用身份验证器扫描二维码，或输入下面的地址：`),
    el("div", { class: "qr" }, el("img", { src: info.qr, alt: "身份验证器二维码" })),
    el("p", {}, el("code", { "data-otpauth": true }, info.otpauth)),
    field("动态码", code).wrap,
    el("div", { class: "actions" }, el("button", { type: "submit" }, "完成设置")),
  );
  box.append(form);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // The two passwords are not compared here: both go to the server, and its refusal is shown in
    // the box while the typed values stay in the form.
    void attempt(box, async () => {
      await callStaff(STAFF_API.setupFinish, {
        token,
        password: password.value,
        confirm: confirm.value,
        code: code.value.trim(),
      });
      // Takes the token out of the address; with it still there, a reload would match the set-up
      // pattern in `start` and open this page again.
      history.replaceState(null, "", "#");
      signInPage();
      // `signInPage` has just replaced the page, so this finds its new box, not the set-up one. As
      // a direct child with class "message", the notice is cleared by the next sign-in attempt.
      root
        .querySelector("main")
        ?.prepend(el("div", { class: "message done", role: "status" }, "设置完成，请登录"));
    });
  });
}

/**
 * Draws the frame once; after that only `content` is redrawn, by `show`, on each change of the
 * hash.
 */
function shell(me: StaffMe): void {
  const visible = STAFF_SECTIONS.filter((s) => maySee(me.role, s));
  const nav = el("nav", { "aria-label": "功能" });
  const main = el("main");
  const links = new Map<string, HTMLAnchorElement>();
  for (const s of visible) {
    const a = el("a", { href: `#${s.id}` }, s.name);
    links.set(s.id, a);
    nav.append(a);
  }
  const top = el(
    "div",
    { class: "topbar" },
    el("span", {}, `${me.login}（${me.role}）`),
    button(
      "退出登录",
      () =>
        void attempt(main, async () => {
          await callStaff(STAFF_API.signOut, {});
          signInPage();
        }),
      "secondary",
    ),
  );
  const content = el("div");
  main.append(top, content);
  root.replaceChildren(el("div", { class: "shell" }, nav, main));

  const show = () => {
    // "#members/12" gives id "members" and rest ["12"]; an empty hash gives id "". An id that is
    // unknown, or hidden from this role, falls back to the first visible section.
    const [id = "", ...rest] = location.hash.replace(/^#/, "").split("/");
    const section = visible.find((s) => s.id === id) ?? visible[0];
    for (const [key, a] of links) {
      if (key === section?.id) a.setAttribute("aria-current", "page");
      else a.removeAttribute("aria-current");
    }
    if (!section) {
      content.replaceChildren(el("h1", {}, "没有可用的功能"));
      return;
    }
    // On a fallback the rest of the address belongs to another section, so the path is passed as
    // "": "#nosuch/12" must not open record 12 of the first section.
    const ctx: SectionContext = {
      root: content,
      path: section.id === id ? rest.join("/") : "",
      // Setting the hash is enough to navigate: the hashchange it causes runs `show`. Going to the
      // address already shown changes nothing and draws nothing.
      go: (hash) => {
        location.hash = hash;
      },
      role: me.role,
    };
    // A section can be in the navigation without having a module in `SECTIONS`; its link then
    // leads to a notice.
    const built = SECTIONS[section.id];
    if (!built) {
      content.replaceChildren(el("h1", {}, section.name), el("p", {}, "此功能尚未开放"));
      return;
    }
    void built.render(ctx);
  };
  // Assigned as a property, so a later `shell` replaces the earlier handler instead of adding a
  // second one.
  window.onhashchange = show;
  show();
}

async function start(): Promise<void> {
  window.addEventListener("console-signed-out", () => {
    // Without this, a later hash change would still run the old shell's `show`, drawing into
    // elements no longer on the page.
    window.onhashchange = null;
    signInPage();
  });
  // Tested before the session is asked for, so a set-up link works whether or not someone is
  // signed in.
  const setup = /^#setup=([A-Za-z0-9_-]+)$/.exec(location.hash);
  if (setup) return setupPage(setup[1]);
  // Called without `attempt`, so having no session yet is not shown as an error: any failure, a
  // lost connection included, simply leads to the sign-in page.
  try {
    shell(await callStaff(STAFF_API.me, {}));
  } catch {
    signInPage();
  }
}

void start();
