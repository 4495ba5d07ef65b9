/** The comments on the course of `vesk_comment_stu`, six to a page, with stars and photos. */

import { defineScreen } from "../core/screen.ts";
import { starCount } from "../core/stars.ts";
import { type CourseCommentEntry, courseComments } from "./api.ts";
import { courseQuery, startPagedList } from "./paged-list.ts";
import list from "./vesk_comment_stu_sub.hbs";
import "./coach.css";

const PHOTO_FOLDER = "/upload/enterprice/files/";

/** The photos a comment has, in order; a missing one shows nothing. */
function photos(entry: CourseCommentEntry): string[] {
  // Gaps close up instead of leaving blank places: "a", null, "", "b", null gives ["a", "b"].
  return [entry.getPic1, entry.getPic2, entry.getPic3, entry.getPic4, entry.getPic5].filter(
    (name): name is string => typeof name === "string" && name !== "",
  );
}

export default defineScreen({
  name: "vesk_comment_stu_sub",
  html: '<div class="vk-scroll"><ul class="vk-list"></ul></div>',
  templates: { getColumnTableData_vesk_comment_stu: list },
  start(ctx) {
    ctx.get_helper();
    ctx.register_helpers(["lumoAdd", "lumoShowIfEqual", "IfNotEqual", "tvkAvatar", "cut_data"]);
    // Takes the course id from the open `vesk_comment_stu` screen once. With that screen absent
    // from the stack the id would be "" for all pages.
    const query = courseQuery(ctx, "vesk_comment_stu");
    startPagedList<CourseCommentEntry>(ctx, {
      templateId: "getColumnTableData_vesk_comment_stu",
      send: (pageNo, handlers) => courseComments(ctx.ajax, query(pageNo), handlers),
      // Runs for each page drawn. The spread keeps the entry's own fields for the template and
      // adds two worked-out ones: `stars` is five booleans, so a count of 3 gives true, true,
      // true, false, false, and `photos` holds the names that are present.
      data: (entries) => ({
        folder: ctx.ajax.bas + PHOTO_FOLDER,
        entries: entries.map((entry) => ({
          ...entry,
          stars: Array.from({ length: 5 }, (_, i) => i < starCount(entry.star)),
          photos: photos(entry),
        })),
      }),
    });
  },
});
