/** Every action module the router serves. */
import type { ActionModule } from "../http/types.ts";
import { coachApplicationActions, recordApplicationActions, stadiumActions } from "./applications.ts";
import { authCodeActions } from "./authCode.ts";
import { catalogActions } from "./catalog/index.ts";
import { coachBusinessActions, coursesCardActions } from "./coach/business.ts";
import { memberInfoActions } from "./memberInfo.ts";
import { memberLoginActions } from "./memberLogin.ts";
import { messageActions } from "./messages.ts";
import { provinceActions } from "./province.ts";
import { publishingActions } from "./publishing/index.ts";
import { sandboxOauthActions } from "./sandboxOauth.ts";
import { walletActions } from "./wallet.ts";

const memberActions: ActionModule[] = [
  authCodeActions,
  memberLoginActions,
  memberInfoActions,
  provinceActions,
  sandboxOauthActions,
];

const applicationActions: ActionModule[] = [
  recordApplicationActions,
  coachApplicationActions,
  stadiumActions,
];

/**
 * `messageActions` lives outside the coach folder but is listed with this group.
 */
const coachBusiness: ActionModule[] = [coachBusinessActions, coursesCardActions, messageActions];

/**
 * One flat list: the groups and the arrays from the catalog and publishing folders are spread,
 * while `walletActions` is a single module and goes in as it is. Importing a new module is not
 * enough; it has to join a group or stand here itself.
 */
export const allActions: ActionModule[] = [
  ...memberActions,
  ...catalogActions,
  ...applicationActions,
  ...coachBusiness,
  ...publishingActions,
  walletActions,
];
