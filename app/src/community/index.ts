/** What other subsystems may use of the community: its screens, by name. */
export { screens } from "./screens.ts";
