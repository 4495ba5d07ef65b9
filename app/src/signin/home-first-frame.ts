/**
 * The home screen's first frame: its title bar, the search row, the slider's first picture and the
 * tab bar, as the screen draws them. It comes with the app's own code, so that a returning member's
 * launch shows the home screen (its largest picture first of all) while the screen's code still loads.
 * Its small icons ride inside it (the screen's own style sheet has them as files of their own), so the
 * frame asks the network for its one picture only.
 */
import search from "../images/home_search.svg?inline";
import slide1 from "../images/home_slide_1.svg";
import tabCalendar from "../images/home_tab_calendar.svg?inline";
import tabHome from "../images/home_tab_home_active.svg?inline";
import tabMine from "../images/home_tab_mine.svg?inline";
import tabNearby from "../images/home_tab_nearby.svg?inline";
import type { FirstFrame } from "../platform/types.ts";
import "./home-frame.css";

/** The tab bar's labels; the first one is the home screen's title. */
export const TABS = ["首页", "闪惠", "活动", "我的"] as const;

/** The slider's first picture, the one it shows at first. */
export const FIRST_SLIDE = slide1;

/** The tab icons as the home screen shows them at first, its first tab chosen. */
const TAB_ICONS = [tabHome, tabNearby, tabCalendar, tabMine];

const icon = (data: string) => `style="background-image:url(&quot;${data}&quot;)"`;

export const HOME_FIRST_FRAME: FirstFrame = {
  titleBar: { title: TABS[0], left: null },
  html: `
<div class="tvk-home">
  <div class="tvk-home-body">
    <div class="tvk-home-page">
      <div class="tvk-home-search"><span class="tvk-home-search-input"></span><span class="tvk-home-search-button" ${icon(search)}></span></div>
      <div class="tvk-home-slider"><div class="slider-group"><div class="slider-item"><img src="${FIRST_SLIDE}" alt="" fetchpriority="high"></div></div></div>
    </div>
  </div>
  <nav class="tvk-home-tabs">${TABS.map((label, i) => `<span class="tvk-home-tab${i === 0 ? " active" : ""}" ${icon(TAB_ICONS[i])}>${label}</span>`).join("")}</nav>
</div>`,
};
