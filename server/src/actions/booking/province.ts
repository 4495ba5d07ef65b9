/** `provinceAppAction`: the cities of a province and the districts of a city (national division codes). */
import * as z from "zod";
import { provinceAppAction } from "../../../../protocol/booking.ts";
import { ERRORS } from "../../errors.ts";
import { implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams } from "../../http/validate.ts";

/** A division code as sent: 2 to 6 digits, made 6 long ("44" and "440000" are the same province). */
const code = (message: string) =>
  z
    .string({ error: message })
    .regex(/^\d{2,6}$/, message)
    .transform((c) => c.padEnd(6, "0"));

const citySchema = paramSchema(provinceAppAction.findCityByCondition, {
  provinceid: code(ERRORS.badProvince.message),
});
const areaSchema = paramSchema(provinceAppAction.findAreasByCondition, {
  cityid: code(ERRORS.badCity.message),
});

export const provinceActions = implement(provinceAppAction, {
  async findCityByCondition(ctx) {
    const { provinceid } = parseParams(citySchema, ctx.params);
    const rows = await ctx.db
      .selectFrom("city")
      .select(["code as cityid", "name as city"])
      .where("province_code", "=", provinceid)
      .orderBy("sort_order")
      .execute();
    return ok(rows, "查询成功");
  },

  async findAreasByCondition(ctx) {
    const { cityid } = parseParams(areaSchema, ctx.params);
    const rows = await ctx.db
      .selectFrom("district")
      .select(["code as areaid", "name as area"])
      .where("city_code", "=", cityid)
      .orderBy("sort_order")
      .execute();
    return ok(rows, "查询成功");
  },
});
