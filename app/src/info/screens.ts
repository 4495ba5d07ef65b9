/** The information pages, loaded on demand (one chunk for all of them). */
import type { ScreenRegistry } from "../core/screen.ts";

const NAMES = [
  "about_us",
  "common_problem",
  "common_problem_1",
  "common_problem_2",
  "common_problem_3",
  "common_problem_4",
  "privacy_policy",
  "user_agreement",
  "cashRule",
  "message_detail",
];

export const screens: ScreenRegistry = Object.fromEntries(
  NAMES.map((name) => [name, () => import("./page.ts").then((m) => m.infoScreen(name))]),
);
