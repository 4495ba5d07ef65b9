/** `join_activity`: two sample joined activities with "查询详情", which has no action yet. */
import { defineScreen } from "../core/screen.ts";
import { JOINED, PICTURES } from "./samples.ts";
import "./community.css";

/**
 * Pictures are matched to activities by index without wrapping: the two entries take the first two
 * of the four pictures. A fifth entry would get the text "undefined" as its image source, so
 * PICTURES must stay at least as long as JOINED.
 */
export default defineScreen({
  name: "join_activity",
  titleBar: { title: "我参与的活动" },
  html: `<ul class="cm-activities">${JOINED.map(
    (a, i) => `<li class="cm-activity">
  <img class="cm-activity-picture" src="${PICTURES[i]}" alt="">
  <div class="cm-activity-body">
    <div class="cm-activity-name">${a.name}<span class="cm-pay">${a.taken}</span></div>
    <div class="cm-line">${a.when} ${a.time}</div>
    <div class="cm-line">${a.place}</div>
    <div class="cm-line">${a.price}</div>
  </div>
  <button class="cm-details-button" type="button">查询详情</button>
</li>`,
  ).join("")}</ul>`,
  start() {},
});
