/** The mall screens' server calls. */
import { addressAppAction } from "../../../protocol/addresses.ts";
import { goodsInfoAppAction, highEnergyAppAction } from "../../../protocol/mall.ts";
import { gatewayCall } from "../core/api.ts";

export type { AddressRecord } from "../../../protocol/addresses.ts";
export { ADDRESS_LIMITS } from "../../../protocol/addresses.ts";
export type { GoodsNorm } from "../../../protocol/mall.ts";

/** The banner and the goods sections of the mall home. */
export const readMallHome = gatewayCall(highEnergyAppAction.highEnergyAppAction);
/** One goods item with a page of its comments. */
export const readGoods = gatewayCall(highEnergyAppAction.GoodsDetailed);
/** The colours and sizes a goods item comes in. */
export const readGoodsNorms = gatewayCall(highEnergyAppAction.GoodsColorDimension);
export const listGoodsOfType = gatewayCall(goodsInfoAppAction.getGoodsInfoByType);
export const searchGoods = gatewayCall(goodsInfoAppAction.getGoodsInfoByName);

/** Where goods pictures, advertisement pictures and comment pictures are, under the base address. */
export const GOODS_FOLDER = "/upload/enterprice/goods/image/";
export const AD_FOLDER = "/upload/enterprice/";
export const FILES_FOLDER = "/upload/enterprice/files/";

/** The member's delivery addresses, the default first. */
export const listAddresses = gatewayCall(addressAppAction.list);
/** A new delivery address, or a change of one. */
export const saveAddress = gatewayCall(addressAppAction.save);
