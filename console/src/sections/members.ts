/** "会员": look a member up by mobile or nickname; their roles, orders and sessions; end them; disable sign-in. */
import { type MemberDetail, type MemberSummary, STAFF_API } from "../../../protocol/staff.ts";
import { callStaff } from "../api.ts";
import { button, el, input, message } from "../dom.ts";
import {
  attempt,
  detailLink,
  detailView,
  listView,
  type Section,
  type SectionContext,
} from "../framework.ts";

/**
 * Cells are matched to headings by position alone, so each row must list its values in the order
 * of `head`. An empty `rows` would leave a bare heading, which is why the callers show a sentence
 * instead.
 */
function table(head: string[], rows: string[][]): HTMLTableElement {
  return el(
    "table",
    {},
    el("thead", {}, el("tr", {}, ...head.map((h) => el("th", { scope: "col" }, h)))),
    el("tbody", {}, ...rows.map((r) => el("tr", {}, ...r.map((c) => el("td", {}, c))))),
  );
}

/**
 * Draws the member with their orders and sessions, then the actions. `done` is the message of an
 * action that has just succeeded; it is left out when the page is first opened. The title takes
 * the first of nickname, name, mobile and id that is not null.
 */
function showMember(ctx: SectionContext, m: MemberDetail, done?: string): void {
  const section = detailView(
    ctx,
    `会员：${m.nickName ?? m.name ?? m.mobile ?? m.id}`,
    { text: "返回查询", hash: "members" },
    [
      { label: "编号", value: String(m.id) },
      { label: "手机号", value: m.mobile ?? "-" },
      { label: "昵称", value: m.nickName ?? "-" },
      { label: "姓名", value: m.name ?? "-" },
      { label: "角色", value: m.role },
      { label: "注册时间", value: m.createdAt },
      { label: "登录状态", value: m.disabled ? "已停用" : "正常" },
    ],
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "订单"),
      m.orders.length === 0
        ? el("p", {}, "暂无订单")
        : table(
            ["订单号", "内容", "金额（元）", "状态", "下单时间"],
            m.orders.map((o) => [o.orderNo, o.what, o.amount, o.state, o.addTime]),
          ),
    ),
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "登录会话"),
      m.sessions.length === 0
        ? el("p", {}, "没有有效的会话")
        : table(
            ["登录时间", "到期时间"],
            m.sessions.map((s) => [s.started, s.ends]),
          ),
    ),
  );
  // Shared by the buttons below. The work returns the member as the server now has them, and the
  // page is drawn again from that, so the session table and sign-in state match the result. A
  // rejected call never reaches the redraw or its message.
  const act = (work: () => Promise<MemberDetail>, text: string) =>
    void attempt(section, async () => showMember(ctx, await work(), text));
  // Only one of the two sign-in buttons is built, chosen by the state just loaded. Each sends the
  // wanted value outright, true to disable and false to restore, and the redraw then offers the
  // other.
  section.append(
    el(
      "div",
      { class: "actions" },
      button(
        "结束全部会话",
        () => act(() => callStaff(STAFF_API.endMemberSessions, { id: m.id }), "已结束全部会话"),
        "secondary",
      ),
      m.disabled
        ? button("恢复登录", () =>
            act(() => callStaff(STAFF_API.setMemberDisabled, { id: m.id, disabled: false }), "已恢复登录"),
          )
        : button(
            "停用登录",
            () =>
              act(() => callStaff(STAFF_API.setMemberDisabled, { id: m.id, disabled: true }), "已停用登录"),
            "danger",
          ),
    ),
  );
  // Prepended last, so that it stands above all the section's other content.
  if (done) section.prepend(message(done, "done"));
}

export const members: Section = {
  async render(ctx) {
    // A path is taken as a member id, as in members/5 from the list's mobile column; without one
    // the search list is drawn.
    if (ctx.path) {
      const found = await attempt(ctx.root, () => callStaff(STAFF_API.member, { id: Number(ctx.path) }));
      if (found) showMember(ctx, found);
      return;
    }
    await listView<MemberSummary>(ctx, {
      title: "会员",
      filters: [{ name: "q", label: "手机号或昵称", control: input() }],
      columns: [
        { title: "编号", cell: (r) => String(r.id) },
        { title: "手机号", cell: (r) => detailLink(r.mobile ?? "-", `members/${r.id}`) },
        { title: "昵称", cell: (r) => r.nickName ?? "-" },
        { title: "角色", cell: (r) => r.role },
        { title: "登录状态", cell: (r) => (r.disabled ? "已停用" : "正常") },
      ],
      // The one search text is sent as `q`, and whether it is matched against mobile or nickname
      // is left to the server.
      load: (v) => callStaff(STAFF_API.members, { q: v.q }),
      empty: "输入手机号或昵称查询会员",
    });
  },
};
