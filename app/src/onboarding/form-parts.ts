/** What the two application forms share: the area row, the agreement links, the records' refresh. */
import type { ScreenContext } from "../core/screen.ts";
import { STANDARD_OPEN } from "../platform/types.ts";

export const AGREEMENT_HTML = `<p class="ob-agree">点击“提交”即表示您同意并愿意遵守Tavoka体育<button type="button" class="ob-link" data-page="user_agreement">用户协议</button>和<button type="button" class="ob-link" data-page="privacy_policy">隐私政策</button></p>`;

/** The agreement links open their fixed pages. */
export function wireAgreement(ctx: ScreenContext): void {
  for (const link of ctx.$$(".ob-link")) {
    link.addEventListener("click", () => ctx.stack.open(link.dataset.page!, { ...STANDARD_OPEN }));
  }
}

export interface AreaChoice {
  provinceid: string;
  cityid: string;
  areaid: string;
  text: string;
}

export const NO_AREA: AreaChoice = { provinceid: "", cityid: "", areaid: "", text: "" };

/** The three-level area picker over the city table; resolves with the choice, or null. */
export async function pickArea(ctx: ScreenContext, held: AreaChoice): Promise<AreaChoice | null> {
  let data: Awaited<ReturnType<typeof ctx.ui.pickers.areas>>;
  try {
    data = await ctx.ui.pickers.areas();
  } catch (failure) {
    ctx.console.error("地区表加载失败", failure);
    return null;
  }
  if (!ctx.self.isOpen()) return null;
  const chosen = await ctx.ui.pickers.pop({
    layer: 3,
    data,
    selected: held.areaid ? [held.provinceid, held.cityid, held.areaid] : undefined,
  });
  if (!chosen || chosen.length < 3) return null;
  return {
    provinceid: chosen[0].value,
    cityid: chosen[1].value,
    areaid: chosen[2].value,
    text: chosen.map((c) => c.text).join(" "),
  };
}

/** Tells an open records screen to load again. */
export function refreshRecords(ctx: ScreenContext): void {
  ctx.events.send(ctx.stack.find("become_coach"), "reflash");
}
