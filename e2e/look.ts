/**
 * What a person sees and touches on the screen now shown: every visible text whose contrast against
 * what is drawn behind it is under 4.5:1, and every visible control whose area a finger can hit is
 * under 44 × 44 px.
 *
 * The background of a text is read off the drawn page, not guessed from styles: the page is
 * photographed once with every glyph made transparent, and each text's box is read from that picture,
 * so gradients, pictures, translucent layers and whatever lies beneath count as they are drawn.
 *
 * The area of a control is probed the way a finger meets it: `document.elementFromPoint` from the
 * control's middle outwards, along both axes, counts the pixels that land on the control (or on what
 * it holds), so an enlarging `::before`/`::after` counts and a neighbour drawn over it does not.
 *
 * The platform marks no control by a class: a tap is a `click` (or touch or pointer) listener on the
 * element itself, or one on a list or screen root that looks up the tapped element with
 * `closest(selector)`. The first kind is seen by watching `addEventListener` from the page's start
 * (`watchTaps`); the second by the selectors those lookups name in the app's code
 * (`delegatedSelectors`), looked for inside an element that has a listener.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { type PngImage, readPng } from "../protocol/png.ts";

const MIN_CONTRAST = 4.5;
const MIN_TARGET = 44;

export interface Finding {
  screen: string;
  kind: "contrast" | "target";
  /** The element and its text. */
  what: string;
  /** The contrast ratio with both colours, or the hit area's width × height. */
  figure: string;
}

/** Marks every element that gets a tap listener, from the page's first script on. */
export async function watchTaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tapped = new WeakSet<EventTarget>();
    (window as unknown as { __tvkTapped: WeakSet<EventTarget> }).__tvkTapped = tapped;
    const kinds = new Set([
      "click",
      "touchstart",
      "touchend",
      "pointerdown",
      "pointerup",
      "mousedown",
      "mouseup",
    ]);
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]
    ) {
      if (kinds.has(type)) tapped.add(this);
      return add.call(this, type, ...rest);
    };
  });
}

const APP_SOURCE = resolve(import.meta.dirname, "../app/src");

/** Lookups that find what a tap is in, not what was tapped. */
const NOT_TARGETS = new Set(["section.tvk-screen"]);

/** The selectors the app's tap handlers hand to `closest`: the elements they treat as tapped. */
export function delegatedSelectors(dir = APP_SOURCE): string[] {
  const found = new Set<string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts")) {
        const source = readFileSync(path, "utf8");
        for (const match of source.matchAll(/\.closest\??\.?(?:<[^>]*>)?\(\s*"([^"]+)"\s*\)/g)) {
          if (!NOT_TARGETS.has(match[1])) found.add(match[1]);
        }
      }
    }
  };
  walk(dir);
  return [...found].sort();
}

type Rgba = [number, number, number, number];

interface TextBox {
  what: string;
  color: Rgba;
  /** Viewport CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Probe {
  texts: TextBox[];
  targets: { what: string; width: number; height: number; over?: string }[];
}

/** Reads, in the page, the texts on view with their colours and the controls on view with their hit areas. */
function probePage(page: Page, delegated: string[], minTarget: number): Promise<Probe> {
  return page.evaluate(
    ({ delegated, minTarget }) => {
      const vw = innerWidth;
      const vh = innerHeight;
      const describe = (el: Element): string => {
        const screen = el.closest("section.tvk-screen") as HTMLElement | null;
        const classes = [...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join("");
        const label = el.getAttribute("aria-label");
        return `${screen?.dataset.screen ? `${screen.dataset.screen} ` : ""}${el.tagName.toLowerCase()}${classes}${label ? `[aria-label=${label}]` : ""}`;
      };
      const parseColor = (text: string): [number, number, number, number] => {
        const m = text.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 1];
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const opacityOf = (el: Element): number => {
        let value = 1;
        for (let at: Element | null = el; at; at = at.parentElement)
          value *= Number(getComputedStyle(at).opacity);
        return value;
      };
      const seen = (el: Element): boolean =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
      const inView = (r: DOMRect | { left: number; top: number; right: number; bottom: number }) =>
        r.left >= -0.5 && r.top >= -0.5 && r.right <= vw + 0.5 && r.bottom <= vh + 0.5;
      /** Whether what is drawn at this point is the element, inside it, or what holds it (a text that lets taps through). */
      const drawnAt = (el: Element, x: number, y: number): boolean => {
        const top = document.elementFromPoint(x, y);
        return !!top && (top === el || el.contains(top) || top.contains(el));
      };
      const snippet = (text: string) => {
        const t = text.replace(/\s+/g, " ").trim();
        return t.length > 16 ? `${t.slice(0, 16)}…` : t;
      };

      const texts: TextBox[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim()) continue;
        if (el.closest("script, style, noscript, svg, title")) continue;
        if (!seen(el)) continue;
        if ((el as HTMLButtonElement).disabled || el.closest("[aria-disabled=true], :disabled")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1 || !inView(r)) continue;
          if (!drawnAt(el, r.left + r.width / 2, r.top + r.height / 2)) continue;
          const style = getComputedStyle(el);
          const color = parseColor(style.webkitTextFillColor || style.color);
          color[3] *= opacityOf(el);
          if (color[3] < 0.05) continue;
          texts.push({
            what: `${describe(el)} "${snippet(node.textContent)}"`,
            color,
            x: r.left,
            y: r.top,
            width: r.width,
            height: r.height,
          });
        }
      }
      for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        "input, textarea",
      )) {
        if (["hidden", "checkbox", "radio", "file", "range", "color"].includes(field.type)) continue;
        const text = field.value || field.placeholder;
        if (!text || !seen(field) || field.disabled) continue;
        const box = field.getBoundingClientRect();
        const style = getComputedStyle(field);
        const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
        const top = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
        const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
        const bottom = box.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom);
        // one line of text, centred in the field as the browser draws it
        const line = Math.min(bottom - top, parseFloat(style.fontSize) * 1.3);
        const middle = (top + bottom) / 2;
        const content = { left, top: middle - line / 2, right, bottom: middle + line / 2 };
        if (right - left < 1 || bottom - top < 1 || !inView(content)) continue;
        if (!drawnAt(field, (left + right) / 2, (top + bottom) / 2)) continue;
        const color = parseColor(field.value ? style.color : getComputedStyle(field, "::placeholder").color);
        color[3] *= opacityOf(field);
        texts.push({
          what: `${describe(field)} ${field.value ? "value" : "placeholder"} "${snippet(text)}"`,
          color,
          x: content.left,
          y: content.top,
          width: content.right - content.left,
          height: content.bottom - content.top,
        });
      }

      const tapped = (window as unknown as { __tvkTapped?: WeakSet<EventTarget> }).__tvkTapped;
      const candidates = new Set<Element>(
        document.querySelectorAll(
          "a, button, input:not([type=hidden]), select, textarea, summary, [tabindex], [contenteditable=true], " +
            "[role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=option], [role=menuitem]",
        ),
      );
      if (tapped) {
        const holders = [...document.querySelectorAll("*")].filter((el) => tapped.has(el));
        for (const holder of holders) {
          candidates.add(holder);
          for (const selector of delegated) {
            for (const el of holder.querySelectorAll(selector)) {
              // a part marked like the whole it lies in (a label and arrow inside a tappable row) is that whole's
              const whole = el.parentElement?.closest(selector);
              if (!whole || !holder.contains(whole)) candidates.add(el);
            }
          }
        }
      }
      const controlOf = (el: Element | null): Element | null => {
        for (let at = el; at; at = at.parentElement) if (candidates.has(at)) return at;
        return null;
      };
      const targets: Probe["targets"] = [];
      for (const el of candidates) {
        // what lets taps through to what lies beneath is not what the finger hits
        if (!seen(el) || getComputedStyle(el).pointerEvents === "none") continue;
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1 || !inView(box)) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // a field is also touched through its labels
        const owners: Element[] = [el, ...((el as HTMLInputElement).labels ?? [])];
        const hits = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
          const top = document.elementFromPoint(x, y);
          return !!top && owners.some((owner) => owner === top || owner.contains(top));
        };
        if (!hits(cx, cy)) {
          // something else is drawn over the middle: a screen or layer on top (not on view), or a
          // neighbouring control whose enlarged area reaches over this one
          const over = controlOf(document.elementFromPoint(cx, cy));
          const sameScreen = over && over.closest("section.tvk-screen") === el.closest("section.tvk-screen");
          if (over && sameScreen && !over.contains(el) && !el.contains(over)) {
            const overBox = over.getBoundingClientRect();
            const inside =
              cx >= overBox.left && cx <= overBox.right && cy >= overBox.top && cy <= overBox.bottom;
            if (!inside) targets.push({ what: describe(el), width: 0, height: 0, over: describe(over) });
          }
          continue;
        }
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < minTarget && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        const text = snippet(el.textContent ?? "") || (el as HTMLInputElement).placeholder || "";
        targets.push({ what: `${describe(el)}${text ? ` "${text}"` : ""}`, width, height });
      }
      return { texts, targets };
    },
    { delegated, minTarget },
  );
}

function luminance([r, g, b]: readonly number[]): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: readonly number[]) =>
  `#${c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, "0"))
    .join("")}`;

/** The page photographed with every glyph, caret and placeholder transparent. */
async function backgroundShot(page: Page): Promise<{ png: PngImage; scale: number }> {
  const style = await page.addStyleTag({
    content:
      "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; " +
      "text-shadow: none !important; text-decoration-color: transparent !important; caret-color: transparent !important; }\n" +
      "*::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }",
  });
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
    const png = readPng(shot);
    return { png, scale: png.width / (page.viewportSize()?.width ?? png.width) };
  } finally {
    await style.evaluate((node) => (node as Element).remove());
  }
}

/**
 * The contrast of a text against the pixels behind it: the worst over its box, leaving out the
 * worst 5 % (a rounded corner's or a border's edge inside the box).
 */
function textContrast(box: TextBox, png: PngImage, scale: number): { ratio: number; back: number[] } {
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(png.width, Math.ceil((box.x + box.width) * scale));
  const y1 = Math.min(png.height, Math.ceil((box.y + box.height) * scale));
  const [fr, fg, fb, alpha] = box.color;
  const samples: { ratio: number; back: number[] }[] = [];
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const i = (y * png.width + x) * 4;
      const back = [png.data[i], png.data[i + 1], png.data[i + 2]];
      const front = [fr, fg, fb].map((v, k) => alpha * v + (1 - alpha) * back[k]);
      samples.push({ ratio: contrast(front, back), back });
    }
  }
  if (!samples.length) return { ratio: Number.POSITIVE_INFINITY, back: [255, 255, 255] };
  samples.sort((a, b) => a.ratio - b.ratio);
  return samples[Math.floor(samples.length * 0.05)];
}

/** The findings on what is on view now. */
/** What passes over a screen for a moment: the waiting indicator and toasts. */
const PASSING = ".tvk-waiting, .tvk-toast";

/**
 * Waits until nothing passes over the screen for `QUIET_POLLS` polls in a row, as a person waits for
 * the spinner and the toasts to go before reading a screen.
 */
async function quiet(page: Page, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  let still = 0;
  while (still < QUIET_POLLS) {
    if (Date.now() > end) throw new Error("a waiting indicator or toast keeps coming over the screen");
    still = (await page.locator(PASSING).count()) === 0 ? still + 1 : 0;
    await new Promise((done) => setTimeout(done, 100));
  }
}
const QUIET_POLLS = 6;

async function lookOnce(page: Page, screen: string, delegated: string[]): Promise<Finding[]> {
  let probe: Probe;
  let shot: { png: PngImage; scale: number };
  for (let attempt = 1; ; attempt++) {
    await quiet(page);
    probe = await probePage(page, delegated, MIN_TARGET);
    shot = await backgroundShot(page);
    // the picture must show the screen that was probed: a spinner or toast that came up meanwhile
    // (a list loading its next page) spoils the reading, which is taken again once it has gone
    if ((await page.locator(PASSING).count()) === 0) break;
    if (attempt === 3)
      throw new Error(`${screen}: a waiting indicator or toast comes up whenever it is looked at`);
  }
  const findings: Finding[] = [];
  const { png, scale } = shot;
  for (const text of probe.texts) {
    const { ratio, back } = textContrast(text, png, scale);
    if (ratio < MIN_CONTRAST) {
      const front = text.color.slice(0, 3);
      const alpha = text.color[3] < 1 ? ` at ${text.color[3].toFixed(2)}` : "";
      findings.push({
        screen,
        kind: "contrast",
        what: text.what,
        figure: `${ratio.toFixed(2)}:1 (${hex(front)}${alpha} on ${hex(back)})`,
      });
    }
  }
  for (const target of probe.targets) {
    if (target.width >= MIN_TARGET && target.height >= MIN_TARGET) continue;
    findings.push({
      screen,
      kind: "target",
      what: target.what,
      figure: target.over ? `its middle is ${target.over}'s` : `${target.width} × ${target.height} px`,
    });
  }
  return findings;
}

/**
 * Looks over the screen on view, scrolled from top to bottom: the largest scrolling area on view is
 * moved a screenful at a time and put back where it was. Each finding is listed once.
 */
export async function lookAt(
  page: Page,
  screen: string,
  delegated = delegatedSelectors(),
): Promise<Finding[]> {
  const steps = await page.evaluate(() => {
    const areas = [...document.querySelectorAll<HTMLElement>("*")].filter((el) => {
      if (el.scrollHeight <= el.clientHeight + 4) return false;
      const overflow = getComputedStyle(el).overflowY;
      if (overflow !== "auto" && overflow !== "scroll") return false;
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!top && el.contains(top);
    });
    const area = areas.sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0];
    if (!area) return 1;
    area.dataset.lookScroll = String(area.scrollTop);
    return Math.min(
      8,
      1 + Math.ceil((area.scrollHeight - area.clientHeight) / Math.max(1, area.clientHeight - 80)),
    );
  });
  const findings = new Map<string, Finding>();
  for (let step = 0; step < steps; step++) {
    if (steps > 1) {
      await page.evaluate((step) => {
        const area = document.querySelector<HTMLElement>("[data-look-scroll]");
        if (area) area.scrollTop = step * (area.clientHeight - 80);
      }, step);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    }
    for (const finding of await lookOnce(page, screen, delegated)) {
      findings.set(`${finding.kind} ${finding.what} ${finding.figure}`, finding);
    }
  }
  await page.evaluate(() => {
    const area = document.querySelector<HTMLElement>("[data-look-scroll]");
    if (!area) return;
    area.scrollTop = Number(area.dataset.lookScroll);
    delete area.dataset.lookScroll;
  });
  // scrolling to the bottom may have asked a list for its next page: the screen is left at rest
  await quiet(page);
  return [...findings.values()];
}

export function listed(findings: readonly Finding[]): string {
  return findings.map((f) => `${f.screen}: ${f.kind} ${f.what} — ${f.figure}`).join("\n");
}
