/** The upload folders under the server's base address that more than one subsystem shows pictures from. */

/** The member pictures (portraits). */
export const MEMBER_IMAGE_FOLDER = "/upload/enterprice/member/image/";

/** The course pictures: the coach home's and course screen's lists, and the course orders. */
export const COURSE_FOLDER = "/upload/enterprice/courses/";
