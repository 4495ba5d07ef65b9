/**
 * Besides the coach panel's "打卡", a signed-in coach reaches the check-in through the page address
 * `?tvk_open=punch_the_clock`, which opens it over the home screen once that is shown. No other screen
 * can be opened this way.
 */
import type { ScreenStack } from "../platform/types.ts";
import { MEMBER_ROLE } from "./api.ts";

const DOORS = new Set(["punch_the_clock"]);
const LOOK_EVERY_MS = 100;
const LOOKS = 100;

export function openCheckInFromAddress(
  stack: Pick<ScreenStack, "find" | "open">,
  search: string,
  role: string | null,
  later: (run: () => void, ms: number) => void,
): void {
  const name = new URLSearchParams(search).get("tvk_open");
  if (name === null || !DOORS.has(name) || role !== String(MEMBER_ROLE.coach)) return;
  let looks = 0;
  const look = () => {
    looks += 1;
    if (stack.find("index")?.isVisible()) stack.open(name, { id: name });
    else if (looks < LOOKS) later(look, LOOK_EVERY_MS);
  };
  later(look, LOOK_EVERY_MS);
}
