/**
 * Every action module the router serves. Each folder holds the actions its protocol module declares
 * (actions/booking/ what protocol/booking.ts declares, and so on); rules several folders share are in
 * services/.
 */
import type { ActionModule } from "../http/types.ts";
import { addressActions } from "./addresses/addresses.ts";
import { coachActions } from "./booking/coach.ts";
import { provinceActions } from "./booking/province.ts";
import { sportsActions } from "./booking/sports.ts";
import { courseWaitActions } from "./booking/waiting.ts";
import { calendarActions } from "./calendar/calendar.ts";
import { coachBusinessActions, coursesCardActions } from "./coach/business.ts";
import { goodsInfoActions, highEnergyActions } from "./mall/mall.ts";
import { memberInfoActions } from "./members/memberInfo.ts";
import { messageActions } from "./messages/messages.ts";
import {
  coachApplicationActions,
  recordApplicationActions,
  stadiumActions,
} from "./onboarding/applications.ts";
import { ordersActions } from "./orders/orders.ts";
import { payWechatActions } from "./orders/pay.ts";
import { publishingActions } from "./publishing/index.ts";
import { commentOrderActions } from "./reviews/comment-order.ts";
import { allCommentsActions, commentOptionsActions } from "./reviews/reviews.ts";
import { sandboxPayActions } from "./sandbox/pay.ts";
import { sandboxOauthActions } from "./sandbox/sandboxOauth.ts";
import { wechatShareActions } from "./share/wechatShare.ts";
import { authCodeActions } from "./signin/authCode.ts";
import { memberLoginActions } from "./signin/memberLogin.ts";
import { walletActions } from "./wallet/wallet.ts";

/**
 * The groups follow the protocol modules, so an action declared there can be traced to the module
 * that answers it. Importing a module above is not enough: it has to be an entry here to be part
 * of the list. The entries are single modules, except that `publishingActions` is itself a list
 * and is spread, which keeps this array flat as its type requires. Two similar names belong to
 * different groups: `coachActions` comes from the booking folder and goes with
 * protocol/booking.ts, while `coachBusinessActions` comes from the coach folder and goes with
 * protocol/coach.ts.
 */
export const allActions: ActionModule[] = [
  // protocol/signin.ts
  authCodeActions,
  memberLoginActions,
  // protocol/members.ts
  memberInfoActions,
  // protocol/addresses.ts
  addressActions,
  // protocol/booking.ts
  provinceActions,
  sportsActions,
  coachActions,
  courseWaitActions,
  // protocol/sandbox.ts
  sandboxOauthActions,
  sandboxPayActions,
  // protocol/orders.ts
  ordersActions,
  payWechatActions,
  // protocol/reviews.ts
  commentOrderActions,
  allCommentsActions,
  commentOptionsActions,
  // protocol/mall.ts
  highEnergyActions,
  goodsInfoActions,
  // protocol/onboarding.ts
  recordApplicationActions,
  coachApplicationActions,
  stadiumActions,
  // protocol/coach.ts
  coachBusinessActions,
  coursesCardActions,
  // protocol/messages.ts
  messageActions,
  // protocol/publishing.ts
  ...publishingActions,
  // protocol/wallet.ts
  walletActions,
  // protocol/share.ts
  wechatShareActions,
  // protocol/calendar.ts
  calendarActions,
];
