/** What a console call's handler is given and answers (routes.ts calls them). */
import type { Kysely } from "kysely";
import type { AnyStaffCall, STAFF_API, StaffParamsOf, StaffResultOf } from "../../../protocol/staff.ts";
import type { DB } from "../db/types.ts";
import type { Services } from "../services/types.ts";
import type { StaffSession } from "./accounts.ts";

/** What a handler works with. */
export interface StaffContext<P> {
  db: Kysely<DB>;
  services: Services;
  params: P;
  /** The signed-in staff member; null only for the calls anyone may make. */
  session: StaffSession | null;
  now: number;
  /** The client's address, for the audit log. */
  address: string | null;
  /** The key of the document addresses. */
  documentKey: string;
  setCookie(value: string): void;
  clearCookie(): void;
}

export type StaffHandler<C extends AnyStaffCall> = (
  ctx: StaffContext<StaffParamsOf<C>>,
) => Promise<StaffResultOf<C>>;

export type StaffHandlers<K extends keyof typeof STAFF_API> = {
  [N in K]: StaffHandler<(typeof STAFF_API)[N]>;
};
