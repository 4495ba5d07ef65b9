/**
 * The course form's pure logic: what it holds, the price warnings, the completeness check and the
 * parameters of one submission (with a single lesson's replacements).
 */
import {
  COURSE_TYPE,
  type ReleaseCourseParams,
  readSchedule,
  SERVICE_WAY,
  writeSchedule,
  yuanToFen,
} from "./api.ts";

/** A picture of positions 1 to 4: its address and its bare PNG Base64 text. */
export interface HeldPicture {
  address: string;
  base64: string;
}

/** What the form holds beyond its text fields, filled by the screens it opens. */
export interface Held {
  sportId: string;
  sportName: string;
  description: string;
  /** The coach comes to the customer, or the customer comes to the venue. */
  way: typeof SERVICE_WAY.toCustomer | typeof SERVICE_WAY.atVenue;
  type: (typeof COURSE_TYPE)[keyof typeof COURSE_TYPE];
  address: string;
  provinceName: string;
  provinceValue: string;
  cityValue: string;
  districts: string[];
  schedule: string;
  deadline: string;
  startDate: string;
  pictures: HeldPicture[];
}

/** The text fields of the form, as typed. */
export interface Fields {
  name: string;
  price: string;
  tvkPrice: string;
  maxPeople: string;
  minPeople: string;
  /** The single lesson's read-only "*人数" field. */
  people: string;
  longTime: string;
  count: string;
}

export function initialHeld(): Held {
  return {
    sportId: "",
    sportName: "",
    description: "",
    way: SERVICE_WAY.atVenue,
    type: COURSE_TYPE.package,
    address: "",
    provinceName: "",
    provinceValue: "",
    cityValue: "",
    districts: [],
    schedule: "",
    deadline: "",
    startDate: "",
    pictures: Array.from({ length: 4 }, () => ({ address: "", base64: "" })),
  };
}

/** The service-range screen of a way. */
export const rangeScreen = (way: Held["way"]): string =>
  way === SERVICE_WAY.toCustomer ? "class_scope" : "grade_of_service";

const PRICE = /^\d+(\.\d{1,2})?$/;

/** The warning of "*价格" when it is left, or null. */
export function priceWarning(text: string): string | null {
  return PRICE.test(text) ? null : "请输入正确的金钱，金额比句大于或等于0";
}

/** The warning of "*Tavo格" when it is left, or null. */
export function tvkPriceWarning(text: string): string | null {
  if (!PRICE.test(text)) return "请输入正确的金钱";
  // Compared in fen from the digits: "0.01" is one fen, not a floating-point 0.01.
  const fen = yuanToFen(text);
  return fen !== null && fen < 1 ? "金额必须大于或等于0.01" : null;
}

/** Whether the values every course needs are there: sport, name, first picture, start date. */
export function isComplete(held: Held, fields: Pick<Fields, "name">): boolean {
  return (
    held.sportId !== "" &&
    fields.name !== "" &&
    (held.pictures[0]?.address ?? "") !== "" &&
    held.startDate !== ""
  );
}

/** The parameters of one submission; a single lesson sends one lesson for one person and no schedule. */
export function courseParams(coachId: string, held: Held, fields: Fields): ReleaseCourseParams {
  const single = held.type === COURSE_TYPE.single;
  // The schedule screen's text begins with "&" when Sunday has no slot; the server takes it without.
  const schedule = single ? "" : writeSchedule(readSchedule(held.schedule));
  const pic = (i: number) => held.pictures[i] ?? { address: "", base64: "" };
  return {
    "coach.id": coachId,
    "sports.id": held.sportId,
    name: fields.name,
    resume: held.description,
    way: held.way,
    type: held.type,
    price: fields.price,
    tvkPrice: fields.tvkPrice,
    longTime: single ? "" : fields.longTime,
    minPeople: single ? "" : fields.minPeople,
    maxPeople: single ? fields.people : fields.maxPeople,
    startTime: held.startDate,
    sche: schedule,
    endTime: held.deadline,
    address: held.address,
    count: single ? 1 : fields.count,
    areaArray: held.districts.join("#"),
    fileNamePic1: pic(0).address,
    fileNamePic2: pic(1).address,
    fileNamePic3: pic(2).address,
    fileNamePic4: pic(3).address,
    fileContentPic1: pic(0).base64,
    fileContentPic2: pic(1).base64,
    fileContentPic3: pic(2).base64,
    fileContentPic4: pic(3).base64,
  };
}
