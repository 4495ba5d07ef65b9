/**
 * What the two application forms and their picture screens share: the sports and area rows, the
 * agreement links, the one-at-a-time submission with the records' refresh, and the picture's save.
 */
import { isSuccess } from "../core/api.ts";
import type { ResponseEnvelope, ScreenContext } from "../core/screen.ts";
import type { ShownPicture, SingleSlot } from "../media/index.ts";
import { STANDARD_CLOSE, STANDARD_OPEN } from "../platform/types.ts";
import { failureText, isMobile } from "./logic.ts";

export const AGREEMENT_HTML = `<p class="ob-agree">点击“提交”即表示您同意并愿意遵守Tavoka体育<button type="button" class="ob-link" data-page="privacy_policy">用户协议</button>和<button type="button" class="ob-link" data-page="user_agreement">隐私政策</button></p>`;

/**
 * The agreement links open their fixed pages: the user agreement is the page `privacy_policy` and the
 * privacy policy the page `user_agreement`, as from the sign-in and settings screens.
 */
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
async function pickArea(ctx: ScreenContext, held: AreaChoice): Promise<AreaChoice | null> {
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
function refreshRecords(ctx: ScreenContext): void {
  ctx.events.send(ctx.stack.find("become_coach"), "reflash");
}

/**
 * The sports row opens the `range` chooser with the sports held; its `rang` reply is held and
 * `show` draws the row again. `waiting` is the text shown while the chooser opens, where there is
 * one. `held` gives the form's values as they are now, since a reset replaces them.
 */
export function wireSportsRow(
  ctx: ScreenContext,
  held: () => { sports: string },
  show: () => void,
  waiting?: string,
): void {
  ctx.$(".ob-row-sports")!.addEventListener("click", () => {
    ctx.stack.open("range", {
      id: "range",
      extras: { ran: held().sports },
      ...(waiting === undefined ? {} : { waiting }),
      ...STANDARD_OPEN,
    });
  });
  ctx.events.on("rang", (payload) => {
    held().sports = String(payload?.sports ?? "");
    show();
  });
}

/** The area row: the picker's choice is held and its text shown in the row. */
export function wireAreaRow(ctx: ScreenContext, held: () => { area: AreaChoice }): void {
  ctx.$(".ob-row-area")!.addEventListener("click", async () => {
    const chosen = await pickArea(ctx, held().area);
    if (!chosen) return;
    held().area = chosen;
    ctx.$(".ob-area-text")!.textContent = chosen.text;
  });
}

/** What the submit reads from a form at the tap. */
export interface FilledForm {
  /** Every required field and picture is there. */
  complete: boolean;
  mobile: string;
  /** Sends the application built from what was read. */
  send(): Promise<Partial<ResponseEnvelope>>;
}

/**
 * The title bar's submit: an incomplete form or a bad mobile number is refused with its toast;
 * otherwise one submission at a time under the waiting mark, its reply's message shown, and an
 * accepted one (status 200) starts the form afresh through `reset` and refreshes an open records screen.
 */
export function wireSubmit(
  ctx: ScreenContext,
  texts: { incomplete: string; badMobile: string },
  read: () => FilledForm,
  reset: () => void,
): void {
  let submitting = false;
  ctx.titleBar.onRight(() => {
    const form = read();
    if (!form.complete) {
      ctx.dialogs.toast(texts.incomplete);
      return;
    }
    if (!isMobile(form.mobile)) {
      ctx.dialogs.toast(texts.badMobile);
      return;
    }
    if (submitting) return;
    submitting = true;
    ctx.dialogs.showWaiting();
    form.send().then(
      (reply) => {
        submitting = false;
        ctx.dialogs.closeWaiting();
        ctx.dialogs.toast(String(reply.message ?? ""));
        if (!isSuccess(reply)) return;
        reset();
        refreshRecords(ctx);
      },
      (failure) => {
        submitting = false;
        ctx.dialogs.closeWaiting();
        ctx.dialogs.toast(failureText(failure));
      },
    );
  });
}

/**
 * The picture screens' save: once, after a pick still being encoded is done (the form needs the
 * picture's text), the picture goes back to the opener as `event`, and the screen closes.
 */
export function wirePictureSave(
  ctx: ScreenContext,
  slot: SingleSlot,
  event: string,
  payload: (picture: ShownPicture | null) => Record<string, string>,
): void {
  let saving = false;
  ctx.titleBar.onRight(async () => {
    if (saving) return;
    saving = true;
    await slot.whenEncoded();
    ctx.events.send(ctx.opener(), event, payload(slot.picture()));
    ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
    ctx.dialogs.toast("保存成功");
  });
}
