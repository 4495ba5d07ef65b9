/** What other subsystems may use of the information pages: their screens, by name. */
export { screens } from "./screens.ts";
