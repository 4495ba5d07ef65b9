/** The member's notices (the notification centre). */
import { method, resource } from "./action.ts";

export interface NoticeEntry {
  /** The kind, "1" to "7". */
  type: string;
  title: string;
  addTime: string;
  content: string;
}

export const messageAppAction = resource("messageAppAction", {
  /** The signed-in member's notices, the latest first. */
  getMessageByCondition: method<{ "message.Member": string | number }, { resultList: NoticeEntry[] }>(),
});
