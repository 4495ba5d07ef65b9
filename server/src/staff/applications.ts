/**
 * "入驻申请" in the console: the applications to become a coach or to list a venue, each with every
 * field of its form and its pictures behind short-lived addresses for the reviewer's session;
 * approving or refusing with a reason, once (services/applications.ts decides only a pending one),
 * tells the member through a notice and writes the audit row.
 */
import type { Kysely } from "kysely";
import { SEX } from "../../../protocol/members.ts";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { APPLICATION_KIND, APPLICATION_STATE, applicationKindText } from "../../../protocol/onboarding.ts";
import type { ApplicationDetail, ApplicationSummary } from "../../../protocol/staff.ts";
import type { DB } from "../db/types.ts";
import {
  type ApplicationRow,
  approveApplication,
  listApplications,
  type ReviewOutcome,
  refuseApplication,
} from "../services/applications.ts";
import { writeNotices } from "../services/notices.ts";
import type { Services } from "../services/types.ts";
import { StaffRefusal, type StaffSession } from "./accounts.ts";
import { type AuditWho, writeAudit } from "./audit.ts";
import { documentLink } from "./document-links.ts";
import type { StaffContext, StaffHandlers } from "./handler.ts";
import { idOf, textOf } from "./params.ts";

/**
 * Serves the console's list, detail and review calls for applications. Rows come from
 * listApplications; the list call filters them in memory and answers summaries, while the detail
 * call adds the form's fields, place names and picture links. Approving and refusing both go
 * through reviewApplication, which settles the application first and writes the notice and the
 * audit row only when that succeeded. The handler then reads the application again, so the answer
 * shows its state after the decision.
 */
const STATE_TEXT: Record<number, string> = {
  [APPLICATION_STATE.pending]: "待审核",
  [APPLICATION_STATE.approved]: "通过",
  [APPLICATION_STATE.refused]: "不通过",
};
/**
 * State names as the request sends them. A name missing here gives undefined, which the list call
 * turns into pending.
 */
const STATE_BY_NAME: Record<string, number> = {
  pending: APPLICATION_STATE.pending,
  approved: APPLICATION_STATE.approved,
  refused: APPLICATION_STATE.refused,
};

/**
 * An application without stored details gets an empty name, and a state outside STATE_TEXT is
 * shown as its bare number.
 */
function summary(row: ApplicationRow): ApplicationSummary {
  return {
    id: row.id,
    memberId: row.member_id,
    mobile: row.mobile,
    kind: applicationKindText(row.tw_type),
    name: row.details?.name ?? "",
    addTime: row.add_time,
    state: STATE_TEXT[row.type] ?? String(row.type),
  };
}

/** Every application of a state, the latest first. */
async function applicationsIn(db: Kysely<DB>, state: number): Promise<ApplicationRow[]> {
  // Pending applications come straight from the service, so the order and the limit of 500 below
  // hold only for the decided states.
  if (state === APPLICATION_STATE.pending) return listApplications(db, { pending: true });
  // The id breaks ties between equal add_time values and keeps the order stable. Kind and search
  // text are applied later by the caller, so they look only among these 500 newest ids.
  const ids = await db
    .selectFrom("application_record")
    .select("id")
    .where("type", "=", state)
    .orderBy("add_time", "desc")
    .orderBy("id", "desc")
    .limit(500)
    .execute();
  // Promise.all keeps the order of ids whichever query ends first, so the flattened list stays
  // newest first. An id that no longer yields a row simply drops out.
  const rows = await Promise.all(ids.map((r) => listApplications(db, { id: r.id })));
  return rows.flat();
}

/** The names of the sports and of the area an application names, for reading instead of codes. */
async function placeNames(db: Kysely<DB>, row: ApplicationRow) {
  const d = row.details;
  // Without a form there are no codes to look up, and both texts stay empty.
  if (!d?.kind) return { sports: "", area: "" };
  // SQL has no empty IN list, so the query is skipped when no sport was chosen.
  const sports = d.sportIds.length
    ? await db.selectFrom("sport").select(["id", "name"]).where("id", "in", d.sportIds).execute()
    : [];
  // Keys are made numbers because the lookup below uses the form's numeric ids; a text key would
  // never match.
  const byId = new Map(sports.map((s) => [Number(s.id), s.name]));
  // Province, city, district: this order must stay the same as in the fallback array below, which
  // is read by the same index.
  const names = await Promise.all([
    db.selectFrom("province").select("name").where("code", "=", d.provinceid).executeTakeFirst(),
    db.selectFrom("city").select("name").where("code", "=", d.cityid).executeTakeFirst(),
    db.selectFrom("district").select("name").where("code", "=", d.areaid).executeTakeFirst(),
  ]);
  // Sports keep the form's order, and an unknown id stands in for its own name: ids 3 and 9 with
  // only 3 found give that name, then "、9". An unknown area code is shown the same way.
  return {
    sports: d.sportIds.map((id) => byId.get(id) ?? String(id)).join("、"),
    area: names.map((n, i) => n?.name ?? [d.provinceid, d.cityid, d.areaid][i]).join(" "),
  };
}

/**
 * Builds the full answer on top of summary. Fields and pictures depend on whether the form is a
 * coach's or a venue's; without a form both lists stay empty and only the summary and the reason
 * are filled.
 */
async function detail(
  db: Kysely<DB>,
  row: ApplicationRow,
  session: StaffSession,
  key: string,
  now: number,
): Promise<ApplicationDetail> {
  const d = row.details;
  const places = await placeNames(db, row);
  const fields: { label: string; value: string }[] = [];
  const pictures: { label: string; url: string }[] = [];
  // Each link is made from the session's id and the current time. A missing or empty file name
  // adds no picture.
  const picture = (label: string, name: string | null | undefined) => {
    if (name) pictures.push({ label, url: documentLink(key, session.id, name, now) });
  };
  if (d?.kind) {
    fields.push({ label: "姓名", value: d.name }, { label: "手机号", value: d.mobile });
    if (d.kind === "coach") {
      fields.push(
        { label: "性别", value: d.sex === SEX.male ? "男" : "女" },
        { label: "出生日期", value: d.brith },
        { label: "简介", value: d.resume },
      );
    } else {
      fields.push({ label: "地址", value: d.address });
    }
    fields.push({ label: "运动项目", value: places.sports }, { label: "地区", value: places.area });
    if (d.kind === "coach") {
      picture("身份证", d.idCard);
      picture("头像", d.image);
      // The number comes from the position in the form, so an empty second name leaves 生活照1 and
      // 生活照3.
      d.pics.forEach((name, i) => {
        picture(`生活照${i + 1}`, name);
      });
    } else {
      picture("营业执照", d.licence);
    }
  }
  return { ...summary(row), fields, pictures, reason: d?.reason ?? null };
}

async function one(ctx: StaffContext<{ id: number }>): Promise<ApplicationRow> {
  const [row] = await listApplications(ctx.db, { id: idOf(ctx.params.id) });
  if (!row) throw new StaffRefusal("申请不存在");
  return row;
}

/**
 * Texts for the outcomes that decide nothing. Exclude ties the keys to ReviewOutcome, so a new
 * outcome there fails type checking until it has a text here.
 */
const OUTCOME_REFUSAL: Record<Exclude<ReviewOutcome["done"], "approved" | "refused">, string> = {
  "no such application": "申请不存在",
  "not pending": "该申请已处理，不能再次审核",
  "no form": "该申请没有表单，只能拒绝",
};

/**
 * Approves or refuses (with a reason) a pending application for a staff member or the command line:
 * the decision (once: a decided one is refused), the member's notice, the audit row. Answers the
 * outcome of services/applications.ts.
 */
export async function reviewApplication(
  db: Kysely<DB>,
  services: Pick<Services, "documents" | "uploads">,
  who: AuditWho,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): Promise<ReviewOutcome> {
  // Read before the decision, because the audit row needs the earlier state; the member, kind and
  // name for the notice and the audit also come from this row.
  const [before] = await listApplications(db, { id });
  if (!before) return { done: "no such application" };
  const outcome = decision.approve
    ? await approveApplication(db, services.documents, services.uploads, id, now)
    : await refuseApplication(db, id, decision.reason);
  // An outcome that changed nothing returns here, so it leaves neither a notice nor an audit row.
  if (outcome.done !== "approved" && outcome.done !== "refused") return outcome;
  const reason = decision.approve ? null : decision.reason;
  const kind = applicationKindText(before.tw_type);
  await writeNotices(db, now, [
    {
      memberId: before.member_id,
      kind: NOTICE_KIND.courseNews,
      title: outcome.done === "approved" ? `${kind}入驻申请已通过` : `${kind}入驻申请未通过`,
      content:
        outcome.done === "approved"
          ? `您的${kind}入驻申请已通过审核。`
          : `您的${kind}入驻申请未通过审核：${reason ?? ""}`,
    },
  ]);
  const state =
    STATE_TEXT[outcome.done === "approved" ? APPLICATION_STATE.approved : APPLICATION_STATE.refused];
  // The reason is recorded only for a refusal; an approval's after value holds the state alone.
  await writeAudit(db, who, now, {
    action: outcome.done === "approved" ? "approve-application" : "refuse-application",
    type: "application",
    id: before.id,
    name: before.details?.name ?? null,
    before: { state: STATE_TEXT[before.type] },
    after: reason === null ? { state } : { state, reason },
  });
  return outcome;
}

/**
 * Turns an undecided outcome into a refusal with its text; otherwise answers the application
 * freshly read, not the row from before the review.
 */
async function decided(
  ctx: StaffContext<{ id: number }>,
  outcome: ReviewOutcome,
): Promise<ApplicationDetail> {
  if (outcome.done !== "approved" && outcome.done !== "refused")
    throw new StaffRefusal(OUTCOME_REFUSAL[outcome.done]);
  return detail(ctx.db, await one(ctx), ctx.session as StaffSession, ctx.documentKey, ctx.now);
}

const whoOf = (ctx: StaffContext<unknown>): AuditWho => ({
  login: (ctx.session as StaffSession).login,
  address: ctx.address,
});

export const applicationHandlers: StaffHandlers<
  "applications" | "application" | "approveApplication" | "refuseApplication"
> = {
  async applications(ctx) {
    const state = STATE_BY_NAME[textOf(ctx.params.state, 20)] ?? APPLICATION_STATE.pending;
    const kind = textOf(ctx.params.kind, 10);
    const q = textOf(ctx.params.q, 40).trim();
    // Any type other than venue counts as coach, while an unknown kind matches nothing. The search
    // text may stand anywhere in the mobile or the name, and total counts the rows left after
    // filtering.
    const rows = (await applicationsIn(ctx.db, state)).filter(
      (r) =>
        (kind === "" ||
          (kind === "coach" && r.tw_type !== APPLICATION_KIND.venue) ||
          (kind === "venue" && r.tw_type === APPLICATION_KIND.venue)) &&
        (q === "" || (r.mobile ?? "").includes(q) || (r.details?.name ?? "").includes(q)),
    );
    return { rows: rows.map(summary), total: rows.length };
  },
  async application(ctx) {
    return detail(ctx.db, await one(ctx), ctx.session as StaffSession, ctx.documentKey, ctx.now);
  },
  async approveApplication(ctx) {
    const id = idOf(ctx.params.id);
    return decided(
      ctx,
      await reviewApplication(ctx.db, ctx.services, whoOf(ctx), id, { approve: true }, ctx.now),
    );
  },
  async refuseApplication(ctx) {
    // Trimmed before the check, so a reason of spaces alone is refused before anything is decided.
    const reason = textOf(ctx.params.reason, 200).trim();
    if (reason === "") throw new StaffRefusal("请填写拒绝理由");
    const id = idOf(ctx.params.id);
    return decided(
      ctx,
      await reviewApplication(ctx.db, ctx.services, whoOf(ctx), id, { approve: false, reason }, ctx.now),
    );
  },
};
