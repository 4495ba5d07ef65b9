/** How each kind of notice is shown: a discount with its icon and the whole text, the others cut short. */
import { NOTICE_KIND } from "./api.ts";

export type NoticeForm = "discount" | "short";

const FORMS: Readonly<Record<string, NoticeForm>> = Object.fromEntries(
  Object.values(NOTICE_KIND).map((kind) => [kind, kind === NOTICE_KIND.discount ? "discount" : "short"]),
);

/** The form of a notice's `type` ("1" to "7", or the number); any other kind is not shown (null). */
export function noticeForm(type: unknown): NoticeForm | null {
  if (type === undefined || type === null) return null;
  const key = String(type).trim();
  return Object.hasOwn(FORMS, key) ? FORMS[key] : null;
}
