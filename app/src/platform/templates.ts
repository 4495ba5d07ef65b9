/**
 * Template environments: one Handlebars environment per screen, so helpers a screen registers stay
 * with it. Templates arrive precompiled (the `*.hbs` imports); the page carries the Handlebars
 * runtime only, which needs no `eval`, and only in the screen kit (`screen-kit.ts`), which screens
 * with templates wait for. Raw template text is compiled only where a compiler is given (tests),
 * since compiling in the page would need `eval`.
 */
import type { TemplateEnv, TemplateSource } from "./types.ts";

type Compiled = (data: unknown) => string;

/** Something with Handlebars' `create()`: the runtime, or the full compiler in tests. */
export interface TemplateEngine {
  create(): TemplateEnv;
}

export interface ScreenTemplates {
  /** The screen's environment, made on first use: a screen without templates needs no engine. */
  readonly env: TemplateEnv;
  get(id: string): Compiled | undefined;
}

export function createScreenTemplates(
  sources: Record<string, TemplateSource> | undefined,
  engine: TemplateEngine | undefined,
  onError: (error: unknown) => void = (error) => console.error(error),
): ScreenTemplates {
  let made: TemplateEnv | null = null;
  const envOf = (): TemplateEnv => {
    if (!made) {
      if (!engine) throw new Error("no template engine: the screen kit has not loaded");
      made = engine.create();
    }
    return made;
  };
  const compiled = new Map<string, Compiled>();
  for (const [id, source] of Object.entries(sources ?? {})) {
    try {
      const env = envOf();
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
    get env() {
      return envOf();
    },
    get(id) {
      const fn = compiled.get(id);
      if (!fn) return undefined;
      return (data: unknown) => fn(data);
    },
  };
}
