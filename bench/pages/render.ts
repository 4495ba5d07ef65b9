/**
 * Drawing 1000 orders with the order list's precompiled template, beside the same markup built with
 * a plain template literal.
 */
import { registerHelpers } from "../../app/src/core/helpers.ts";
import list from "../../app/src/orders/order_sub_page.hbs";
import { BUTTON_TEXT, orderView } from "../../app/src/orders/order-states.ts";
import { screenKit } from "../../app/src/platform/screen-kit.ts";
import { createScreenTemplates } from "../../app/src/platform/templates.ts";

/**
 * What the page offers through `window`. `prepare` has to come first: `template`, `literal` and
 * `same` all draw the orders it left in `data`, which starts out with none.
 */
interface RenderBench {
  prepare(count: number): void;
  template(): { ms: number; length: number };
  literal(): { ms: number; length: number };
  /** Whether both ways drew the same markup (blanks aside). */
  same(): boolean;
}

const BASE = `${location.origin}/tvk`;
const container = document.getElementById("list") as HTMLElement;
const templates = createScreenTemplates({ getColumnTableData_search_list: list }, screenKit.templateEngine);
// The compiled template looks its helpers up on this environment while it draws, so they are
// registered before any call of `draw`.
registerHelpers(templates.env, BASE, ["lumoAdd", "lumoShowIfEqual", "lumoShowIfEqualt", "use_two"]);
const draw = templates.get("getColumnTableData_search_list")!;

interface Action {
  act: string;
  text: string;
}
interface Row {
  id: number;
  orderNum: string;
  type: number;
  price: string;
  goods: { id: number; name: string; goodsImage: string };
  course: { id: number; pic1: string };
  view: { label: string };
  picture: string;
  actions: Action[];
}

let data: { data_img: string; orders: Row[] } = { data_img: "1", orders: [] };

/**
 * The same seven characters and entities that Handlebars escapes by itself, so that both ways
 * write equal text and do comparable work.
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#x27;",
  "`": "&#x60;",
  "=": "&#x3D;",
};
/**
 * Null and undefined become empty text. One pass over the text means the `&` of an entity just
 * written is not escaped again: `<含器材>` gives `&lt;含器材&gt;`.
 */
const esc = (value: unknown) => String(value ?? "").replace(/[&<>"'`=]/g, (c) => ESCAPES[c]);

function literal(rows: Row[]): string {
  let html = "";
  for (const o of rows) {
    const actions = o.actions
      .map((a) =>
        a.act === "service"
          ? `<span class="od-service" data-act="service" role="button" tabindex="0">${esc(a.text)}</span>`
          : `<button type="button" class="od-btn od-btn-${esc(a.act)}" data-act="${esc(a.act)}">${esc(a.text)}</button>`,
      )
      .join("");
    html += `<li class="od-item" data-id="${esc(o.id)}">
  <div class="od-item-head"><span class="od-num">订单编号:${esc(o.orderNum)}</span><span class="od-label">${esc(o.view.label)}</span></div>
  <div class="od-item-body">
    <img class="od-pic" src="${esc(o.picture)}" alt="">
    <div class="od-info">
      <div class="od-name">${esc(o.goods.name)}</div>
      <div class="od-price">￥${esc(o.price)}</div>
    </div>
  </div>
${o.actions.length ? `  <div class="od-actions">${actions}</div>\n` : ""}</li>
`;
  }
  return html;
}

/**
 * Empties the container before the clock starts, so removing the last list costs neither way. The
 * time covers building the text and the browser's parsing of it into elements; `length` counts the
 * container's direct children, not characters, so 1000 orders give 1000 with `literal`.
 */
function timed(build: () => string): { ms: number; length: number } {
  container.innerHTML = "";
  const start = performance.now();
  const html = build();
  container.innerHTML = html;
  const ms = performance.now() - start;
  return { ms, length: container.childElementCount };
}

const bench: RenderBench = {
  prepare(count) {
    const orders: Row[] = [];
    // The fields follow from the index, so both ways get equal orders in each run: number 8 has
    // type 0 (8 % 8), `TVK2026100008` and the price 107.00 (99 + 8).
    for (let i = 0; i < count; i++) {
      const type = i % 8;
      const view = orderView(type, "1");
      orders.push({
        id: 1000 + i,
        orderNum: `TVK2026${String(100000 + i)}`,
        type,
        price: (99 + (i % 50)).toFixed(2),
        goods: {
          id: 50 + (i % 20),
          name: `羽毛球周末提高套课 第${i % 12}期 <含器材>`,
          goodsImage: `g${i}.png`,
        },
        course: { id: 10 + (i % 30), pic1: `course-${i % 30}.png` },
        view,
        picture: `${BASE}/upload/enterprice/courses/course-${i % 30}.png`,
        actions: view.buttons.map((act) => ({ act, text: BUTTON_TEXT[act] })),
      });
    }
    data = { data_img: "1", orders };
  },
  template: () => timed(() => draw(data)),
  literal: () => timed(() => literal(data.orders)),
  same() {
    // A line break with indentation between two tags first becomes one blank and is then dropped:
    // indentation may differ between the two ways, while text, attributes and order may not.
    const squeeze = (html: string) => html.replace(/\s+/g, " ").replace(/> </g, "><").trim();
    return squeeze(draw(data)) === squeeze(literal(data.orders));
  },
};

(window as unknown as { renderBench: RenderBench }).renderBench = bench;
