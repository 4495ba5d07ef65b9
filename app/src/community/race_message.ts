/** `race_message`, the news: four sample items; each opens the article screen `message_detail`. */
import { defineScreen } from "../core/screen.ts";
import { openSample } from "./sample-screens.ts";
import { NEWS_TITLES, PICTURES } from "./samples.ts";

/**
 * Titles and pictures are two lists matched by index, four of each, so a new title needs a picture
 * too.
 */
export default defineScreen({
  name: "race_message",
  titleBar: { title: "Tavo播报" },
  html: `<ul class="cm-news">${NEWS_TITLES.map(
    (title, i) => `<li><button class="cm-news-item" type="button">
  <img src="${PICTURES[i]}" alt="">
  <span class="cm-news-title">${title}</span>
  <span class="cm-line">2016/01/21 21:00-22:00</span>
</button></li>`,
  ).join("")}</ul>`,
  start(ctx) {
    // Only the screen's name is handed on, not the item tapped, so the four items open the same
    // article.
    for (const item of ctx.$$(".cm-news-item")) {
      item.addEventListener("click", () => openSample(ctx, "message_detail"));
    }
  },
});
