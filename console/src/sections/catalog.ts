/** "运动项目", "商品", "首页广告" and "评价选项": the catalog the phone app shows, kept by the catalog staff. */
import {
  type AdvertView,
  type GoodsView,
  type ReviewOptionView,
  type SportView,
  STAFF_API,
} from "../../../protocol/staff.ts";
import { callStaff } from "../api.ts";
import { button, el, field, input, message, select } from "../dom.ts";
import { attempt, detailLink, formView, listView, type Section, type SectionContext } from "../framework.ts";

/** A PNG picture to choose; its Base64 text, or "" when none was chosen (the one there is stays). */
function pictureInput(): { control: HTMLInputElement; read(): Promise<string> } {
  // The control goes into the form like other inputs, but its content is fetched through read()
  // when saving, since a file input's value is not the file's content.
  const control = input({ type: "file", accept: "image/png" });
  return {
    control,
    // FileReader reports through callbacks, so they are wrapped in a promise the save functions
    // can await before they build their request.
    read: () =>
      new Promise((resolve, reject) => {
        const file = control.files?.[0];
        // Resolving with an empty string instead of rejecting lets a form be saved without
        // choosing a picture again.
        if (!file) return resolve("");
        const reader = new FileReader();
        // readAsDataURL gives a prefix, a comma and then the Base64 text. The pattern removes
        // everything up to the first comma: "data:image/png;base64,iVBO" becomes "iVBO". Base64
        // itself contains no comma, so none of the data is cut.
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
        reader.onerror = () => reject(new Error("图片读取失败"));
        reader.readAsDataURL(file);
      }),
  };
}

/**
 * A null or empty address gives a dash, so that no broken image appears in the table.
 */
const thumb = (src: string | null, alt: string) =>
  src ? el("img", { src, alt, class: "thumb", width: "64", height: "40" }) : "-";

/** After a save: back to the list, with a done message on it. */
async function savedTo(ctx: SectionContext, section: Section, text: string): Promise<void> {
  // The path is blanked in a copy, leaving the caller's context as it was. The render is awaited
  // because the message must go into the newly drawn list; added earlier, it would land in the
  // form being replaced.
  await section.render({ ...ctx, path: "" });
  ctx.root.querySelector("section")?.prepend(message(text, "done"));
}

// 运动项目

function sportForm(ctx: SectionContext, s: SportView | null): void {
  // Serves both adding and changing: with null the fields start empty, the order at 0, and no id
  // is sent. With a row, its id is added to the request so that the save refers to that sport.
  const name = input({ maxlength: "10", value: s?.name ?? "" });
  const order = input({ inputmode: "numeric", value: String(s?.sortOrder ?? 0) });
  const picture = pictureInput();
  formView(
    ctx,
    s ? `修改运动项目：${s.name}` : "新增运动项目",
    [
      { name: "name", label: "名称", control: name },
      { name: "png", label: "图片", control: picture.control },
      { name: "sortOrder", label: "排序", control: order },
    ],
    async (v) =>
      callStaff(STAFF_API.saveSport, {
        ...(s ? { id: s.id } : {}),
        name: v.name,
        sortOrder: v.sortOrder,
        png: await picture.read(),
      }),
    () => void savedTo(ctx, sports, "已保存"),
  );
}

export const sports: Section = {
  async render(ctx) {
    await listView<SportView>(ctx, {
      title: "运动项目",
      columns: [
        { title: "编号", cell: (r) => String(r.id) },
        {
          title: "名称",
          // The link opens the form in place from the row already loaded, without another request.
          // The default action is prevented because following the link would navigate by the hash
          // instead of opening the form.
          cell: (r) => {
            const link = detailLink(r.name, "sports");
            link.addEventListener("click", (e) => {
              e.preventDefault();
              sportForm(ctx, r);
            });
            return link;
          },
        },
        { title: "图片", cell: (r) => thumb(r.picture, r.name) },
        { title: "排序", cell: (r) => String(r.sortOrder) },
      ],
      // There are no filters here, so the values are ignored and the whole list is asked for.
      load: () => callStaff(STAFF_API.sports, {}),
      onAdd: () => sportForm(ctx, null),
      empty: "还没有运动项目",
    });
  },
};

// 商品

function variantRow(v: { colour: string; size: string; stock: number | null } | null, index: number) {
  // Builds one colour, size and stock group. The index is used for the legend alone, so index 0
  // reads "规格 1"; it is not part of the value that is saved.
  const colour = input({ maxlength: "30", value: v?.colour ?? "" });
  const size = input({ maxlength: "30", value: v?.size ?? "" });
  const stock = input({
    inputmode: "numeric",
    value: v?.stock === null || v === null ? "0" : String(v.stock),
  });
  const row = el(
    "fieldset",
    { class: "variant" },
    el("legend", {}, `规格 ${index + 1}`),
    field("颜色", colour).wrap,
    field("尺码", size).wrap,
    field("库存", stock).wrap,
  );
  // value() reads the inputs at the moment it is called, so text typed after the row was made is
  // included. Stock stays a string here; nothing on this side turns it into a number.
  return { row, value: () => ({ colour: colour.value, size: size.value, stock: stock.value.trim() }) };
}

/**
 * The ordinary fields go through formView, while the variant rows are kept apart and placed into
 * the finished form afterwards. The two meet again in the save function, which reads the rows
 * through its closure.
 */
function goodsForm(ctx: SectionContext, g: GoodsView | null): void {
  const name = input({ maxlength: "30", value: g?.name ?? "" });
  const type = input({ maxlength: "10", value: g?.typeName ?? "" });
  const memberPrice = input({ inputmode: "decimal", value: g?.memberPrice ?? "" });
  const price = input({ inputmode: "decimal", value: g?.price ?? "" });
  const carriage = input({ inputmode: "decimal", value: g?.carriage ?? "0" });
  const picture = pictureInput();
  // Holds the rows in display order, and that is the order they are sent in. The save reads this
  // array and not the page, so a row has to be in both.
  const variants: ReturnType<typeof variantRow>[] = [];
  const list = el("div", { class: "variants" });
  // The length is read before the push, so it is the new row's zero-based index: with two rows
  // present the next gets index 2 and the legend "规格 3".
  const addVariant = (v: GoodsView["variants"][number] | null) => {
    const made = variantRow(v, variants.length);
    variants.push(made);
    list.append(made.row);
  };
  for (const v of g?.variants ?? []) addVariant(v);
  // Goods that are new, or that came without variants, still start with one blank row to fill in.
  if (variants.length === 0) addVariant(null);
  // Variants are not listed among the form's fields, so they do not appear in `v`. They are sent
  // as one JSON string, for example [{"colour":"红","size":"M","stock":"5"}], next to the plain
  // values.
  const form = formView(
    ctx,
    g ? `修改商品：${g.name}` : "新增商品",
    [
      { name: "name", label: "名称", control: name },
      { name: "png", label: "图片", control: picture.control },
      { name: "typeName", label: "类型", control: type },
      { name: "memberPrice", label: "会员价", control: memberPrice },
      { name: "price", label: "原价", control: price },
      { name: "carriage", label: "运费", control: carriage },
    ],
    async (v) =>
      callStaff(STAFF_API.saveGoods, {
        ...(g ? { id: g.id } : {}),
        name: v.name,
        typeName: v.typeName,
        memberPrice: v.memberPrice,
        price: v.price,
        carriage: v.carriage,
        variants: JSON.stringify(variants.map((r) => r.value())),
        png: await picture.read(),
      }),
    () => void savedTo(ctx, goods, "已保存"),
  );
  // This depends on the markup formView produces: a panel with an actions row directly inside it.
  // The variant rows and their add button are put just before that row, so they sit above the
  // form's own buttons. If that structure changes, this selector has to change with it.
  const actions = form.querySelector(".panel > .actions");
  actions?.before(
    list,
    el(
      "div",
      { class: "actions" },
      button("添加规格", () => addVariant(null), "secondary"),
    ),
  );
}

export const goods: Section = {
  async render(ctx) {
    await listView<GoodsView>(ctx, {
      title: "商品",
      columns: [
        { title: "编号", cell: (r) => String(r.id) },
        {
          title: "名称",
          // As with sports, the row's own data fills the form, so the form shows the goods as they
          // were when the list was loaded.
          cell: (r) => {
            const link = detailLink(r.name, "goods");
            link.addEventListener("click", (e) => {
              e.preventDefault();
              goodsForm(ctx, r);
            });
            return link;
          },
        },
        { title: "图片", cell: (r) => thumb(r.picture, r.name) },
        { title: "类型", cell: (r) => r.typeName },
        { title: "会员价（元）", cell: (r) => r.memberPrice },
        { title: "原价（元）", cell: (r) => r.price },
        { title: "运费（元）", cell: (r) => r.carriage },
        {
          title: "规格（库存）",
          // Each variant reads as colour, size and stock, joined by "、", for example "红 M（5）、蓝
          // L（不限）"; a null stock is shown as unlimited.
          cell: (r) => r.variants.map((v) => `${v.colour} ${v.size}（${v.stock ?? "不限"}）`).join("、"),
        },
        { title: "状态", cell: (r) => r.state },
        {
          title: "操作",
          // One button toggles between the two states: its label names the action, not the present
          // state. Goods on sale get "下架" in the danger style, the others "上架".
          cell: (r) =>
            button(
              `${r.onSale ? "下架" : "上架"} ${r.name}`,
              () =>
                void attempt(ctx.root.querySelector("section") ?? ctx.root, async () => {
                  // The wanted state is sent explicitly as the opposite of what the row showed. If
                  // two people press the same button, both ask for the same result instead of
                  // switching it back and forth.
                  await callStaff(STAFF_API.setGoodsOnSale, { id: r.id, onSale: !r.onSale });
                  // `r` still holds the state from before the call, so a true onSale here means
                  // the goods have just been taken off. The list is loaded again, which also gives
                  // the button its new label.
                  await savedTo(ctx, goods, r.onSale ? `${r.name} 已下架` : `${r.name} 已上架`);
                }),
              r.onSale ? "danger" : "",
            ),
        },
      ],
      load: () => callStaff(STAFF_API.goods, {}),
      onAdd: () => goodsForm(ctx, null),
      empty: "还没有商品",
    });
  },
};

// 首页广告

async function advertForm(ctx: SectionContext, a: AdvertView | null): Promise<void> {
  // The place choices include each sport, so the sports are fetched before the form can be drawn.
  // If that yields nothing, the function ends and the page stays without a form.
  const list = await attempt(ctx.root, () => callStaff(STAFF_API.sports, {}));
  if (!list) return;
  // Place and sport are folded into one select value: "mall" for the shop's home page, or
  // "sport:7" for the sport with id 7. The save function takes the two apart again.
  const places: [string, string][] = [
    ["mall", "商城首页"],
    ...list.rows.map((s): [string, string] => [`sport:${s.id}`, `运动项目：${s.name}`]),
  ];
  // Rebuilds the same encoding from the stored advert so that its present place is selected; a new
  // advert starts at "mall".
  const place = select(places, a ? (a.place === "mall" ? "mall" : `sport:${a.sportId}`) : "mall");
  const target = input({ maxlength: "200", value: a?.target ?? "" });
  const order = input({ inputmode: "numeric", value: String(a?.sortOrder ?? 0) });
  // Select values are strings, so visibility travels as "1" or "0" and becomes a boolean again on
  // saving. Only an existing advert that is hidden starts at "0"; a new one starts as shown.
  const shown = select(
    [
      ["1", "显示"],
      ["0", "隐藏"],
    ],
    a && !a.shown ? "0" : "1",
  );
  const picture = pictureInput();
  formView(
    ctx,
    a ? `修改广告 ${a.id}` : "新增广告",
    [
      { name: "place", label: "位置", control: place },
      { name: "png", label: "图片", control: picture.control },
      { name: "target", label: "链接", control: target },
      { name: "sortOrder", label: "排序", control: order },
      { name: "shown", label: "是否显示", control: shown },
    ],
    async (v) => {
      // "sport:7" splits into "sport" and "7". "mall" has no colon, so sportId is undefined there
      // and is sent as an empty string.
      const [kind, sportId] = v.place.split(":");
      return callStaff(STAFF_API.saveAdvert, {
        ...(a ? { id: a.id } : {}),
        place: kind,
        sportId: sportId ?? "",
        target: v.target,
        sortOrder: v.sortOrder,
        shown: v.shown === "1",
        png: await picture.read(),
      });
    },
    () => void savedTo(ctx, adverts, "已保存"),
  );
}

export const adverts: Section = {
  async render(ctx) {
    await listView<AdvertView>(ctx, {
      title: "首页广告",
      columns: [
        {
          title: "编号",
          // Adverts have no name to click on, so the id is used for the link text and also as the
          // picture's alternative text.
          cell: (r) => {
            const link = detailLink(`广告 ${r.id}`, "adverts");
            link.addEventListener("click", (e) => {
              e.preventDefault();
              // advertForm is asynchronous because of the sports it loads. The handler does not
              // wait for it, so the form appears a moment after the click.
              void advertForm(ctx, r);
            });
            return link;
          },
        },
        { title: "位置", cell: (r) => r.where },
        { title: "图片", cell: (r) => thumb(r.picture, `广告 ${r.id}`) },
        { title: "链接", cell: (r) => r.target || "-" },
        { title: "排序", cell: (r) => String(r.sortOrder) },
        { title: "显示", cell: (r) => (r.shown ? "显示" : "隐藏") },
      ],
      load: () => callStaff(STAFF_API.adverts, {}),
      onAdd: () => void advertForm(ctx, null),
      empty: "还没有广告",
    });
  },
};

// 评价选项

const REVIEW_KINDS: [string, string][] = [
  ["3", "课程"],
  ["2", "场馆"],
  ["1", "商品"],
];

/**
 * Options carry no picture, so the save function has nothing to await and returns the call's
 * promise directly.
 */
function reviewOptionForm(ctx: SectionContext, o: ReviewOptionView | null): void {
  // The type is a number in the data but a string in the select, hence the conversion. A new
  // option starts at 3, which is "课程".
  const type = select(REVIEW_KINDS, String(o?.type ?? 3));
  const content = input({ maxlength: "10", value: o?.content ?? "" });
  const order = input({ inputmode: "numeric", value: String(o?.sortOrder ?? 0) });
  formView(
    ctx,
    o ? `修改评价选项：${o.content}` : "新增评价选项",
    [
      { name: "type", label: "评价类型", control: type },
      { name: "content", label: "内容", control: content },
      { name: "sortOrder", label: "排序", control: order },
    ],
    (v) =>
      callStaff(STAFF_API.saveReviewOption, {
        ...(o ? { id: o.id } : {}),
        type: v.type,
        content: v.content,
        sortOrder: v.sortOrder,
      }),
    () => void savedTo(ctx, reviewOptions, "已保存"),
  );
}

export const reviewOptions: Section = {
  async render(ctx) {
    await listView<ReviewOptionView>(ctx, {
      title: "评价选项",
      columns: [
        { title: "编号", cell: (r) => String(r.id) },
        { title: "评价类型", cell: (r) => r.typeName },
        {
          title: "内容",
          // Opens the form for this option in place. `reviewOptionForm` and the section refer to
          // each other, which works because the section is read after a save, long after the
          // module has finished loading.
          cell: (r) => {
            const link = detailLink(r.content, "review-options");
            link.addEventListener("click", (e) => {
              e.preventDefault();
              reviewOptionForm(ctx, r);
            });
            return link;
          },
        },
        { title: "排序", cell: (r) => String(r.sortOrder) },
      ],
      load: () => callStaff(STAFF_API.reviewOptions, {}),
      onAdd: () => reviewOptionForm(ctx, null),
      empty: "还没有评价选项",
    });
  },
};
