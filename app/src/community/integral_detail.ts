/** `integral_detail`: the points totals and two sample rows. */
import { defineScreen } from "../core/screen.ts";
import "./community.css";

/**
 * The totals and the rows are separate fixed text: the two rows of +10 are not added up into the
 * totals, which read 0.
 */
export default defineScreen({
  name: "integral_detail",
  titleBar: { title: "积分明细" },
  html: `<div class="cm-points cm-points-totals"><span>当前积分：0</span><span>共获取：0</span></div>
<ul class="cm-rows">
  <li class="cm-row"><span>来源1</span><span>+10</span><span>2016/01/21 21:00</span></li>
  <li class="cm-row"><span>来源1</span><span>+10</span><span>2016/01/22 09:30</span></li>
</ul>`,
  start() {},
});
