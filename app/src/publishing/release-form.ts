/**
 * What the course form's small screens take and hand back: the screen each row opens with what the
 * form holds, and how each screen event's payload changes what it holds. The form screen wires the
 * rows and events to these.
 */
import { textOf } from "../core/helpers.ts";
import type { Extras } from "../platform/types.ts";
import { type Held, rangeScreen } from "./release-logic.ts";

/** The district ids of a `class_scope` event: a list, or one text of ids. */
export function districtList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((id) => id !== "");
  return textOf(value)
    .split(/[^0-9]+/)
    .filter((id) => id !== "");
}

/**
 * A small screen a row opens. `id` set: the open screen under it only comes forward; else a new
 * screen is made each time.
 */
export interface Opening {
  screen: string;
  id?: string;
  extras: Extras;
}

/** The row (by its class) and the screen it opens with what the form holds now. */
export const OPENS: readonly [string, (held: Held) => Opening][] = [
  [
    "pb-sport",
    (held) => ({
      screen: "all_course",
      id: "all_course",
      extras: { belong: held.sportId, courseName: held.sportName },
    }),
  ],
  ["pb-decr", (held) => ({ screen: "course_decription", extras: { cDecription: held.description } })],
  [
    "pb-range",
    (held) => ({
      screen: rangeScreen(held.way),
      extras: {
        customerAde: held.address,
        coachAde: "",
        provinceT: held.provinceName,
        provinceV: held.provinceValue,
        cityV: held.cityValue,
        adressV: [...held.districts],
      },
    }),
  ],
  ["pb-schedule", (held) => ({ screen: "schooltime", extras: { str: held.schedule } })],
  ["pb-deadline", (held) => ({ screen: "about_time", extras: { classTime: held.deadline } })],
  ["pb-start", (held) => ({ screen: "about_time1", extras: { classTime: held.startDate } })],
  [
    "pb-pictures",
    (held) => {
      const extras: Record<string, string> = {};
      held.pictures.forEach((p, i) => {
        extras[`pic${i + 1}`] = p.address;
        extras[`pic${i + 1}Ba64`] = p.base64;
      });
      return { screen: "course_img", extras };
    },
  ],
];

/** The screen events that hand a value back, and what each one changes in what the form holds. */
export const TAKES: Readonly<Record<string, (held: Held, p: Record<string, unknown>) => void>> = {
  alltype: (held, p) => {
    held.sportId = textOf(p.typeid);
    held.sportName = textOf(p.courseName);
  },
  coueseDecr: (held, p) => {
    held.description = textOf(p.resume);
  },
  grade: (held, p) => {
    held.address = textOf(p.addre);
  },
  class_scope: (held, p) => {
    held.provinceName = textOf(p.provinceT);
    held.provinceValue = textOf(p.provinceV);
    held.cityValue = textOf(p.cityV);
    held.districts = districtList(p.adressV);
  },
  schooltime: (held, p) => {
    held.schedule = textOf(p.shoolT);
  },
  about_time: (held, p) => {
    held.deadline = textOf(p.dataLineTime);
  },
  about_timek: (held, p) => {
    held.startDate = textOf(p.dataTime);
  },
  imgCourse: (held, p) => {
    held.pictures = [1, 2, 3, 4].map((n) => ({
      address: textOf(p[`img${n}`]),
      base64: textOf(p[`img${n}Base64`]),
    }));
  },
};

/** One submission at a time: a tap while one is under way sends nothing. */
export class Submission {
  private busy = false;

  get underWay(): boolean {
    return this.busy;
  }

  /** Whether a submission may begin now; it is under way from then on. */
  begin(): boolean {
    if (this.busy) return false;
    this.busy = true;
    return true;
  }

  /** The reply came, or the request failed. */
  end(): void {
    this.busy = false;
  }
}
