/** The community screens' server calls. */

import { messageAppAction } from "../../../protocol/messages.ts";
import { directCall } from "../core/api.ts";

export type { NoticeEntry } from "../../../protocol/messages.ts";
export { NOTICE_KIND } from "../../../protocol/messages.ts";

/** The signed-in member's notices; the screen calls the server directly (no waiting indicator). */
export const memberNotices = directCall(messageAppAction.getMessageByCondition);
