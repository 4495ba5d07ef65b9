/** "操作记录": the audit log, newest first, with filters; only read, never changed. */
import { type AuditEntry, STAFF_API } from "../../../protocol/staff.ts";
import { callStaff } from "../api.ts";
import { input } from "../dom.ts";
import { listView, type Section } from "../framework.ts";

/**
 * A list with no detail page and no add action. The record column joins type, id and name with
 * spaces and drops the empty ones, so an entry without a name leaves no trailing gap.
 */
export const audit: Section = {
  async render(ctx) {
    await listView<AuditEntry>(ctx, {
      title: "操作记录",
      filters: [
        { name: "login", label: "操作人", control: input() },
        { name: "action", label: "操作", control: input() },
        { name: "record", label: "记录", control: input() },
        { name: "from", label: "开始日期", control: input({ type: "date" }) },
        { name: "to", label: "结束日期", control: input({ type: "date" }) },
      ],
      columns: [
        { title: "时间", cell: (r) => r.at },
        { title: "操作人", cell: (r) => r.login },
        { title: "操作", cell: (r) => r.action },
        { title: "记录", cell: (r) => [r.recordType, r.recordId, r.recordName].filter(Boolean).join(" ") },
        { title: "修改前", cell: (r) => r.before ?? "" },
        { title: "修改后", cell: (r) => r.after ?? "" },
        { title: "地址", cell: (r) => r.address ?? "" },
      ],
      // The filter values are passed on whole, so the filter names above are also the request's
      // field names; renaming one changes what is sent.
      load: (v) => callStaff(STAFF_API.audit, v),
    });
  },
};
