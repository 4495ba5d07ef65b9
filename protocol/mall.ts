/** The mall: its home with the featured goods types, goods lists by type and by name, one goods item. */
import { method, type Page, resource } from "./action.ts";
import type { Advertisement } from "./booking.ts";
import type { ReviewPage } from "./reviews.ts";

/** One goods item as every mall list, the goods detail and a goods order show it. Prices in yuan. */
export interface GoodsRecord {
  id: number;
  name: string;
  /** A file name in the goods picture folder. */
  goodsImage: string | null;
  /** The member price. */
  tvkPrice: number;
  /** The list price. */
  price: number;
  carriagePrice: number;
  /** How many were sold. */
  sale: number;
}

export interface GoodsType {
  id: number;
  typeName: string;
}

/** One section of the mall home: a goods type and its featured goods. */
export interface GoodsSection {
  GoodsType: GoodsType;
  Goods: GoodsRecord[];
}

/** The first element of the mall home's list: the banner's advertisements. */
export interface MallBanner {
  EnterpriseAd: Advertisement[];
}

/** One goods item in full, with one page of its comments. */
export interface GoodsDetail {
  goods: GoodsRecord;
  /** Where the goods ship from. */
  Address: string;
  Comment: ReviewPage;
}

/** One colour and size the goods item comes in. */
export interface GoodsNorm {
  colour: string;
  size: string;
}

/**
 * A goods list: of one type (`type`, a type name; empty: every type) and, by name, goods whose name
 * holds `name`. `sort` 1 time, 2 sales, 3 rating; `sortType` "asc" or "desc".
 */
export type GoodsListParams = {
  type?: string;
  name?: string;
  sort?: string | number;
  sortType?: string;
  pageNo?: string | number;
  pageSize?: string | number;
};

export const highEnergyAppAction = resource("highEnergyAppAction", {
  /** The mall home: the banner first, then one section per goods type, the two named types leading. */
  highEnergyAppAction: method<
    { goodsTypehot?: string; goodsTypenew?: string },
    [MallBanner, ...GoodsSection[]]
  >(),
  /** One goods item and a page of its comments (a list of one element). */
  GoodsDetailed: method<
    { goodsId: string | number; pageNo?: string | number; pageSize?: string | number },
    GoodsDetail[]
  >(),
  GoodsColorDimension: method<{ "goods.id": string | number }, GoodsNorm[]>(),
});

export const goodsInfoAppAction = resource("goodsInfoAppAction", {
  getGoodsInfoByType: method<GoodsListParams, Page<GoodsRecord>>(),
  getGoodsInfoByName: method<GoodsListParams, Page<GoodsRecord>>(),
});
