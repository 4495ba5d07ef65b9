/**
 * Applications to become a coach or a venue: checking a form, recording it with its pictures kept as
 * personal documents, listing a member's applications, and the staff's review (approve or refuse).
 *
 * A form is recorded whole in `application_record.details` (JSON); its pictures are kept in the
 * documents folder until the staff approve it, when the head picture and the life pictures are copied
 * into the public folders and the coach or venue enters the catalogue.
 */
import type { Kysely, Transaction } from "kysely";
import { inSerializableTransaction, inTransaction } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { chinaDay, chinaTime } from "../time.ts";
import { FOLDERS } from "../upload-folders.ts";
import type { Documents } from "./documents.ts";
import { charCount } from "./members.ts";
import { MOBILE_PATTERN } from "./sms.ts";
import { decodePng, type Uploads } from "./uploads.ts";

const APPLICATION_KIND = { coach: 1, venue: 2 } as const;
const APPLICATION_STATE = { pending: 1, approved: 2, refused: 3 } as const;

const MAX_SPORTS = 3;

/** Where a form's place lies: national division codes. */
interface Area {
  provinceid: string;
  cityid: string;
  areaid: string;
}

export interface CoachForm extends Area {
  kind: "coach";
  name: string;
  sex: 1 | 2;
  brith: string;
  mobile: string;
  resume: string;
  sportIds: number[];
  /** Document names: the head picture (optional), the life pictures 1 to 4 (null where empty), the ID card. */
  image: string | null;
  pics: (string | null)[];
  idCard: string | null;
}

export interface VenueForm extends Area {
  kind: "venue";
  name: string;
  mobile: string;
  address: string;
  sportIds: number[];
  licence: string | null;
}

export type ApplicationForm = CoachForm | VenueForm;

/** What the record keeps besides the form: the staff's decision. */
export type ApplicationDetails = ApplicationForm & { reason?: string; venueId?: number };

const text = (value: string | undefined) => (value ?? "").trim();

/** Sport ids "3,7,12": at most three distinct whole numbers; `null` when the text is not such a list. */
export function parseSportIds(value: string): number[] | null {
  const parts = value.split(",").map((p) => p.trim());
  if (parts.some((p) => !/^[1-9]\d{0,8}$/.test(p))) return null;
  const ids = parts.map(Number);
  return new Set(ids).size === ids.length ? ids : null;
}

/** A real calendar date "YYYY-MM-DD" from 1900-01-01 up to `today`. */
function isDate(value: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    y >= 1900 &&
    value <= today
  );
}

/** The sports exist, and the district lies in the city, which lies in the province. */
async function checkPlaces(db: Kysely<DB>, form: { sportIds: number[] } & Area): Promise<void> {
  if (form.sportIds.length > MAX_SPORTS) throw Refusal.of("tooManySports");
  const sports = await db.selectFrom("sport").select("id").where("id", "in", form.sportIds).execute();
  if (sports.length !== form.sportIds.length) throw Refusal.of("noSuchSport");
  const district = await db
    .selectFrom("district")
    .innerJoin("city", "city.code", "district.city_code")
    .select("district.code")
    .where("district.code", "=", form.areaid)
    .where("city.code", "=", form.cityid)
    .where("city.province_code", "=", form.provinceid)
    .executeTakeFirst();
  if (!district) throw Refusal.of("badDistrict");
}

/** What a picture pair's content holds: a checked PNG, or nothing. */
function optionalPng(content: string | undefined): Promise<Buffer | null> {
  return text(content) === "" ? Promise.resolve(null) : decodePng(content);
}

export interface CoachParams {
  name?: string;
  sex?: string;
  brith?: string;
  mobile?: string;
  provinceid?: string;
  cityid?: string;
  areaid?: string;
  resume?: string;
  sportsIds?: string;
  idCardName?: string;
  idCardContent?: string;
  imageContent?: string;
  picContents: (string | undefined)[];
}

/**
 * Checks a coach form in the order the client checks it (completeness, then the mobile number), then
 * what only the server can know; answers the form with its pictures decoded (not yet stored).
 */
export async function checkCoachForm(db: Kysely<DB>, p: CoachParams, now: number) {
  const f = {
    name: text(p.name),
    sex: text(p.sex),
    brith: text(p.brith),
    mobile: text(p.mobile),
    provinceid: text(p.provinceid),
    cityid: text(p.cityid),
    areaid: text(p.areaid),
    resume: text(p.resume),
    sportsIds: text(p.sportsIds),
  };
  const required = [f.name, f.brith, f.mobile, f.provinceid, f.cityid, f.areaid, f.resume, f.sportsIds];
  if (required.includes("") || text(p.idCardName) === "" || text(p.idCardContent) === "") {
    throw Refusal.of("coachFormIncomplete");
  }
  if (!MOBILE_PATTERN.test(f.mobile)) throw Refusal.of("badMobile");
  if (f.sex !== "1" && f.sex !== "2") throw Refusal.of("badSex");
  if (!isDate(f.brith, chinaDay(now))) throw Refusal.of("badBirthday");
  if (charCount(f.name) > 30) throw Refusal.of("applicationNameTooLong");
  if (charCount(f.resume) > 255) throw Refusal.of("resumeTooLong");
  const sportIds = parseSportIds(f.sportsIds);
  if (!sportIds) throw Refusal.of("noSuchSport");
  await checkPlaces(db, { sportIds, ...f });
  const pictures = {
    idCard: await decodePng(p.idCardContent),
    image: await optionalPng(p.imageContent),
    pics: [
      await optionalPng(p.picContents[0]),
      await optionalPng(p.picContents[1]),
      await optionalPng(p.picContents[2]),
      await optionalPng(p.picContents[3]),
    ],
  };
  return {
    form: {
      kind: "coach" as const,
      name: f.name,
      sex: Number(f.sex) as 1 | 2,
      brith: f.brith,
      mobile: f.mobile,
      provinceid: f.provinceid,
      cityid: f.cityid,
      areaid: f.areaid,
      resume: f.resume,
      sportIds,
    },
    pictures,
  };
}

export interface VenueParams {
  name?: string;
  mobile?: string;
  provinceid?: string;
  cityid?: string;
  areaid?: string;
  address?: string;
  sportsIds?: string;
  licenceName?: string;
  licenceContent?: string;
}

export async function checkVenueForm(db: Kysely<DB>, p: VenueParams) {
  const f = {
    name: text(p.name),
    mobile: text(p.mobile),
    provinceid: text(p.provinceid),
    cityid: text(p.cityid),
    areaid: text(p.areaid),
    address: text(p.address),
    sportsIds: text(p.sportsIds),
  };
  if (Object.values(f).includes("") || text(p.licenceName) === "" || text(p.licenceContent) === "") {
    throw Refusal.of("venueFormIncomplete");
  }
  if (!MOBILE_PATTERN.test(f.mobile)) throw Refusal.of("venueBadMobile");
  if (charCount(f.name) > 10) throw Refusal.of("contactTooLong");
  if (charCount(f.address) > 15) throw Refusal.of("venueAddressTooLong");
  const sportIds = parseSportIds(f.sportsIds);
  if (!sportIds) throw Refusal.of("noSuchSport");
  await checkPlaces(db, { sportIds, ...f });
  return {
    form: {
      kind: "venue" as const,
      name: f.name,
      mobile: f.mobile,
      provinceid: f.provinceid,
      cityid: f.cityid,
      areaid: f.areaid,
      address: f.address,
      sportIds,
    },
    licence: await decodePng(p.licenceContent),
  };
}

/**
 * Records an application for the member. The documents are stored first; the check that the member
 * has no pending application of the kind and the insert run in one transaction, so of two forms sent
 * at once only one is recorded. A refused or failed record removes its documents.
 */
export async function recordApplication(
  db: Kysely<DB>,
  documents: Documents,
  memberId: number,
  form: ApplicationForm,
  stored: string[],
  now: number,
): Promise<number> {
  const kind = APPLICATION_KIND[form.kind];
  try {
    return await inSerializableTransaction(db, async (trx) => {
      const pending = await trx
        .selectFrom("application_record")
        .select("id")
        .where("member_id", "=", memberId)
        .where("tw_type", "=", kind)
        .where("type", "=", APPLICATION_STATE.pending)
        .executeTakeFirst();
      if (pending) throw Refusal.of("applicationPending");
      const row = await trx
        .insertInto("application_record")
        .values({
          member_id: memberId,
          tw_type: kind,
          type: APPLICATION_STATE.pending,
          add_time: chinaTime(now),
          details: JSON.stringify(form),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (error) {
    await Promise.all(stored.map((name) => documents.remove(name)));
    throw error;
  }
}

export interface ApplicationRow {
  id: number;
  member_id: number;
  mobile: string | null;
  tw_type: number;
  type: number;
  add_time: string;
  details: ApplicationDetails | null;
}

function readDetails(json: string | null): ApplicationDetails | null {
  if (!json) return null;
  try {
    return JSON.parse(json) as ApplicationDetails;
  } catch {
    return null;
  }
}

/** Applications, the latest first: every one of a member, or every pending one. */
export async function listApplications(
  db: Kysely<DB>,
  which: { memberId: number } | { pending: true } | { id: number },
): Promise<ApplicationRow[]> {
  let query = db
    .selectFrom("application_record")
    .innerJoin("member", "member.id", "application_record.member_id")
    .select([
      "application_record.id",
      "application_record.member_id",
      "member.mobile",
      "application_record.tw_type",
      "application_record.type",
      "application_record.add_time",
      "application_record.details",
    ]);
  if ("memberId" in which) query = query.where("application_record.member_id", "=", which.memberId);
  else if ("id" in which) query = query.where("application_record.id", "=", which.id);
  else query = query.where("application_record.type", "=", APPLICATION_STATE.pending);
  const rows = await query
    .orderBy("application_record.add_time", "desc")
    .orderBy("application_record.id", "desc")
    .execute();
  return rows.map((r) => ({ ...r, details: readDetails(r.details) }));
}

export type ReviewOutcome =
  | { done: "approved"; memberId: number }
  | { done: "refused" }
  | { done: "no such application" }
  | { done: "not pending"; state: number }
  | { done: "no form" };

/** Copies a document into a public folder under a fresh name (the approved coach's pictures). */
async function publish(
  documents: Documents,
  uploads: Uploads,
  name: string | null,
  folder: string,
  prefix: string,
) {
  if (!name) return null;
  return uploads.store(folder, prefix, await documents.read(name));
}

async function setSports(trx: Transaction<DB>, memberId: number, sportIds: number[]) {
  await trx.deleteFrom("member_sport").where("member_id", "=", memberId).execute();
  await trx
    .insertInto("member_sport")
    .values(sportIds.map((sport_id, sort_order) => ({ member_id: memberId, sport_id, sort_order })))
    .execute();
}

async function setArea(trx: Transaction<DB>, memberId: number, district: string) {
  await trx.deleteFrom("coach_area").where("member_id", "=", memberId).execute();
  await trx.insertInto("coach_area").values({ member_id: memberId, district_code: district }).execute();
}

/** Marks a pending application reviewed, only while it is still pending; false when it was not. */
async function decide(trx: Transaction<DB>, id: number, state: number, details: ApplicationDetails) {
  const done = await trx
    .updateTable("application_record")
    .set({ type: state, details: JSON.stringify(details) })
    .where("id", "=", id)
    .where("type", "=", APPLICATION_STATE.pending)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

async function pendingOne(
  db: Kysely<DB>,
  id: number,
): Promise<ReviewOutcome | { row: ApplicationRow; details: ApplicationDetails }> {
  const [row] = await listApplications(db, { id });
  if (!row) return { done: "no such application" };
  if (row.type !== APPLICATION_STATE.pending) return { done: "not pending", state: row.type };
  if (!row.details) return { done: "no form" };
  return { row, details: row.details };
}

/**
 * Approves a pending application. A coach application makes its member a coach (role 2) with the
 * applied name, sex, birthday, sports, area, introduction and pictures; a venue application enters a
 * new venue (a member of role 2 whose customers come to it) under its sports and district.
 */
export async function approveApplication(
  db: Kysely<DB>,
  documents: Documents,
  uploads: Uploads,
  id: number,
  now: number,
): Promise<ReviewOutcome> {
  const found = await pendingOne(db, id);
  if ("done" in found) return found;
  const { row, details } = found;
  if (details.kind === "coach") {
    const image = await publish(documents, uploads, details.image, FOLDERS.member, `m${row.member_id}`);
    const pics = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        publish(documents, uploads, details.pics[i] ?? null, FOLDERS.lifeImage, `c${row.member_id}`),
      ),
    );
    const memberId = row.member_id;
    /** The copies made for an approval that did not land (a review racing this one, a failure). */
    const unpublish = () =>
      Promise.all([
        uploads.remove(FOLDERS.member, image),
        ...pics.map((pic) => uploads.remove(FOLDERS.lifeImage, pic)),
      ]);
    const approved = await inTransaction(db, async (trx) => {
      if (!(await decide(trx, id, APPLICATION_STATE.approved, details))) return false;
      await trx
        .updateTable("member")
        .set({
          type: 2,
          name: details.name,
          sex: details.sex,
          brith: details.brith,
          ...(image ? { image } : {}),
        })
        .where("id", "=", memberId)
        .execute();
      const coach = {
        kind: 1,
        way: 1,
        resume: details.resume,
        pic1: pics[0],
        pic2: pics[1],
        pic3: pics[2],
        pic4: pics[3],
        province_code: details.provinceid,
        city_code: details.cityid,
        district_code: details.areaid,
        state: 1,
      };
      await trx
        .insertInto("coach")
        .values({ member_id: memberId, ...coach, address: null, sale: 0 })
        .onConflict((oc) => oc.column("member_id").doUpdateSet(coach))
        .execute();
      await setSports(trx, memberId, details.sportIds);
      await setArea(trx, memberId, details.areaid);
      return true;
    }).catch(async (error) => {
      await unpublish();
      throw error;
    });
    if (!approved) {
      await unpublish();
      return { done: "not pending", state: -1 };
    }
    return { done: "approved", memberId };
  }
  const venueId = await inTransaction(db, async (trx) => {
    const taken = await trx
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", details.mobile)
      .executeTakeFirst();
    const venue = await trx
      .insertInto("member")
      .values({
        type: 2,
        // The venue's number is its own account's unless a member already signs in with it.
        mobile: taken ? null : details.mobile,
        nick_name: details.name,
        name: details.name,
        star: 0,
        balance_fen: 0,
        created_at: chinaTime(now),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (!(await decide(trx, id, APPLICATION_STATE.approved, { ...details, venueId: venue.id }))) {
      throw new NotPending();
    }
    await trx
      .insertInto("coach")
      .values({
        member_id: venue.id,
        kind: 2,
        way: 2,
        resume: null,
        pic1: null,
        pic2: null,
        pic3: null,
        pic4: null,
        province_code: details.provinceid,
        city_code: details.cityid,
        district_code: details.areaid,
        address: details.address,
        sale: 0,
        state: 1,
      })
      .execute();
    await setSports(trx, venue.id, details.sportIds);
    await setArea(trx, venue.id, details.areaid);
    return venue.id;
  }).catch((error) => {
    if (error instanceof NotPending) return null;
    throw error;
  });
  if (venueId === null) return { done: "not pending", state: -1 };
  return { done: "approved", memberId: venueId };
}

class NotPending extends Error {}

/** Refuses a pending application, keeping the reason with the form. */
export async function refuseApplication(db: Kysely<DB>, id: number, reason: string): Promise<ReviewOutcome> {
  const [row] = await listApplications(db, { id });
  if (!row) return { done: "no such application" };
  if (row.type !== APPLICATION_STATE.pending) return { done: "not pending", state: row.type };
  const details = { ...(row.details ?? ({} as ApplicationDetails)), reason };
  const done = await inTransaction(db, (trx) => decide(trx, id, APPLICATION_STATE.refused, details));
  return done ? { done: "refused" } : { done: "not pending", state: -1 };
}
