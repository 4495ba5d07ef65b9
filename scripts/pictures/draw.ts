/**
 * The demo pictures as SVG: portraits from DiceBear, everything else composed from Material Design
 * Icons paths on the brand palette (the brand orange #ff6a00 and colours that sit beside it).
 */

import { lorelei, notionists } from "@dicebear/collection";
import { createAvatar } from "@dicebear/core";
import {
  mdiAccountGroup,
  mdiArmFlex,
  mdiBadminton,
  mdiBasketball,
  mdiBasketballHoop,
  mdiCalendarCheck,
  mdiDumbbell,
  mdiHomeCity,
  mdiJumpRope,
  mdiMapMarker,
  mdiPool,
  mdiRug,
  mdiShoeSneaker,
  mdiSoccer,
  mdiSoccerField,
  mdiStadium,
  mdiSwim,
  mdiTennis,
  mdiTennisBall,
  mdiTimerOutline,
  mdiTrophy,
  mdiTshirtCrew,
  mdiTshirtV,
  mdiWhistle,
  mdiYoga,
} from "@mdi/js";
import type { DemoPicture, Subject } from "../../server/src/db/seed/pictures.ts";

/**
 * The family each text element asks for. The pictures script also hands it to the renderer as the
 * default family with system fonts turned off, so it has to name a family that the font files
 * loaded there contain.
 */
export const FONT_FAMILY = "Noto Sans CJK SC";

/**
 * These colours go straight into SVG attributes and so carry the leading #. The entries of
 * PORTRAIT_BACKGROUNDS are bare hex digits, because they are passed to the avatar library instead.
 */
const ORANGE = "#ff6a00";
const DEEP_ORANGE = "#d94a00";
const NAVY = "#1f2a44";
const CREAM = "#fff4ea";
const PEACH = "#ffd9bb";

/** Light tints the portraits stand on. */
const PORTRAIT_BACKGROUNDS = ["ffe3cc", "ffd2ad", "d7f2ee", "e2ebfb", "ece4fb", "fde1e3", "e3f3e7", "fff0c2"];

/**
 * Two pairs share a branch in `court`: basketball with pitch, and net with tennis. A new kind
 * needs a case there, as that switch has no default.
 */
type CourtKind = "basketball" | "net" | "tennis" | "pool" | "mat" | "pitch";

/** Each sport, in the order of the seed's sports: its icon, its venue's, its two colours and its ground. */
const SPORT_ART: { icon: string; venue: string; from: string; to: string; court: CourtKind }[] = [
  { icon: mdiBasketball, venue: mdiBasketballHoop, from: "#ff7d1f", to: DEEP_ORANGE, court: "basketball" },
  { icon: mdiBadminton, venue: mdiStadium, from: "#17b3a3", to: "#0d6f6a", court: "net" },
  { icon: mdiTennis, venue: mdiStadium, from: "#39b86b", to: "#1c7a45", court: "tennis" },
  { icon: mdiSwim, venue: mdiPool, from: "#2f86eb", to: "#1b4aa8", court: "pool" },
  { icon: mdiYoga, venue: mdiHomeCity, from: "#8f63f0", to: "#5634ad", court: "mat" },
  { icon: mdiSoccer, venue: mdiSoccerField, from: "#2c3d60", to: NAVY, court: "pitch" },
];

/** Shorts and a knee pad, drawn on the icons' 24-unit grid (the icon set has neither). */
const SHORTS = "M5.5 4h13l2 15h-6.2L12 11.2 9.7 19H3.5zM7 6.2h10v1.3H7z";
/**
 * The larger ellipse is wound against the outline, so the nonzero fill rule leaves it open as a
 * hole. The smaller one is wound with the outline and is filled again, which leaves a ring.
 * Reversing a sweep flag would close the hole or empty its middle.
 */
const KNEE_PAD =
  "M6.5 2h11l-1.2 8.5L17.5 22h-11l1.2-11.5zM12 8.2a3.3 3.8 0 1 0 0 7.6a3.3 3.8 0 1 0 0-7.6zM12 10a1.7 2 0 1 1 0 4a1.7 2 0 1 1 0-4z";

/** The goods, in the order of the seed's goods: an icon and a colour each. */
const GOODS_ART: { icon: string; colour: string; count?: number }[] = [
  { icon: mdiTshirtCrew, colour: ORANGE },
  { icon: mdiShoeSneaker, colour: "#2f6fde" },
  { icon: mdiBasketball, colour: DEEP_ORANGE },
  { icon: mdiBadminton, colour: "#129c8f" },
  { icon: mdiRug, colour: "#7e55e0" },
  { icon: KNEE_PAD, colour: "#e0475b", count: 2 },
  { icon: SHORTS, colour: NAVY },
  { icon: mdiTshirtV, colour: "#e0477f" },
  { icon: mdiSoccer, colour: NAVY },
  { icon: mdiTennisBall, colour: "#8db51f", count: 3 },
  { icon: mdiDumbbell, colour: "#3b4a63", count: 2 },
  { icon: mdiArmFlex, colour: ORANGE },
  { icon: mdiJumpRope, colour: "#e85a00" },
];

/**
 * Each scene pairs an icon with a row of SPORT_ART, which lends only its colours and ground: scene
 * 2 is the group of people on row 1, the teal net court.
 */
const LIFE_ART = [
  { icon: mdiWhistle, sport: 0 },
  { icon: mdiTrophy, sport: 5 },
  { icon: mdiAccountGroup, sport: 1 },
  { icon: mdiTimerOutline, sport: 2 },
];

/**
 * Rows of SPORT_ART by review scene: scene 1 draws row 3, the pool. The length becomes
 * KNOWN.reviews, so another entry here lets one more review picture be listed.
 */
const REVIEW_ART = [0, 3, 2, 1, 4, 5];

/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes stay as they are, so the result suits element content but not an attribute
 * value.
 */
const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** An icon path of the 24-unit grid, `size` wide with its top left corner at (x, y). */
function icon(path: string, x: number, y: number, size: number, fill: string, opacity = 1): string {
  // Size 48 gives a scale of 2. In the transform the path is scaled first and moved afterwards, so
  // x and y remain picture pixels and are not scaled with it.
  const s = size / 24;
  return `<path d="${path}" fill="${fill}" fill-opacity="${opacity}" transform="translate(${x} ${y}) scale(${s})"/>`;
}

/** An icon centred on (cx, cy). */
function iconAt(path: string, cx: number, cy: number, size: number, fill: string, opacity = 1): string {
  // Centres the icon's 24-unit square, not its visible shape: size 40 about (100, 60) starts at
  // (80, 40).
  return icon(path, cx - size / 2, cy - size / 2, size, fill, opacity);
}

/**
 * The viewBox equals the size, so one unit is one pixel and the drawings can compute directly from
 * w and h. `body` goes in unescaped; words have to pass through `text` first.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Returns the definition together with a rectangle over the whole picture, so it belongs at the
 * start of a body: anything before it would be painted over. The 0 to 1 coordinates are fractions
 * of that rectangle, so the blend runs from corner to corner at any proportions.
 */
function gradient(id: string, from: string, to: string, w: number, h: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  );
}

/** The lines of a sport's ground over the whole picture, faint. */
function court(kind: CourtKind, w: number, h: number, opacity = 0.2): string {
  // The stroke grows with the height but never falls below 2: h 100 would give 1.25 and gets 2, h
  // 400 gets 5.
  const line = `fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="${Math.max(2, h / 80)}"`;
  // The margin between the picture's edge and the field, rounded to whole pixels: h 200 gives 24.
  const m = Math.round(h * 0.12);
  const cx = w / 2;
  const cy = h / 2;
  switch (kind) {
    case "basketball":
    case "pitch": {
      const r = h * 0.22;
      // The height of the area at either end; its depth is 0.7 of that. At h 200 a pitch gets 100
      // by 70, a basketball court 76 by 53.2.
      const box = kind === "pitch" ? h * 0.5 : h * 0.38;
      // The basketball arcs start on the side margins and are then moved inwards by 0.4 h. Their
      // ends lie two vertical radii apart, so each is half an ellipse, and the opposite sweep
      // flags make both bulge towards the centre line.
      return (
        `<rect x="${m}" y="${m}" width="${w - 2 * m}" height="${h - 2 * m}" ${line}/>` +
        `<line x1="${cx}" y1="${m}" x2="${cx}" y2="${h - m}" ${line}/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" ${line}/>` +
        `<rect x="${m}" y="${cy - box / 2}" width="${box * 0.7}" height="${box}" ${line}/>` +
        `<rect x="${w - m - box * 0.7}" y="${cy - box / 2}" width="${box * 0.7}" height="${box}" ${line}/>` +
        (kind === "basketball"
          ? `<path d="M${m} ${cy - h * 0.33} A ${h * 0.45} ${h * 0.33} 0 0 1 ${m} ${cy + h * 0.33}" ${line} transform="translate(${h * 0.4} 0)"/>` +
            `<path d="M${w - m} ${cy - h * 0.33} A ${h * 0.45} ${h * 0.33} 0 0 0 ${w - m} ${cy + h * 0.33}" ${line} transform="translate(${-h * 0.4} 0)"/>`
          : "")
      );
    }
    case "net":
    case "tennis": {
      // How far the long inner lines lie from the frame. At h 200 the margin is 24, so the upper
      // one is at 52 for tennis and at 44 for the net court.
      const inner = kind === "tennis" ? h * 0.14 : h * 0.1;
      // The dashed net in the middle starts and ends at half the margin, so it reaches beyond the
      // frame on both sides.
      return (
        `<rect x="${m}" y="${m}" width="${w - 2 * m}" height="${h - 2 * m}" ${line}/>` +
        `<line x1="${m}" y1="${m + inner}" x2="${w - m}" y2="${m + inner}" ${line}/>` +
        `<line x1="${m}" y1="${h - m - inner}" x2="${w - m}" y2="${h - m - inner}" ${line}/>` +
        `<line x1="${w * 0.3}" y1="${m + inner}" x2="${w * 0.3}" y2="${h - m - inner}" ${line}/>` +
        `<line x1="${w * 0.7}" y1="${m + inner}" x2="${w * 0.7}" y2="${h - m - inner}" ${line}/>` +
        `<line x1="${w * 0.3}" y1="${cy}" x2="${w * 0.7}" y2="${cy}" ${line}/>` +
        `<line x1="${cx}" y1="${m * 0.5}" x2="${cx}" y2="${h - m * 0.5}" ${line} stroke-dasharray="${h / 40} ${h / 60}"/>`
      );
    }
    case "pool": {
      const lanes = 5;
      let out = "";
      // Five lanes need four dividers, hence the start at 1: at h 200 they lie at 40, 80, 120 and
      // 160.
      for (let i = 1; i < lanes; i++) {
        const y = (h * i) / lanes;
        out += `<line x1="0" y1="${y}" x2="${w}" y2="${y}" ${line} stroke-dasharray="${h / 30} ${h / 50}"/>`;
      }
      // One `q` curve and seven `t` continuations, each w / 8 wide, add up to the full width. `t`
      // mirrors the control point before it, so crests and troughs alternate.
      const wave = (y: number) =>
        `<path d="M0 ${y} q ${w / 16} ${-h / 30} ${w / 8} 0 t ${w / 8} 0 t ${w / 8} 0 t ${w / 8} 0 t ${w / 8} 0 t ${w / 8} 0 t ${w / 8} 0 t ${w / 8} 0" ${line}/>`;
      return out + wave(h * 0.1) + wave(h * 0.9);
    }
    case "mat": {
      let out = "";
      // Rings around a point near the lower left corner, with radii of 44, 88, 132 and 176 at h
      // 200. What falls outside the picture is cut off.
      for (let i = 1; i <= 4; i++)
        out += `<circle cx="${w * 0.15}" cy="${h * 0.9}" r="${h * 0.22 * i}" ${line}/>`;
      return out;
    }
  }
}

/** A sport's tile on the sports list: the screen writes the name over its middle. */
function sportTile(w: number, h: number, s: number): string {
  // `s` has to be a row of SPORT_ART: past its end `art` is undefined and reading its colours
  // throws.
  const art = SPORT_ART[s];
  // Later elements paint over earlier ones, so the solid icon comes last. The two discs overlap,
  // and their opacities of 0.16 and 0.14 combine to about 0.28 in the inner one. The faint icon is
  // taller than the picture and runs off its lower edge.
  return svg(
    w,
    h,
    gradient("g", art.from, art.to, w, h) +
      court(art.court, w, h, 0.18) +
      iconAt(art.icon, w * 0.1, h * 0.72, h * 1.05, "#fff", 0.1) +
      `<circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.36}" fill="#fff" fill-opacity="0.16"/>` +
      `<circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.29}" fill="#fff" fill-opacity="0.14"/>` +
      iconAt(art.icon, w * 0.82, h * 0.5, h * 0.42, "#fff"),
  );
}

/**
 * `y` is the baseline, not the top of the letters. Nothing is measured or wrapped, so a long text
 * simply runs on over whatever was drawn before it. Only `content` is escaped.
 */
function text(x: number, y: number, size: number, fill: string, content: string, weight = 400, opacity = 1) {
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}">${xmlText(content)}</text>`;
}

/** A pill with a word on it, from (x, y). */
function pill(x: number, y: number, h: number, label: string, fill: string, ink: string): string {
  const size = h * 0.5;
  // Counts a full em for each character, which fits square Chinese glyphs, and adds h for the two
  // round ends: four characters at h 40 give 4 × 20 + 40 = 120. Narrower Latin letters would leave
  // a gap on the right.
  const width = label.length * size + h;
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text(x + h / 2, y + h * 0.68, size, ink, label, 700)
  );
}

function sportAd(w: number, h: number, s: number, title: string, line: string): string {
  const art = SPORT_ART[s];
  return svg(
    w,
    h,
    gradient("g", art.from, art.to, w, h) +
      court(art.court, w, h, 0.14) +
      `<circle cx="${w * 0.84}" cy="${h * 0.5}" r="${h * 0.46}" fill="#fff" fill-opacity="0.14"/>` +
      `<circle cx="${w * 0.84}" cy="${h * 0.5}" r="${h * 0.36}" fill="#fff" fill-opacity="0.92"/>` +
      iconAt(art.icon, w * 0.84, h * 0.5, h * 0.46, art.to) +
      `<rect x="0" y="0" width="${w * 0.018}" height="${h}" fill="${ORANGE}"/>` +
      text(w * 0.064, h * 0.4, h * 0.19, "#fff", title, 700) +
      text(w * 0.064, h * 0.6, h * 0.105, "#fff", line, 400, 0.92) +
      pill(w * 0.064, h * 0.7, h * 0.17, "立即预约", ORANGE, "#fff"),
  );
}

/**
 * Takes only the icon from the goods row; its colour and count play no part, as the icon is drawn
 * once, in white on the orange disc. The words are dark because the ground is cream.
 */
function mallAd(w: number, h: number, goods: number, title: string, line: string): string {
  const art = GOODS_ART[goods];
  return svg(
    w,
    h,
    gradient("g", CREAM, PEACH, w, h) +
      `<circle cx="${w * 0.93}" cy="${h * 0.08}" r="${h * 0.3}" fill="${ORANGE}" fill-opacity="0.12"/>` +
      `<circle cx="${w * 0.78}" cy="${h * 0.52}" r="${h * 0.4}" fill="${ORANGE}"/>` +
      `<circle cx="${w * 0.78}" cy="${h * 0.52}" r="${h * 0.33}" fill="#fff" fill-opacity="0.18"/>` +
      iconAt(art.icon, w * 0.78, h * 0.52, h * 0.48, "#fff") +
      text(w * 0.06, h * 0.38, h * 0.15, NAVY, title, 700) +
      text(w * 0.06, h * 0.56, h * 0.09, DEEP_ORANGE, line, 700) +
      pill(w * 0.06, h * 0.66, h * 0.15, "立即抢购", ORANGE, "#fff"),
  );
}

/** A round white badge with an icon in it. */
function badge(cx: number, cy: number, r: number, path: string, ink: string): string {
  // At 1.15 radii the icon's square has a half diagonal of about 0.81 r, so even its corners stay
  // inside the circle.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.95"/>` +
    iconAt(path, cx, cy, r * 1.15, ink)
  );
}

function course(w: number, h: number, s: number, type: 1 | 2): string {
  const art = SPORT_ART[s];
  // The type picks the pair of badges and, below, the direction of the gradient, so the two types
  // of one sport look different. The middle icon keeps `art.to` in both, since its disc is white
  // either way.
  const [first, second] = type === 1 ? [mdiWhistle, mdiTimerOutline] : [mdiAccountGroup, mdiCalendarCheck];
  return svg(
    w,
    h,
    gradient("g", type === 1 ? art.from : art.to, type === 1 ? art.to : art.from, w, h) +
      court(art.court, w, h, 0.2) +
      `<circle cx="${w / 2}" cy="${h / 2}" r="${h * 0.36}" fill="#fff" fill-opacity="0.16"/>` +
      `<circle cx="${w / 2}" cy="${h / 2}" r="${h * 0.29}" fill="#fff"/>` +
      iconAt(art.icon, w / 2, h / 2, h * 0.36, art.to) +
      badge(w / 2 - h * 0.36, h * 0.26, h * 0.09, first, ORANGE) +
      badge(w / 2 + h * 0.36, h * 0.74, h * 0.09, second, ORANGE),
  );
}

function venue(w: number, h: number, s: number, variant: number): string {
  const art = SPORT_ART[s];
  // Variant 0 gets the sport's gradient, 1 the cream ground, 2 the gradient again.
  const light = variant % 2 === 1;
  const ground = light ? gradient("g", CREAM, PEACH, w, h) : gradient("g", art.from, art.to, w, h);
  // White would vanish on cream, so the ink follows the ground, and the disc and the icon on it
  // swap colours in the same way. The ground's lines can only be white; on cream they get opacity
  // 0.
  const ink = light ? art.to : "#fff";
  return svg(
    w,
    h,
    ground +
      court(art.court, w, h, light ? 0 : 0.16) +
      iconAt(art.venue, w * 0.48, h * 0.6, w * 0.52, ink) +
      `<circle cx="${w * 0.76}" cy="${h * 0.24}" r="${w * 0.16}" fill="${light ? art.to : "#fff"}"/>` +
      iconAt(art.icon, w * 0.76, h * 0.24, w * 0.2, light ? "#fff" : art.to) +
      iconAt(mdiMapMarker, w * 0.22, h * 0.22, w * 0.18, light ? ORANGE : "#fff"),
  );
}

function goodsPicture(w: number, h: number, g: number): string {
  const art = GOODS_ART[g];
  // A row without a count shows one item. The sizes below tell 1 and 2 apart and treat any other
  // number as 3.
  const count = art.count ?? 1;
  // At w 400 a single item is 224 wide, a pair 152 each with centres 100 apart, and three are 128
  // each, 104 apart, so the icons' squares overlap.
  const size = count === 1 ? w * 0.56 : count === 2 ? w * 0.38 : w * 0.32;
  const step = count === 1 ? 0 : count === 2 ? w * 0.25 : w * 0.26;
  let items = "";
  for (let i = 0; i < count; i++) {
    // Keeps the row centred on the picture: a pair is offset by -0.5 and 0.5 steps, three by -1, 0
    // and 1.
    const cx = w / 2 + (i - (count - 1) / 2) * step;
    // Of three items the middle one is raised by a tenth of the height, which makes a triangle.
    const cy = h * 0.47 + (count === 3 && i === 1 ? -h * 0.1 : 0);
    items += iconAt(art.icon, cx, cy, size, art.colour);
  }
  // The tinted disc and the shadow come before the items so that these stand on top of them.
  return svg(
    w,
    h,
    gradient("g", "#ffffff", CREAM, w, h) +
      `<circle cx="${w / 2}" cy="${h * 0.47}" r="${w * 0.36}" fill="${art.colour}" fill-opacity="0.08"/>` +
      `<ellipse cx="${w / 2}" cy="${h * 0.76}" rx="${w * 0.26}" ry="${h * 0.03}" fill="#000" fill-opacity="0.08"/>` +
      items +
      `<rect x="${w * 0.06}" y="${h * 0.06}" width="${w * 0.16}" height="${h * 0.065}" rx="${h * 0.032}" fill="${ORANGE}"/>` +
      text(w * 0.085, h * 0.108, h * 0.04, "#fff", "Tavo", 700),
  );
}

function life(w: number, h: number, scene: number): string {
  // Scene 1, the trophy, is painted yellow below by its number, so reordering LIFE_ART would give
  // that colour to another icon.
  const { icon: path, sport } = LIFE_ART[scene];
  const art = SPORT_ART[sport];
  return svg(
    w,
    h,
    gradient("g", art.from, art.to, w, h) +
      court(art.court, w, h, 0.22) +
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.32}" fill="#fff" fill-opacity="0.18"/>` +
      iconAt(path, w / 2, h / 2, w * 0.46, scene === 1 ? "#ffc53d" : "#fff"),
  );
}

function review(w: number, h: number, scene: number): string {
  // Goes through two tables: scene 2 gives row 2, the green tennis court. The icon lies on the
  // lines without a disc, and its shadow starts below the icon's square.
  const s = REVIEW_ART[scene];
  const art = SPORT_ART[s];
  return svg(
    w,
    h,
    gradient("g", art.from, art.to, w, h) +
      court(art.court, w, h, 0.3) +
      iconAt(art.icon, w * 0.5, h * 0.52, h * 0.62, "#fff") +
      `<ellipse cx="${w * 0.5}" cy="${h * 0.9}" rx="${w * 0.18}" ry="${h * 0.03}" fill="#000" fill-opacity="0.15"/>`,
  );
}

/**
 * The same seed gives the same face and the same tint on each run. Only a width is taken because
 * avatars are square; a portrait listed with another height fails the size check in the pictures
 * script.
 */
function portrait(w: number, style: "notionists" | "lorelei", seed: string): string {
  const options = {
    seed,
    size: w,
    backgroundColor: PORTRAIT_BACKGROUNDS,
    backgroundType: ["solid" as const],
  };
  const avatar = style === "notionists" ? createAvatar(notionists, options) : createAvatar(lorelei, options);
  return avatar.toString();
}

/** The SVG of one demo picture, at its own size. */
export function drawPicture(p: DemoPicture): string {
  // The caller renders to the listed width and then compares both measures, so every branch has to
  // return an SVG in the proportions w : h.
  const { width: w, height: h } = p;
  const subject: Subject = p.subject;
  switch (subject.kind) {
    case "portrait":
      return portrait(w, subject.style, subject.seed);
    case "sport":
      return sportTile(w, h, subject.sport);
    case "sport-ad":
      return sportAd(w, h, subject.sport, subject.title, subject.line);
    case "mall-ad":
      return mallAd(w, h, subject.goods, subject.title, subject.line);
    case "course":
      return course(w, h, subject.sport, subject.type);
    case "venue":
      return venue(w, h, subject.sport, subject.variant);
    case "goods":
      return goodsPicture(w, h, subject.goods);
    case "life":
      return life(w, h, subject.scene);
    case "review":
      return review(w, h, subject.scene);
  }
}

/** How many goods, sports, life and review scenes the drawings know (the script checks the list against it). */
export const KNOWN = {
  goods: GOODS_ART.length,
  sports: SPORT_ART.length,
  life: LIFE_ART.length,
  reviews: REVIEW_ART.length,
};
