/** The dialer confirm: asks before calling a number (the customer-service hotline by default). */
import type { PlatformContext } from "../platform/types.ts";

function dialPrompt(number: string): string {
  return `是否拨打 ${number} ？`;
}

export function createPhone(
  ctx: Pick<PlatformContext, "dialogs" | "dialer">,
  hotline: string,
): (number?: string | number) => void {
  return (number) => {
    const dialled = number === undefined || number === null || number === "" ? hotline : String(number);
    ctx.dialogs.confirm(dialPrompt(dialled), "提示", ["拨打", "取消"]).then((index) => {
      if (index === 0) ctx.dialer.dial(dialled);
    });
  };
}
