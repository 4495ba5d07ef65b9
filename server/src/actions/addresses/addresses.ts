/**
 * `addressAppAction`: the session's member's delivery addresses. Every method acts on the member's own
 * addresses only (another member's address id is "收货地址不存在"); one address at most is the default,
 * and while any is kept one is: the first becomes it, and the newest left takes over from a removed one.
 * A goods order copies its address (services/delivery.ts), so that a later change leaves the order as it was.
 */
import type { Kysely, Selectable, Transaction } from "kysely";
import {
  ADDRESS_LIMITS,
  ADDRESS_MAX,
  type AddressRecord,
  addressAppAction,
} from "../../../../protocol/addresses.ts";
import { divisionTree, namedRegions } from "../../../../protocol/divisions.ts";
import type { MemberAddressTable } from "../../db/tables-members.ts";
import { inTransaction, locked } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { type ErrorName, Refusal } from "../../errors.ts";
import { implement, ok } from "../../http/types.ts";
import { optionalRecordId, paramSchema, parseParams, recordId, trimmedText } from "../../http/validate.ts";
import { charCount } from "../../services/members.ts";
import { MOBILE_PATTERN } from "../../services/sms.ts";
import { chinaTime } from "../../time.ts";

type AddressRow = Selectable<MemberAddressTable>;

function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    areaCode: row.area_code,
    area: row.area,
    street: row.street,
    isDefault: row.is_default === 1,
  };
}

let areas: Map<string, string> | null = null;

/**
 * The names of the province, city and district of each code the area picker gives (its last column,
 * six digits), numbered as the picker numbers them: a city without districts is its own district,
 * and Hong Kong, Macao and Taiwan count their areas and districts in list order below their code.
 */
function areaNames(): Map<string, string> {
  if (areas) return areas;
  const table = new Map<string, string>();
  const six = (code: string) => code.padEnd(6, "0");
  for (const p of divisionTree()) {
    for (const c of p.children ?? []) {
      const districts = c.children ?? [];
      if (districts.length === 0 || districts.some((d) => d.code.length > 6)) {
        table.set(six(c.code), `${p.name} ${c.name}`);
      } else {
        for (const d of districts) table.set(six(d.code), `${p.name} ${c.name} ${d.name}`);
      }
    }
  }
  const REGION_CODES: Record<string, string> = { 台湾省: "71", 香港特别行政区: "81", 澳门特别行政区: "82" };
  for (const [region, regionAreas] of Object.entries(namedRegions())) {
    const prefix = REGION_CODES[region];
    if (!prefix) continue;
    Object.entries(regionAreas).forEach(([area, districts], i) => {
      const city = `${prefix}${String(i + 1).padStart(2, "0")}`;
      districts.forEach((district, j) => {
        table.set(`${city}${String(j + 1).padStart(2, "0")}`, `${region} ${area} ${district}`);
      });
    });
  }
  areas = table;
  return table;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const memberSchema = paramSchema(addressAppAction.list, {});
const oneSchema = paramSchema(addressAppAction.remove, { "address.id": recordId("noAddress") });
const saveSchema = paramSchema(addressAppAction.save, {
  "address.id": optionalRecordId("noAddress"),
  "address.name": trimmedText(),
  "address.mobile": trimmedText(),
  "address.areaCode": trimmedText(),
  "address.street": trimmedText(),
  "address.isDefault": trimmedText(),
});

/** The address as it is kept, or the refusal that names what is wrong with it. */
function checkedAddress(sent: { name: string; mobile: string; areaCode: string; street: string }): {
  name: string;
  mobile: string;
  area_code: string;
  area: string;
  street: string;
} {
  const refuse = (error: ErrorName): never => {
    throw Refusal.of(error);
  };
  for (const text of [sent.name, sent.mobile, sent.areaCode, sent.street]) {
    if (CONTROL.test(text)) refuse("addressControlCharacters");
  }
  if (sent.name === "") refuse("addressNameMissing");
  if (charCount(sent.name) > ADDRESS_LIMITS.name) refuse("addressNameTooLong");
  if (!MOBILE_PATTERN.test(sent.mobile)) refuse("addressMobileBad");
  const area = areaNames().get(sent.areaCode);
  if (area === undefined) return refuse("addressAreaBad");
  if (sent.street === "") refuse("addressStreetMissing");
  if (charCount(sent.street) > ADDRESS_LIMITS.street) refuse("addressStreetTooLong");
  return { name: sent.name, mobile: sent.mobile, area_code: sent.areaCode, area, street: sent.street };
}

/** Holds the member's row until the transaction ends, so that two changes of one member's addresses take turns. */
async function holdMember(trx: Transaction<DB>, memberId: number): Promise<void> {
  await locked(trx, trx.selectFrom("member").select("id").where("id", "=", memberId), "update").execute();
}

function addressesOf(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom("member_address")
    .selectAll()
    .where("member_id", "=", memberId)
    .orderBy("is_default", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** One address of the member, refused "收货地址不存在" when it is another member's or none. */
async function ownAddress(db: Kysely<DB>, memberId: number, id: number): Promise<AddressRow> {
  const row = await db
    .selectFrom("member_address")
    .selectAll()
    .where("id", "=", id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!row) throw Refusal.of("noAddress");
  return row;
}

async function makeDefault(trx: Transaction<DB>, memberId: number, id: number): Promise<void> {
  await trx
    .updateTable("member_address")
    .set({ is_default: 0 })
    .where("member_id", "=", memberId)
    .where("is_default", "=", 1)
    .where("id", "!=", id)
    .execute();
  await trx.updateTable("member_address").set({ is_default: 1 }).where("id", "=", id).execute();
}

export const addressActions = implement(addressAppAction, {
  async list(ctx) {
    const memberId = ctx.requireMember(ctx.params["member.id"]);
    parseParams(memberSchema, ctx.params);
    return ok((await addressesOf(ctx.db, memberId)).map(addressRecord), "查询成功");
  },

  async save(ctx) {
    const memberId = ctx.requireMember(ctx.params["member.id"]);
    const sent = parseParams(saveSchema, ctx.params);
    const values = checkedAddress({
      name: sent["address.name"],
      mobile: sent["address.mobile"],
      areaCode: sent["address.areaCode"],
      street: sent["address.street"],
    });
    const asDefault = sent["address.isDefault"] === "1";
    const id = await inTransaction(ctx.db, async (trx) => {
      await holdMember(trx, memberId);
      const kept = await addressesOf(trx, memberId);
      let id = sent["address.id"];
      if (id === null) {
        if (kept.length >= ADDRESS_MAX) throw Refusal.of("addressTooMany");
        const row = await trx
          .insertInto("member_address")
          .values({
            ...values,
            member_id: memberId,
            is_default: 0,
            created_at: chinaTime(ctx.services.now()),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        id = row.id;
      } else {
        await ownAddress(trx, memberId, id);
        await trx.updateTable("member_address").set(values).where("id", "=", id).execute();
      }
      // the first address is the default; so is one asked to be
      if (asDefault || kept.every((a) => a.is_default !== 1)) await makeDefault(trx, memberId, id);
      return id;
    });
    return ok(addressRecord(await ownAddress(ctx.db, memberId, id)), "保存成功");
  },

  async remove(ctx) {
    const memberId = ctx.requireMember(ctx.params["member.id"]);
    const { "address.id": id } = parseParams(oneSchema, ctx.params);
    await inTransaction(ctx.db, async (trx) => {
      await holdMember(trx, memberId);
      const gone = await ownAddress(trx, memberId, id);
      await trx.deleteFrom("member_address").where("id", "=", id).execute();
      if (gone.is_default !== 1) return;
      const newest = (await addressesOf(trx, memberId))[0];
      if (newest) await makeDefault(trx, memberId, newest.id);
    });
    return ok(null, "删除成功");
  },

  async setDefault(ctx) {
    const memberId = ctx.requireMember(ctx.params["member.id"]);
    const { "address.id": id } = parseParams(oneSchema, ctx.params);
    await inTransaction(ctx.db, async (trx) => {
      await holdMember(trx, memberId);
      await ownAddress(trx, memberId, id);
      await makeDefault(trx, memberId, id);
    });
    return ok(null, "设置成功");
  },
});
