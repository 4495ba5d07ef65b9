/**
 * Template environments: one Handlebars environment per screen, so helpers a screen registers stay
 * with it. Templates arrive precompiled (the `*.hbs` imports); the page carries the Handlebars
 * runtime only, which needs no `eval`. Raw template text is compiled only where a compiler is
 * given (tests), since compiling in the page would need `eval`.
 */
import HandlebarsRuntime from "handlebars/runtime";
import type { TemplateEnv, TemplateSource } from "./types.ts";

type Compiled = (data: unknown) => string;

/** Something with Handlebars' `create()`: the runtime, or the full compiler in tests. */
export interface TemplateEngine {
  create(): TemplateEnv;
}

const runtimeEngine: TemplateEngine = HandlebarsRuntime as unknown as TemplateEngine;

export interface ScreenTemplates {
  env: TemplateEnv;
  get(id: string): Compiled | undefined;
}

export function createScreenTemplates(
  sources: Record<string, TemplateSource> | undefined,
  engine: TemplateEngine = runtimeEngine,
  onError: (error: unknown) => void = (error) => console.error(error),
): ScreenTemplates {
  const env = engine.create();
  const compiled = new Map<string, Compiled>();
  for (const [id, source] of Object.entries(sources ?? {})) {
    try {
      if (typeof source === "string") {
        if (typeof env.compile !== "function") {
          throw new Error(`template "${id}" is text; import it from a .hbs file so it is precompiled`);
        }
        compiled.set(id, env.compile(source));
      } else {
        compiled.set(id, env.template(source));
      }
    } catch (error) {
      onError(error);
    }
  }
  return {
    env,
    get(id) {
      const fn = compiled.get(id);
      if (!fn) return undefined;
      return (data: unknown) => fn(data);
    },
  };
}
