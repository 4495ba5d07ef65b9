/** `integration`: the points figure (a sample) and the labels of the rules and the details. */
import { defineScreen } from "../core/screen.ts";
import "./community.css";

export default defineScreen({
  name: "integration",
  titleBar: { title: "我的积分" },
  html: `<div class="cm-points">
  <div class="cm-points-label">积分</div>
  <div class="cm-points-figure">120</div>
</div>
<div class="cm-block"><div class="cm-block-title">积分规则</div></div>
<div class="cm-block"><div class="cm-line">积分明细</div></div>`,
  start() {},
});
