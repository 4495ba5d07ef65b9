/** The console's reading of the audit log ("操作记录"): only reading, nothing else. */
import { readAudit } from "./audit.ts";
import type { StaffHandlers } from "./handler.ts";
import { textOf } from "./params.ts";

export const auditHandlers: StaffHandlers<"audit"> = {
  async audit(ctx) {
    const p = ctx.params;
    return readAudit(ctx.db, {
      login: textOf(p.login, 80),
      action: textOf(p.action, 40),
      record: textOf(p.record, 200),
      from: textOf(p.from, 10),
      to: textOf(p.to, 10),
    });
  },
};
