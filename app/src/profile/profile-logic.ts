/** The profile screens' pure rules: which action reads the member, what the rows show, the editors' texts. */
import { looseEqual } from "../core/helpers.ts";
import { type MemberChange, SEX, type Sex } from "./api.ts";

/** The sex marked in the sex editor: 1 only for a stored 1; 2 for 2 and for no value. */
export function markedSex(sex: unknown): Sex {
  return looseEqual(sex, SEX.male) ? SEX.male : SEX.female;
}

/** A record in `result` of a reply envelope, or null. */
export function recordOf(json: unknown): Record<string, unknown> | null {
  if (!json || typeof json !== "object") return null;
  const result = (json as { result?: unknown }).result;
  return result && typeof result === "object" && !Array.isArray(result)
    ? (result as Record<string, unknown>)
    : null;
}

export interface EditorSpec {
  name: "change_nickname" | "change_birthday" | "change_qianming" | "change_sex";
  title: string;
  /** Field of the member record the editor loads. */
  field: "nickName" | "brith" | "autograph" | "sex";
  /** Parameter the editor sends. */
  param: Exclude<keyof MemberChange, "member.id" | "fileName" | "fileContent">;
  success: string;
  failure: string;
}

export const EDITORS: Record<EditorSpec["name"], EditorSpec> = {
  change_nickname: {
    name: "change_nickname",
    title: "修改昵称",
    field: "nickName",
    param: "member.nickName",
    success: "昵称修改成功",
    failure: "昵称修改失败",
  },
  change_birthday: {
    name: "change_birthday",
    title: "修改生日",
    field: "brith",
    param: "member.brith",
    success: "生日修改成功",
    failure: "生日修改失败",
  },
  change_qianming: {
    name: "change_qianming",
    title: "修改签名",
    field: "autograph",
    param: "member.autograph",
    success: "签名修改成功",
    failure: "签名修改失败",
  },
  change_sex: {
    name: "change_sex",
    title: "修改性别",
    field: "sex",
    param: "member.sex",
    success: "性别修改成功",
    failure: "性别修改失败",
  },
};

/** Input limits of the text editors, in characters. */
export const NICKNAME_LIMIT = 20;
export const SIGNATURE_LIMIT = 40;

/** The birthday button's caption while no birthday is stored. */
export const BIRTHDAY_CAPTION = "修改生日";

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a calendar date "YYYY-MM-DD" (what the date picker writes). */
export function isDateText(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The parameters of one editor's save. */
export function editParams(spec: EditorSpec, memberId: string | null, value: string | number) {
  return { "member.id": memberId ?? "", [spec.param]: value };
}
