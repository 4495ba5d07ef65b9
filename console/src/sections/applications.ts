/** "入驻申请": the pending applications first, decided ones by the filter; one opened to decide. */
import { type ApplicationDetail, type ApplicationSummary, STAFF_API } from "../../../protocol/staff.ts";
import { callStaff } from "../api.ts";
import { button, el, field, input, message, select } from "../dom.ts";
import {
  attempt,
  detailLink,
  detailView,
  listView,
  type Section,
  type SectionContext,
} from "../framework.ts";

/**
 * Draws one application and, while it is still pending, the panel for deciding it. After a
 * decision it calls itself with the record the server sent back, so the state and reason shown
 * come from the answer and not from what was typed.
 */
function showDetail(ctx: SectionContext, a: ApplicationDetail): void {
  const pictures = el(
    "div",
    { class: "pictures" },
    ...a.pictures.map((p) =>
      el("figure", {}, el("img", { src: p.url, alt: p.label }), el("figcaption", {}, p.label)),
    ),
  );
  // The application's own fields are spread between the fixed entries and the refusal reason,
  // which is left out when it is null or empty.
  const entries = [
    { label: "编号", value: String(a.id) },
    { label: "类型", value: a.kind },
    { label: "会员", value: `${a.memberId}（${a.mobile ?? "-"}）` },
    { label: "提交时间", value: a.addTime },
    { label: "状态", value: a.state },
    ...a.fields,
    ...(a.reason ? [{ label: "拒绝理由", value: a.reason }] : []),
  ];
  const more: Node[] = [
    el(
      "div",
      { class: "panel" },
      el("h2", {}, "证件与图片"),
      a.pictures.length ? pictures : el("p", {}, "未上传证件或图片"),
    ),
  ];
  const section = detailView(
    ctx,
    `${a.kind}申请：${a.name}`,
    { text: "返回列表", hash: "applications" },
    entries,
    ...more,
  );
  // The state is compared as its display text, so this must stay equal to the wording the server
  // sends. Once decided, a redraw stops here and the buttons are gone.
  if (a.state !== "待审核") return;
  const reason = input({ maxlength: "200" });
  // Both buttons go through here. If the call rejects, the lines after the await do not run, so
  // the typed reason is not lost to a redraw. The done message is put into a section looked up
  // after the redraw, because `section` still refers to the earlier drawing.
  const decide = (work: () => Promise<ApplicationDetail>) =>
    void attempt(section, async () => {
      const after = await work();
      showDetail(ctx, after);
      ctx.root
        .querySelector("section")
        ?.prepend(message(`已${after.state === "通过" ? "通过" : "拒绝"}`, "done"));
    });
  section.append(
    el(
      "div",
      { class: "panel" },
      field("拒绝理由", reason).wrap,
      el(
        "div",
        { class: "actions" },
        button("通过", () => decide(() => callStaff(STAFF_API.approveApplication, { id: a.id }))),
        button(
          "拒绝",
          () =>
            decide(() => callStaff(STAFF_API.refuseApplication, { id: a.id, reason: reason.value.trim() })),
          "danger",
        ),
      ),
    ),
  );
}

export const applications: Section = {
  async render(ctx) {
    // One section serves list and detail: a link such as applications/12 opens the detail with id
    // 12, and an empty path falls through to the list.
    if (ctx.path) {
      const found = await attempt(ctx.root, () => callStaff(STAFF_API.application, { id: Number(ctx.path) }));
      if (found) showDetail(ctx, found);
      return;
    }
    await listView<ApplicationSummary>(ctx, {
      title: "入驻申请",
      filters: [
        {
          name: "state",
          label: "状态",
          control: select([
            ["pending", "待审核"],
            ["approved", "已通过"],
            ["refused", "已拒绝"],
          ]),
        },
        {
          name: "kind",
          label: "类型",
          control: select([
            ["", "全部"],
            ["coach", "教练"],
            ["venue", "场馆"],
          ]),
        },
        { name: "q", label: "姓名或手机号", control: input() },
      ],
      columns: [
        { title: "编号", cell: (r) => String(r.id) },
        { title: "姓名", cell: (r) => detailLink(r.name || "（未填写）", `applications/${r.id}`) },
        { title: "类型", cell: (r) => r.kind },
        { title: "手机号", cell: (r) => r.mobile ?? "-" },
        { title: "提交时间", cell: (r) => r.addTime },
        { title: "状态", cell: (r) => r.state },
      ],
      load: (v) => callStaff(STAFF_API.applications, { state: v.state, kind: v.kind, q: v.q }),
      empty: "没有符合条件的申请",
    });
  },
};
