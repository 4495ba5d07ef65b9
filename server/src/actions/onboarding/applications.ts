/**
 * The member's applications to become a coach or a venue: the records (`recordApplicationAppAction`),
 * the coach form (`coachAppAction!editApplication`) and the venue form (`stadiumAppAction`). Each acts
 * only for the session's own member; the pictures of a form are kept as personal documents.
 */
import {
  coachApplicationAction,
  recordApplicationAppAction,
  stadiumAppAction,
} from "../../../../protocol/onboarding.ts";
import { implement, ok } from "../../http/types.ts";
import {
  checkCoachForm,
  checkVenueForm,
  listApplications,
  recordApplication,
} from "../../services/applications.ts";
import type { Documents } from "../../services/documents.ts";

/**
 * Both form actions answer with this text, and only after the record has been written.
 */
const APPLIED = "提交成功，请等待审核";

/** Stores the pictures as documents; on a failure removes those already stored. */
async function storeAll(documents: Documents, pictures: [string, Buffer | null][]) {
  // Keeps one entry per picture in the order given, with null for a picture that was not sent, so
  // callers can take the names apart by position.
  const names: (string | null)[] = [];
  try {
    // The pictures are stored one after another rather than together, so when one store throws,
    // the list holds exactly the names that were finished before it.
    for (const [kind, png] of pictures) names.push(png ? await documents.store(kind, png) : null);
  } catch (error) {
    await Promise.all(names.map((n) => (n ? documents.remove(n) : undefined)));
    throw error;
  }
  return names;
}

export const recordApplicationActions = implement(recordApplicationAppAction, {
  async gainAllApplyRecord(ctx) {
    // The member id in the parameters is only a claim; the query uses the id that `requireMember`
    // returns.
    const memberId = ctx.requireMember(ctx.params["condition.member_id.id"]);
    const rows = await listApplications(ctx.db, { memberId });
    // Renames the columns to the fields of the reply. The list is not paged, so `endIndex` is its
    // full length: three records give 3, none gives 0.
    const resultList = rows.map((r) => ({ id: r.id, twType: r.tw_type, type: r.type, addTime: r.add_time }));
    return ok({ endIndex: resultList.length, resultList }, "查询成功");
  },
});

export const coachApplicationActions = implement(coachApplicationAction, {
  async editApplication(ctx) {
    const p = ctx.params;
    // Comes before the form is checked, so a request in another member's name is refused without
    // its pictures being looked at or stored.
    const memberId = ctx.requireMember(p["coach.id"]);
    // The whole form is checked before the first picture is stored, so a refused form leaves no
    // document behind.
    const { form, pictures } = await checkCoachForm(
      ctx.db,
      {
        name: p["coach.name"],
        sex: p["coach.sex"],
        brith: p["coach.brith"],
        mobile: p["coach.mobile"],
        provinceid: p.provinceid,
        cityid: p.cityid,
        areaid: p.areaid,
        resume: p["coach.resume"],
        sportsIds: p.sportsIds,
        idCardName: p.fileNameIdCard,
        idCardContent: p.fileContentIdcard,
        imageContent: p.fileContentImage,
        picContents: [p.fileContentPic1, p.fileContentPic2, p.fileContentPic3, p.fileContentPic4],
      },
      ctx.services.now(),
    );
    const documents = ctx.services.documents;
    // The order of this list is what ties each name to its role: first the ID card, then the head
    // picture, and whatever follows becomes `pics`.
    const [idCard, image, ...pics] = await storeAll(documents, [
      ["idcard", pictures.idCard],
      ["head", pictures.image],
      ...pictures.pics.map((png) => ["life", png] as [string, Buffer | null]),
    ]);
    // The form keeps null in the place of a missing picture, while this list holds only documents
    // that exist. An ID card, a head picture and one of the other pictures give three names.
    const stored = [idCard, image, ...pics].filter((n): n is string => n !== null);
    await recordApplication(
      ctx.db,
      documents,
      memberId,
      { ...form, idCard, image, pics },
      stored,
      ctx.services.now(),
    );
    return ok(null, APPLIED);
  },
});

export const stadiumActions = implement(stadiumAppAction, {
  async applyApplicant(ctx) {
    const p = ctx.params;
    const memberId = ctx.requireMember(p["member.id"]);
    const { form, licence: png } = await checkVenueForm(ctx.db, {
      name: p.name,
      mobile: p.mobile,
      provinceid: p.provinceid,
      cityid: p.cityid,
      areaid: p.areaid,
      address: p.address,
      sportsIds: p.sportsIds,
      licenceName: p.fileNameLicense,
      licenceContent: p.fileContentLicense,
    });
    const documents = ctx.services.documents;
    // The venue form has a single picture, but it goes through the same helper, which yields null
    // when no licence was sent.
    const [licence] = await storeAll(documents, [["licence", png]]);
    // The licence name goes in twice: as a field of the form, possibly null, and in the list of
    // stored documents, which is then empty.
    await recordApplication(
      ctx.db,
      documents,
      memberId,
      { ...form, licence },
      licence ? [licence] : [],
      ctx.services.now(),
    );
    return ok(null, APPLIED);
  },
});
