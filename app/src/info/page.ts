/** The information pages: fixed text under a title bar with the back arrow; nothing is loaded. */
import { defineScreen, type ScreenContext } from "../core/screen.ts";
import type { ScreenDef } from "../platform/types.ts";
import "./info.css";
import { ANSWER_TEXTS, INFO_TEXTS, type InfoText, QUESTIONS } from "./texts.ts";

/**
 * Turns markup characters into numeric references, so "<" becomes "&#60;". Quotes are included
 * because the result also goes into an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page's HTML skeleton. */
function infoHtml(name: string, text: InfoText): string {
  const parts: string[] = ['<div class="tvk-info" tabindex="0"><article class="tvk-info-body">'];
  if (text.heading) parts.push(`<h1 class="tvk-info-heading">${escapeHtml(text.heading)}</h1>`);
  if (text.byline) parts.push(`<p class="tvk-info-byline">${escapeHtml(text.byline)}</p>`);
  for (const section of text.sections) {
    parts.push('<section class="tvk-info-section">');
    if (section.heading) parts.push(`<h2>${escapeHtml(section.heading)}</h2>`);
    for (const p of section.paragraphs) parts.push(`<p>${escapeHtml(p)}</p>`);
    parts.push("</section>");
  }
  // Only the question list gets these rows. Each carries the name of its answer screen in
  // `data-screen`, which the click handler in `infoScreen` reads back.
  if (name === "common_problem") {
    parts.push('<ul class="tvk-info-questions" role="none">');
    for (const q of QUESTIONS) {
      parts.push(
        `<li class="tvk-info-question" data-screen="${escapeHtml(q.screen)}" role="button" tabindex="0"><span>${escapeHtml(q.question)}</span></li>`,
      );
    }
    parts.push("</ul>");
  }
  parts.push("</article></div>");
  return parts.join("");
}

/**
 * Looks in the page texts first, then in the answers. An unknown name throws here, while the
 * definition is being built, before any screen opens.
 */
export function infoScreen(name: string): ScreenDef<ScreenContext> {
  const text = INFO_TEXTS[name] ?? ANSWER_TEXTS[name];
  if (!text) throw new Error(`no information page ${name}`);
  return defineScreen({
    name,
    titleBar: { title: text.title },
    html: infoHtml(name, text),
    start(ctx) {
      ctx.ajax.bind_popGesture(ctx.self);
      if (name !== "common_problem") return;
      // One listener on the root serves all rows. `closest` climbs from the tapped `span` to its
      // row; a tap outside the rows finds no screen name and opens nothing.
      ctx.root.addEventListener("click", (event) => {
        const row = (event.target as Element | null)?.closest?.<HTMLElement>(".tvk-info-question");
        const screen = row?.dataset.screen;
        if (screen) ctx.stack.open(screen);
      });
    },
  });
}
