/**
 * Template helpers shared by the list screens, and the loose comparison they use.
 *
 * Every helper is a plain function so it can be tested alone; `registerSharedHelpers` puts the shared
 * set into one screen's Handlebars environment, and screens with a helper set of their own register
 * the named functions of `localHelpers` (or single shared ones) with `registerHelpers`.
 */
import type { TemplateEnv } from "../platform/types.ts";
import { MEMBER_IMAGE_FOLDER } from "./folders.ts";

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function numberEqualsText(n: number, text: string): boolean {
  return DECIMAL.test(text) && Number(text) === n;
}

/**
 * Values from replies and store keys compared so that the number 2 and the text "2" are equal; a list
 * equals the text of its entries joined by commas; absent and null equal each other and nothing else.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "string") return numberEqualsText(a, b);
  if (typeof a === "string" && typeof b === "number") return numberEqualsText(b, a);
  if (Array.isArray(a) && typeof b === "string") return a.join(",") === b;
  if (typeof a === "string" && Array.isArray(b)) return b.join(",") === a;
  return false;
}

/** A member picture's address: a full "http://" address as it is, else a file in the member folder. */
export function memberPicture(base: string, image: unknown): string {
  if (image === undefined || image === null || image === "") return "";
  const value = String(image);
  if (value.startsWith("http://")) return value;
  return base + MEMBER_IMAGE_FOLDER + value;
}

/** Joins two values as texts, or sums them when both are numbers. */
export function lumoAdd(a: unknown, b: unknown): string | number {
  if (typeof a === "number" && typeof b === "number") return a + b;
  return textOf(a) + textOf(b);
}

/** A value as text: no value (undefined or null) is the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The text a table gives a code sent as a number or as text ("2" or 2); empty for any other code. */
export function textByCode(table: Readonly<Record<string | number, string>>, code: unknown): string {
  const key = textOf(code);
  return Object.hasOwn(table, key) ? table[key] : "";
}

/** Removes the first whitespace character followed by a run of non-whitespace ("2016-11-01 12:30"). */
export function cutData(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/\s\S+/, "");
}

/** Removes the first "T" followed by a run of non-whitespace ("2016-11-01T12:30:00"). */
export function cutDataCoachHome(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/T\S+/, "");
}

/** Like `cutData`, but a whitespace character is removed even when nothing follows it. */
export function cutDCoachHome(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/\s\S*/, "");
}

/** What Handlebars hands a block helper as its last argument. */
export interface BlockOptions {
  fn(context: unknown): string;
  inverse(context: unknown): string;
}

type Helper = (this: unknown, ...args: unknown[]) => unknown;

function block(test: (...values: unknown[]) => boolean, arity: number): Helper {
  return function (this: unknown, ...args: unknown[]) {
    const options = args[args.length - 1] as BlockOptions;
    const values = args.slice(0, Math.min(arity, args.length - 1));
    return test(...values) ? options.fn(this) : options.inverse(this);
  };
}

/** Drops Handlebars' options object from a value helper's arguments. */
function value(fn: (...values: unknown[]) => unknown, arity: number): Helper {
  return (...args: unknown[]) => fn(...args.slice(0, Math.min(arity, args.length - 1)));
}

const lumoShowIfEqual = block((a, b) => looseEqual(a, b), 2);

/** The shared helpers, given the base address for `tvkAvatar`. */
function sharedHelpers(base: string): Record<string, Helper> {
  return {
    lumoAdd: value((a, b) => lumoAdd(a, b), 2),
    lumoShowIfEqual,
    ShowIfNotEqual: block((a, b) => !looseEqual(a, b), 2),
    IfNotEqual: block((a) => a !== undefined && a !== null, 1),
    tvkAvatar: value((image) => memberPicture(base, image), 1),
    cut_data: value(cutData, 1),
    cut_data_coach_home: value(cutDataCoachHome, 1),
    cut_d_coach_home: value(cutDCoachHome, 1),
  };
}

/** Helpers that single screens register besides (or instead of) the shared ones. */
const localHelpers: Record<string, Helper> = {
  /** The block when the list is present and has a first element. */
  checkGoodsArray: block((list) => Array.isArray(list) && list[0] !== undefined, 1),
  /** `lumoShowIfEqual` under a second name. */
  lumoShowIfEqualt: lumoShowIfEqual,
  /** The block when the value equals 2 or 3 (loosely). */
  use_two: block((v) => looseEqual(v, 2) || looseEqual(v, 3), 1),
};

/** Registers the named helpers (shared or local) in one screen's template environment. */
export function registerHelpers(env: TemplateEnv, base: string, names: string[]): void {
  const all = { ...sharedHelpers(base), ...localHelpers };
  for (const name of names) {
    const helper = all[name];
    if (!helper) throw new Error(`unknown template helper ${name}`);
    env.registerHelper(name, helper);
  }
}

/** `get_helper`: every shared helper into one screen's template environment. */
export function registerSharedHelpers(env: TemplateEnv, base: string): void {
  for (const [name, helper] of Object.entries(sharedHelpers(base))) env.registerHelper(name, helper);
}
