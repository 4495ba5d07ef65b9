/**
 * The app's entry: boots the browser platform, makes every subsystem's screens known (later ones load
 * on demand through their registries' dynamic imports) and opens the launch screen `login`.
 */
import "./platform/platform.css";
import { screens as booking } from "./booking/screens.ts";
import { openCheckInFromAddress } from "./coach/check-in-door.ts";
import { screens as coach } from "./coach/screens.ts";
import { screens as community } from "./community/screens.ts";
import { withCore } from "./core/context.ts";
import type { ScreenContext } from "./core/screen.ts";
import { screens as info } from "./info/screens.ts";
import { screens as mall } from "./mall/screens.ts";
import { screens as onboarding } from "./onboarding/screens.ts";
import { screens as orders } from "./orders/screens.ts";
import { bootBrowser } from "./platform/browser.ts";
import { registerAppShellCache } from "./platform/offline.ts";
import { screens as profile } from "./profile/screens.ts";
import { screens as publishing } from "./publishing/screens.ts";
import { screens as reviews } from "./reviews/screens.ts";
import { screens as home } from "./signin/home-screens.ts";
import { screens as signin } from "./signin/screens.ts";
import { screens as wallet } from "./wallet/screens.ts";

/**
 * Booting happens while this module loads, and the result is kept because the check-in step below
 * needs its screen stack and its platform store. A subsystem's screens become known only by being
 * listed here.
 */
const booted = bootBrowser<ScreenContext>({
  registries: [
    signin,
    home,
    profile,
    booking,
    orders,
    reviews,
    mall,
    community,
    info,
    onboarding,
    publishing,
    coach,
    wallet,
  ],
  // Builds the `ScreenContext` that screens work with by passing the platform's own context
  // through `withCore`.
  contextFactory: (pc) => withCore(pc),
  launch: "login",
});
// Has to follow the boot, since it uses the stack and the stored user type. The timer is wrapped
// in an arrow function so that `setTimeout` is called on `window`.
openCheckInFromAddress(
  booted.stack,
  window.location.search,
  booted.platform.store.get("app_user_type"),
  (run, ms) => window.setTimeout(run, ms),
);

// The result is not used, so nothing here waits for it.
registerAppShellCache();
