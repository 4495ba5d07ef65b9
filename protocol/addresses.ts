/** A member's delivery addresses ("收货地址"), one of them the default, where goods orders are sent. */
import { method, resource } from "./action.ts";

/** The longest texts an address keeps, in characters. */
export const ADDRESS_LIMITS = { name: 20, street: 60 } as const;

/** How many addresses one member may keep. */
export const ADDRESS_MAX = 20;

export interface AddressRecord {
  id: number;
  /** The receiver. */
  name: string;
  mobile: string;
  /** The district's code as the area picker gives it (six digits). */
  areaCode: string;
  /** The province, city and district by name, separated by a blank. */
  area: string;
  /** The street, building and door. */
  street: string;
  isDefault: boolean;
}

type Member = { "member.id": string | number };

/** A new address (no `address.id`) or a change of one; `address.isDefault` "1" makes it the default. */
export type AddressParams = Member & {
  "address.id"?: string | number;
  "address.name": string;
  "address.mobile": string;
  "address.areaCode": string;
  "address.street": string;
  "address.isDefault"?: string | number;
};

type OneAddress = Member & { "address.id": string | number };

export const addressAppAction = resource("addressAppAction", {
  /** The member's addresses, the default first, then the newest. */
  list: method<Member, AddressRecord[]>(),
  save: method<AddressParams, AddressRecord>(),
  remove: method<OneAddress, null>(),
  setDefault: method<OneAddress, null>(),
});
