/** `youth_camp`: four sample offers; each opens the sample course page `youth_details`. */
import { defineScreen } from "../core/screen.ts";
import { openSample } from "./sample-screens.ts";
import { PICTURES } from "./samples.ts";

/**
 * The pictures set the number of offers: one button for each, four in all, with the same name and
 * prices. Adding a picture to the samples adds an offer here. A tap passes on nothing about the
 * offer, so they share one details page.
 */
export default defineScreen({
  name: "youth_camp",
  titleBar: { title: "青少年训练营" },
  html: `<ul class="cm-offers">${PICTURES.map(
    (picture) => `<li><button class="cm-offer" type="button">
  <img class="cm-offer-picture" src="${picture}" alt="">
  <span class="cm-offer-name">暑期舞蹈训练班12节课</span>
  <span class="cm-offer-price">Tavo价<b>￥100</b></span>
  <span class="cm-offer-meta"><span>已售：1206</span><s>原价：160</s></span>
</button></li>`,
  ).join("")}</ul>`,
  start(ctx) {
    for (const offer of ctx.$$(".cm-offer")) {
      offer.addEventListener("click", () => openSample(ctx, "youth_details"));
    }
  },
});
