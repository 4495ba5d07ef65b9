/**
 * The screen kit: the parts of the platform that only some screens use, the Handlebars runtime (it
 * turns a screen's precompiled templates into functions) and the widgets. The browser loads it as a
 * chunk of its own beside the first screen that is not `bare`, so the launch screen's chunk carries
 * neither; the stack starts such a screen once the kit is there.
 */
import HandlebarsRuntime from "handlebars/runtime";
import type { ScreenKit } from "./screen-context.ts";
import type { TemplateEngine } from "./templates.ts";
import { createWidgets } from "./widgets/index.ts";

export const screenKit: ScreenKit = {
  templateEngine: HandlebarsRuntime as unknown as TemplateEngine,
  widgets: createWidgets,
};
