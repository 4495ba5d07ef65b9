/** The home screen's pictures: the slider's advertisements, the grid tiles and the row icons. */
import gridArena from "../images/home_grid_arena.svg";
import gridBattle from "../images/home_grid_battle.svg";
import gridCamp from "../images/home_grid_camp.svg";
import gridFriends from "../images/home_grid_friends.svg";
import gridGear from "../images/home_grid_gear.svg";
import gridTrend from "../images/home_grid_trend.svg";
import rowApply from "../images/home_row_apply.svg";
import rowArrow from "../images/home_row_arrow.svg";
import rowBooking from "../images/home_row_booking.svg";
import rowCheckIn from "../images/home_row_checkin.svg";
import rowHistory from "../images/home_row_history.svg";
import rowHotline from "../images/home_row_hotline.svg";
import rowKeep from "../images/home_row_keep.svg";
import rowNotice from "../images/home_row_notice.svg";
import rowOrder from "../images/home_row_order.svg";
import rowPoints from "../images/home_row_points.svg";
import rowPublish from "../images/home_row_publish.svg";
import rowSet from "../images/home_row_set.svg";
import rowShare from "../images/home_row_share.svg";
import rowWallet from "../images/home_row_wallet.svg";
import slide1 from "../images/home_slide_1.svg";
import slide2 from "../images/home_slide_2.svg";
import slide3 from "../images/home_slide_3.svg";
import slide4 from "../images/home_slide_4.svg";

/**
 * The order is the order of showing. The first entry is the same import as `FIRST_SLIDE` in the
 * first frame, so the picture that frame has already asked for is the one the slider starts with;
 * another picture in front would make the two differ.
 */
export const SLIDES = [slide1, slide2, slide3, slide4];

/**
 * The keys are the `icon` values of `GRID`. The type accepts any string as a key, so a misspelt or
 * missing one compiles and gives undefined at run time.
 */
export const GRID_ICONS: Record<string, string> = {
  arena: gridArena,
  camp: gridCamp,
  gear: gridGear,
  trend: gridTrend,
  battle: gridBattle,
  friends: gridFriends,
};

/**
 * The keys are the `icon` values of `MEMBER_ROWS` and `COACH_ROWS` together. Both panels use six
 * of them, such as `order` and `set`; `history` and `apply` serve the member rows, and `publish`
 * to `points` the coach rows.
 */
export const ROW_ICONS: Record<string, string> = {
  order: rowOrder,
  keep: rowKeep,
  history: rowHistory,
  share: rowShare,
  hotline: rowHotline,
  notice: rowNotice,
  set: rowSet,
  apply: rowApply,
  publish: rowPublish,
  booking: rowBooking,
  checkin: rowCheckIn,
  wallet: rowWallet,
  points: rowPoints,
};

export const ARROW = rowArrow;
