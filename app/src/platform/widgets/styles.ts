/**
 * The widgets' look, added once to the page. Everything moves with transform and opacity only, and is
 * laid out for a 375 px wide touch screen.
 */

export const ROW_HEIGHT = 36;
/**
 * The wheel box is ROW_HEIGHT * VISIBLE_ROWS = 36 * 5 = 180 px high. The style text places the
 * selection line two rows down, at 72 px, with a two-row fade above and below it: 72 + 36 + 72 =
 * 180. That two is written out there as a literal, so another row count also needs those factors
 * changed, and only an odd count leaves a middle row.
 */
export const VISIBLE_ROWS = 5;
/** Length of every sheet, slider and list animation, in ms. */
export const ANIMATION_MS = 300;

/**
 * Built once when the module loads, with the sizes and durations above filled in. Sheets and
 * sliders also wait ANIMATION_MS in their timers before removing a panel or jumping off a loop
 * copy, so a longer transition written here by hand would be cut short; the wheel's own 200 ms
 * does not follow that constant. Slider items must stay exactly as wide as the group, because the
 * slider shifts by whole percentages: position 2 becomes -200%. Its pan-y leaves vertical
 * scrolling to the browser while sideways drags reach the slider's code. The pull-down strip's 50
 * px height and -50px offset belong together, as they hide it just above the content.
 */
const CSS = `
.tvk-mask{position:fixed;inset:0;background:rgba(0,0,0,.45);opacity:0;transition:opacity ${ANIMATION_MS}ms ease;z-index:998;touch-action:none}
.tvk-mask.tvk-in{opacity:1}
.tvk-sheet{position:fixed;left:0;right:0;bottom:0;z-index:999;background:#fff;transform:translateY(100%);
  transition:transform ${ANIMATION_MS}ms ease;padding-bottom:env(safe-area-inset-bottom);font-size:16px;color:#222;
  -webkit-user-select:none;user-select:none;touch-action:none}
.tvk-sheet.tvk-in{transform:translateY(0)}
.tvk-sheet-head{display:flex;align-items:center;justify-content:space-between;height:44px;border-bottom:1px solid #eee;background:#f7f7f7}
.tvk-sheet-head button{border:0;background:none;font-size:16px;height:44px;padding:0 16px;min-width:64px;cursor:pointer}
.tvk-sheet-cancel{color:var(--tvk-muted,#6b6b6b)}
.tvk-sheet-ok{color:var(--tvk-brand-strong,#b84c00);font-weight:600}
.tvk-sheet-title{flex:1;text-align:center;font-size:15px;color:#333;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.tvk-wheels{display:flex;position:relative;height:${ROW_HEIGHT * VISIBLE_ROWS}px;overflow:hidden}
.tvk-wheels::before,.tvk-wheels::after{content:"";position:absolute;left:0;right:0;height:${ROW_HEIGHT * 2}px;pointer-events:none;z-index:1}
.tvk-wheels::before{top:0;background:linear-gradient(#fff,rgba(255,255,255,.6))}
.tvk-wheels::after{bottom:0;background:linear-gradient(rgba(255,255,255,.6),#fff)}
.tvk-wheel-line{position:absolute;left:0;right:0;top:${ROW_HEIGHT * 2}px;height:${ROW_HEIGHT}px;border-top:1px solid #ddd;border-bottom:1px solid #ddd;pointer-events:none}
.tvk-wheel{flex:1;min-width:0;height:100%;position:relative;cursor:grab;touch-action:none}
.tvk-wheel ul{list-style:none;margin:0;padding:0;will-change:transform}
.tvk-wheel ul.tvk-anim{transition:transform 200ms ease-out}
.tvk-wheel li{height:${ROW_HEIGHT}px;line-height:${ROW_HEIGHT}px;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:0 4px;color:var(--tvk-muted,#6b6b6b)}
.tvk-wheel li.tvk-selected{color:#222}
.tvk-cal{background:#fff;font-size:15px;color:#333;-webkit-user-select:none;user-select:none}
.tvk-cal-head{display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 8px}
.tvk-cal-head button{border:0;background:none;width:44px;height:44px;font-size:20px;color:#666;cursor:pointer}
.tvk-cal-head button:disabled{color:#ccc}
.tvk-cal-label{display:flex;align-items:center;gap:4px;font-weight:600}
.tvk-cal-label select{font-size:15px;height:44px;box-sizing:border-box;border:solid transparent;border-width:7px 0;border-radius:4px/11px;
  background:#fff padding-box;box-shadow:inset 0 0 0 1px #ddd;padding:0 4px}
.tvk-cal table{width:100%;border-collapse:collapse;table-layout:fixed}
.tvk-cal th{font-weight:400;color:var(--tvk-muted,#6b6b6b);height:32px;font-size:13px}
.tvk-cal td{height:44px;text-align:center;padding:0}
.tvk-cal td span{position:relative;display:inline-block;width:36px;height:36px;line-height:36px;border-radius:50%}
.tvk-cal td span::after{content:"";position:absolute;left:50%;top:50%;width:44px;height:44px;transform:translate(-50%,-50%)}
.tvk-cal td.tvk-day{cursor:pointer}
.tvk-cal td.tvk-off{color:#ccc;cursor:default}
.tvk-cal td.tvk-today span{color:var(--tvk-brand-strong,#b84c00)}
.tvk-cal td.tvk-chosen span{background:var(--tvk-brand-strong,#b84c00);color:#fff}
.tvk-pull{position:relative;overflow-y:auto;-webkit-overflow-scrolling:touch;overscroll-behavior-y:contain}
.tvk-pull>.tvk-pull-content{will-change:transform}
.tvk-pull-content.tvk-anim{transition:transform ${ANIMATION_MS}ms ease}
.tvk-pull-down{position:absolute;left:0;right:0;top:0;height:50px;line-height:50px;text-align:center;color:var(--tvk-muted,#6b6b6b);font-size:14px;
  transform:translateY(-50px);pointer-events:none}
.tvk-pull-down.tvk-anim{transition:transform ${ANIMATION_MS}ms ease}
.tvk-pull-up{height:44px;line-height:44px;text-align:center;color:var(--tvk-muted,#6b6b6b);font-size:14px}
.tvk-pull-up:empty{height:0}
.tvk-pull-failed{padding:24px 16px;text-align:center}
.tvk-pull-failed[hidden]{display:none}
.tvk-pull-failed p{margin:0 0 12px;color:var(--tvk-muted,#6b6b6b);font-size:15px}
.tvk-pull-failed button{min-width:120px;min-height:44px;padding:0 20px;border:1px solid var(--tvk-brand-strong,#b84c00);border-radius:22px;
  background:#fff;color:var(--tvk-brand-strong,#b84c00);font-size:15px}
.tvk-slider{position:relative;overflow:hidden;touch-action:pan-y}
.tvk-slider .slider-group{display:flex;flex-wrap:nowrap;will-change:transform}
.tvk-slider .slider-group.tvk-anim{transition:transform ${ANIMATION_MS}ms ease}
.tvk-slider .slider-item{flex:0 0 100%;width:100%}
.tvk-slider .slider-item img{display:block;width:100%}
.tvk-slider .slider-indicator{position:absolute;left:0;right:0;bottom:8px;text-align:center;pointer-events:none}
.tvk-slider .slider-indicator-dot{display:inline-block;width:6px;height:6px;margin:0 3px;border-radius:50%;background:rgba(255,255,255,.6);
  opacity:.7;transition:opacity ${ANIMATION_MS}ms ease}
.tvk-slider .slider-indicator-dot.active{background:#fff;opacity:1}
`;

/**
 * Marks a page that already has the style sheet. It must stay unique there, since any other
 * element with this id would keep the styles from being added.
 */
const STYLE_ID = "tvk-widgets-style";

/** Adds the widgets' style sheet to the page of `el`, once. */
export function ensureStyles(el: Element): void {
  // Taken from the element rather than the global document, so a widget drawn in another document,
  // such as a frame, gets its own copy of the styles.
  const doc = el.ownerDocument;
  // The check looks in the page itself and keeps no flag, so repeated calls cost one lookup, and a
  // style element that was removed is added again by the next call.
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  // A document without a head takes the styles on its root element. The insertion is synchronous,
  // which the sheet relies on: it reads a layout value right after drawing, and the panel must
  // already sit at translateY(100%) then, or it would not slide in.
  (doc.head ?? doc.documentElement).appendChild(style);
}
