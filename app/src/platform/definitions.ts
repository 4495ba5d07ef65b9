/**
 * The screens the stack knows by name: each name's loader, and the definitions loaded from them. A
 * definition loads once, on first use, and is kept; a failed load is forgotten so a later open tries
 * again (a lost connection while fetching the module).
 *
 * Where the platform's screen kit loads apart (`kit`), a definition is handed out once the kit is
 * there too, unless it is `bare`. The kit is asked for together with a definition still on its way
 * (a chunk being fetched), so that neither waits for the other; a definition handed at once says
 * itself whether it needs the kit.
 */
import type { FirstFrame, ScreenDef, ScreenLoader } from "./types.ts";

/** The toast when a screen's definition cannot load. */
export const LOAD_FAILED = "页面加载失败";

export interface ScreenDefinitions<C> {
  /** Makes a name known; a name registered again loads from its new loader. */
  register(name: string, loader: ScreenLoader<C>): void;
  /** The definition of a registered name; rejects for an unknown name or a module without `start`. */
  load(name: string): Promise<ScreenDef<C>>;
  /** The first frame a name's loader carries, if any. */
  firstFrame(name: string): FirstFrame | undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    !!value &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function unwrapModule<C>(value: ScreenDef<C> | { default: ScreenDef<C> }): ScreenDef<C> {
  if (value && typeof value === "object" && "default" in value && !("start" in value)) return value.default;
  return value as ScreenDef<C>;
}

export function createScreenDefinitions<C>(kit?: () => Promise<void>): ScreenDefinitions<C> {
  const loaders = new Map<string, ScreenLoader<C>>();
  const definitions = new Map<string, Promise<ScreenDef<C>>>();
  return {
    register(name, loader) {
      loaders.set(name, loader);
      definitions.delete(name);
    },
    firstFrame(name) {
      return loaders.get(name)?.firstFrame;
    },
    load(name) {
      const known = definitions.get(name);
      if (known) return known;
      const loader = loaders.get(name);
      if (!loader) return Promise.reject(new Error(`no screen is registered as "${name}"`));
      let handed: unknown;
      try {
        handed = loader();
      } catch (error) {
        handed = Promise.reject(error);
      }
      const now = isThenable(handed) ? null : unwrapModule(handed as ScreenDef<C>);
      const kitReady = kit && !now?.bare ? kit() : null;
      // not left unhandled when the definition fails first; the load below still sees the failure
      kitReady?.catch(() => {});
      const loading = Promise.resolve(handed)
        .then((value) => {
          const def = unwrapModule(value as ScreenDef<C> | { default: ScreenDef<C> });
          if (!def || typeof def.start !== "function")
            throw new Error(`screen "${name}" has no start function`);
          return def;
        })
        .then((def) => (kitReady && !def.bare ? kitReady.then(() => def) : def));
      definitions.set(name, loading);
      loading.catch(() => definitions.delete(name));
      return loading;
    },
  };
}
