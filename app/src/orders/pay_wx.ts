/** The success screen after a payment; "我的订单" leads to the order list, which then closes it. */
import { defineScreen } from "../core/screen.ts";
import success from "../images/order_success.svg";
import "./orders.css";

export default defineScreen({
  name: "pay_wx",
  titleBar: { title: "购买成功" },
  html: `<div class="od-success">
  <img class="od-success-pic" src="${success}" alt="">
  <p class="od-success-text">恭喜亲~购买成功！</p>
  <p class="od-next" hidden></p>
  <button type="button" class="od-success-btn">我的订单</button>
</div>`,
  start(ctx) {
    const next = ctx.extras.nextLesson;
    const line = ctx.$(".od-next");
    // The line is hidden in the markup and shown only for a non-empty string, so a payment without
    // a next lesson leaves no bare label.
    if (line && typeof next === "string" && next !== "") {
      line.textContent = `下次上课：${next}`;
      line.hidden = false;
    }
    ctx.$(".od-success-btn")?.addEventListener("click", () => {
      // The refresh goes to the order list page, found by name, before the order screen is
      // preloaded; this handler itself closes nothing.
      ctx.events.send(ctx.stack.find("order_sub_page"), "refresh_f");
      ctx.stack.preload("order", { id: "order" });
    });
  },
});
