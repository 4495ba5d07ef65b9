/**
 * The booking screen of one sport: search row, advertisement slider and four filter tabs over the
 * coach and venue list, which is its sub-screen and which it drives through screen events only.
 */
import { defineScreen } from "../core/screen.ts";
import { markTabs, tabAttributes } from "../core/tabs.ts";
import type { Screen } from "../platform/types.ts";
import { listCoaches } from "./api.ts";
import "./booking.css";
import {
  clearOpen,
  closeTab,
  FILTER_TABS,
  initialTabs,
  type SentEvent,
  type TabState,
  touchTab,
} from "./tabs.ts";

const AD_FOLDER = "/upload/enterprice/";
/** Where the list screen starts, from the top of the booking screen. */
const SUB_TOP = 284;

/**
 * A tab's position in FILTER_TABS becomes its data-tab number, which draw and the touch handlers
 * read back as the key into the tab state.
 */
const tabsHtml = FILTER_TABS.map(
  (tab, i) =>
    `<div class="bk-tab" data-tab="${i}" ${tabAttributes(false, i === 0)}><span>${tab.label}</span></div>`,
).join("");

export default defineScreen({
  name: "appointment",
  titleBar: { title: "Tavo竞技" },
  sub: { name: "appointment_sub", id: "appointment_sub", top: SUB_TOP, bottom: 0 },
  html: `<div class="bk-appointment">
  <div class="bk-search">
    <input class="bk-search-input" type="search" placeholder="请输入教练名、项目名进行搜索">
    <button type="button" class="bk-search-btn" aria-label="搜索"></button>
  </div>
  <div class="slider"><div class="slider-group"></div><div class="slider-indicator"></div></div>
  <div class="bk-tabs" role="tablist">${tabsHtml}</div>
</div>`,
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
    const sportId = String(ctx.extras.type ?? "");
    let tabs: TabState = initialTabs();
    // Turns true at the first opening of a tab, so the back action is replaced at most once in the
    // screen's life.
    let backReplaced = false;

    // Looked up anew at each send instead of being kept, since the stack may hold no list screen
    // at that moment and find then gives null.
    const sub = (): Screen | null => ctx.stack.find("appointment_sub");
    const send = (events: SentEvent[]) => {
      const target = sub();
      for (const event of events) ctx.events.send(target, event.name, event.payload);
    };
    const draw = () => {
      const nodes = ctx.$$<HTMLElement>(".bk-tab");
      for (const node of nodes) {
        node.classList.toggle("bk-on", tabs.highlight === Number(node.dataset.tab));
      }
      markTabs(nodes, nodes.find((node) => tabs.highlight === Number(node.dataset.tab)) ?? null);
    };

    ctx.timers.setTimeout(() => {
      listCoaches(
        ctx.ajax,
        { sportsid: sportId },
        {
          type: "POST",
          success: (reply) => {
            const ads = reply?.result?.EnterpriseAd?.gg;
            if (Array.isArray(ads) && ads.length > 0) {
              ctx.show_banner({ length: ads.length, img: ads, up_load: AD_FOLDER, img_f: ads[0]?.photo });
            }
            // Sent whether or not there are advertisements: the list screen takes its sport from
            // this event and loads its rows on it. For extras.type 1 the payload is { choice_type:
            // "1" }.
            ctx.events.send(sub(), "sub_select_id", { choice_type: sportId });
          },
        },
      );
    }, 200);

    const input = ctx.$<HTMLInputElement>(".bk-search-input");
    ctx.$(".bk-search-btn")?.addEventListener("click", () => {
      ctx.events.send(sub(), "refresh", { coachName: input?.value ?? "" });
    });

    const touched = (tab: number) => {
      // Read before touchTab, because tabs is replaced two lines further down.
      const opening = !tabs.open[tab];
      const outcome = touchTab(tabs, tab);
      // Stored before the events go out: the list screen answers Poppicker_hide with set_click_c,
      // whose handler changes tabs again, and a later assignment here would overwrite that.
      tabs = outcome.state;
      send(outcome.events);
      draw();
      if (opening && !backReplaced) {
        backReplaced = true;
        ctx.setBackAction(() => {
          // Reads tabs when back is pressed, not when the action was set, so it closes the tab
          // touched last by then. The closing events go out before the screen itself closes.
          if (tabs.last !== null) {
            const closing = closeTab(tabs, tabs.last);
            tabs = closing.state;
            send(closing.events);
          }
          ctx.self.close();
        });
      }
    };
    for (const node of ctx.$$<HTMLElement>(".bk-tab")) {
      const tab = Number(node.dataset.tab);
      // Registered as non-passive because a passive listener cannot call preventDefault; without
      // that call, one touch would also fire mousedown and run touched twice.
      node.addEventListener(
        "touchstart",
        (event) => {
          // the touch already acted; keep the browser from sending the mouse events after it
          if (event.cancelable) event.preventDefault();
          touched(tab);
        },
        { passive: false },
      );
      node.addEventListener("mousedown", () => touched(tab));
    }

    // Changes the state only: nothing is sent back to the list screen, and the tabs are not
    // redrawn until the next touch.
    ctx.events.on("set_click_c", () => {
      tabs = clearOpen(tabs);
    });
  },
});
