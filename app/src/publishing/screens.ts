/** The course publishing screens, loaded on demand. */
import type { ScreenRegistry } from "../core/screen.ts";

export const screens: ScreenRegistry = {
  release_course: () => import("./release_course.ts"),
  all_course: () => import("./all_course.ts"),
  course_decription: () => import("./course_decription.ts"),
  grade_of_service: () => import("./grade_of_service.ts"),
  schooltime: () => import("./schooltime.ts"),
  // This module holds two screens as named exports, so each entry picks its own; the other entries
  // resolve to the whole module. Nothing is imported until an entry is called.
  about_time: () => import("./about_time.ts").then((m) => m.deadline),
  about_time1: () => import("./about_time.ts").then((m) => m.startDate),
  course_img: () => import("./course_img.ts"),
};
