/**
 * What the other subsystems may use of the profile: a screen that changes the member record (binding
 * a mobile number) tells the personal info to reload when it is left.
 */
export { refreshDetailOnLeave } from "./detail-refresh.ts";
