/** The sections built so far, by their navigation id (protocol/staff.ts's `STAFF_SECTIONS`). */
import type { StaffSectionId } from "../../../protocol/staff.ts";
import type { Section } from "../framework.ts";
import { applications } from "./applications.ts";
import { audit } from "./audit.ts";
import { adverts, goods, reviewOptions, sports } from "./catalog.ts";
import { members } from "./members.ts";
import { orders, refunds, withdrawals } from "./money.ts";

/**
 * Partial, because a navigation id may have no section yet: looking one up can give undefined, and
 * the caller has to allow for that. The hyphenated id needs its quotes and a renamed export.
 */
export const SECTIONS: Partial<Record<StaffSectionId, Section>> = {
  applications,
  members,
  audit,
  withdrawals,
  refunds,
  orders,
  sports,
  goods,
  adverts,
  "review-options": reviewOptions,
};
