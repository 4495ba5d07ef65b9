/** Every comment on the goods item last shown: the title bar over the paged list `more_commit`. */
import { defineScreen } from "../core/screen.ts";

export default defineScreen({
  name: "more_commit_header",
  titleBar: { title: "全部评论" },
  html: "",
  swipeBack: true,
  sub: { name: "more_commit", id: "more_commit", top: 45, bottom: 10 },
  start(ctx) {
    ctx.ajax.bind_popGesture(ctx.self);
  },
});
