/** The identity choice `select_identity`: apply as a coach or as a venue. */
import { defineScreen } from "../core/screen.ts";
import coachPicture from "../images/identity_coach.svg";
import venuePicture from "../images/identity_venue.svg";
import { STANDARD_OPEN } from "../platform/types.ts";
import "./onboarding.css";

export default defineScreen({
  name: "select_identity",
  titleBar: { title: "选择身份入驻" },
  html: `<div class="ob-identity">
  <button type="button" class="ob-identity-choice" data-form="application_coach">
    <img src="${coachPicture}" alt="" width="110" height="110"><span>教练</span>
  </button>
  <button type="button" class="ob-identity-choice" data-form="application_site">
    <img src="${venuePicture}" alt="" width="110" height="110"><span>体育场馆</span>
  </button>
</div>`,
  start(ctx) {
    // Registers this screen for the back gesture before any choice can open another one.
    ctx.ajax.bind_popGesture(ctx.self);
    // The buttons differ just in `data-form`, which holds the name of the screen to open. A
    // further choice needs that attribute with a registered name, because the click handler
    // asserts that it is there.
    for (const choice of ctx.$$(".ob-identity-choice")) {
      choice.addEventListener("click", () => {
        // Spreads the shared opening options into a new object for each call.
        ctx.stack.open(choice.dataset.form!, { ...STANDARD_OPEN });
      });
    }
  },
});
