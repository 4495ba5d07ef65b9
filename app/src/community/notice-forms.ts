/** How each kind of notice is shown: a discount with its icon and the whole text, the others cut short. */

export type NoticeForm = "discount" | "short";

const FORMS: Readonly<Record<string, NoticeForm>> = {
  "1": "discount",
  "2": "short",
  "3": "short",
  "4": "short",
  "5": "short",
  "6": "short",
  "7": "short",
};

/** The form of a notice's `type` ("1" to "7", or the number); any other kind is not shown (null). */
export function noticeForm(type: unknown): NoticeForm | null {
  if (type === undefined || type === null) return null;
  const key = String(type).trim();
  return Object.hasOwn(FORMS, key) ? FORMS[key] : null;
}
