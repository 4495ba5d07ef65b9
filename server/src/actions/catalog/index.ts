/** The catalog, booking, order and payment actions. */
import type { ActionModule } from "../../http/types.ts";
import { coachActions } from "./coach.ts";
import { commentOrderActions } from "./comment-order.ts";
import { goodsInfoActions, highEnergyActions } from "./mall.ts";
import { ordersActions } from "./orders.ts";
import { payWechatActions, sandboxPayActions } from "./pay.ts";
import { allCommentsActions, commentOptionsActions } from "./reviews.ts";
import { sportsActions } from "./sports.ts";

/**
 * One flat list of the modules gathered from the seven neighbouring files; the mall, pay and
 * review files each contribute two. A new module has to be imported above and entered here to be
 * part of this export.
 */
export const catalogActions: ActionModule[] = [
  sportsActions,
  coachActions,
  ordersActions,
  commentOrderActions,
  allCommentsActions,
  commentOptionsActions,
  payWechatActions,
  sandboxPayActions,
  highEnergyActions,
  goodsInfoActions,
];
