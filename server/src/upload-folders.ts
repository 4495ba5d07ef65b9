/**
 * The upload folders under "<upload root>/enterprice/", as the client builds picture addresses. The
 * picture storage makes them, the demo seed writes its pictures into them.
 */
export const FOLDERS = {
  member: "member/image/",
  courses: "courses/",
  goods: "goods/image/",
  files: "files/",
  lifeImage: "recordapplicant/lifeimage/",
  sports: "sports/",
  advert: "advert/",
} as const;
