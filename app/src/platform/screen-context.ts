/**
 * The context a screen's `start` receives from the platform: the shared facilities bound to the
 * screen's life (replies and dialog answers for a closed screen never arrive), its own timers,
 * events, template environment and widgets, its DOM root, and the stack as seen from it.
 */
import type { EventHub } from "./events.ts";
import type { ScreenLife } from "./screen-life.ts";
import { createScreenTemplates, type TemplateEngine } from "./templates.ts";
import type { ScreenTimers } from "./timers.ts";
import type {
  Dialogs,
  HttpClient,
  Platform,
  PlatformContext,
  Screen,
  ScreenStack,
  TemplateSource,
} from "./types.ts";
import type { CalendarViewOptions, PullListOptions, SliderOptions, Widgets } from "./widgets/types.ts";

export interface WidgetFactoryDeps {
  root: HTMLElement;
  overlay: HTMLElement;
  timers: ScreenTimers;
}

/** What only some screens use: the template engine and the widgets (`screen-kit.ts`). */
export interface ScreenKit {
  templateEngine: TemplateEngine;
  widgets: (deps: WidgetFactoryDeps) => Widgets;
}

/**
 * What every screen's context is built with: the same for every screen of one stack. The template
 * engine and the widgets may arrive later (the screen kit); a screen that uses them starts after that.
 */
export interface ContextDeps {
  platform: Platform;
  hub: EventHub;
  /** The layer above every screen (dialogs, pickers). */
  overlay: HTMLElement;
  templateEngine?: TemplateEngine;
  /** Creates the widgets of a screen (on first use). */
  widgets?: (deps: WidgetFactoryDeps) => Widgets;
  onError: (error: unknown) => void;
}

/** What belongs to one screen: its life, its root, and the parts that differ by kind of screen. */
export interface ContextParts {
  self: Screen;
  life: ScreenLife;
  root: HTMLElement;
  templates: Record<string, TemplateSource> | undefined;
  stack: ScreenStack;
  /** Back, the edge-swipe gesture and the title bar: a screen on the stack has them, an embedded page not. */
  chrome: Pick<PlatformContext, "setBackAction" | "setBeforeBack" | "onPopGestureEnd" | "titleBar">;
  embed: PlatformContext["embed"];
}

/** A promise of the platform that never settles once the screen has closed. */
function untilClosed<T>(life: ScreenLife, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        if (!life.closed) resolve(value);
      },
      (error) => {
        if (!life.closed) reject(error);
      },
    );
  });
}

function screenHttp(platform: Platform, life: ScreenLife): HttpClient {
  return { request: (request) => untilClosed(life, platform.http.request(request)) };
}

function screenDialogs(platform: Platform, life: ScreenLife): Dialogs {
  const d = platform.dialogs;
  return {
    toast: (message, o) => d.toast(message, o),
    showWaiting: (text) => d.showWaiting(text),
    closeWaiting: () => d.closeWaiting(),
    isWaiting: () => d.isWaiting(),
    confirm: (message, title, buttons) => untilClosed(life, d.confirm(message, title, buttons)),
    alert: (message, title, button) => untilClosed(life, d.alert(message, title, button)),
    actionSheet: (o) => untilClosed(life, d.actionSheet(o)),
  };
}

/** The screen's widgets, made on first use so a screen without any pays nothing. */
function screenWidgets(deps: ContextDeps, life: ScreenLife, root: HTMLElement): Widgets {
  const real = (): Widgets => {
    if (!life.widgets) {
      if (!deps.widgets) throw new Error("no widgets: the screen kit has not loaded");
      life.widgets = deps.widgets({ root, overlay: deps.overlay, timers: life.timers });
    }
    return life.widgets;
  };
  return {
    get pickers() {
      return real().pickers;
    },
    pullList: (o: PullListOptions) => real().pullList(o),
    slider: (o: SliderOptions) => real().slider(o),
    calendarView: (o: CalendarViewOptions) => real().calendarView(o),
    destroy: () => life.widgets?.destroy(),
  };
}

export function buildScreenContext(deps: ContextDeps, parts: ContextParts): PlatformContext {
  const { platform } = deps;
  const { life, root, self } = parts;
  const templates = createScreenTemplates(parts.templates, deps.templateEngine, deps.onError);
  return {
    ...platform,
    http: screenHttp(platform, life),
    dialogs: screenDialogs(platform, life),
    self,
    extras: self.extras,
    root,
    $: <T extends Element = HTMLElement>(selector: string) => root.querySelector(selector) as T | null,
    $$: <T extends Element = HTMLElement>(selector: string) => [...root.querySelectorAll(selector)] as T[],
    opener: () => self.opener,
    stack: parts.stack,
    events: deps.hub.forScreen(life.channel),
    timers: life.timers,
    get templates() {
      return templates.env;
    },
    template: (id) => templates.get(id),
    ...parts.chrome,
    onClose: (handler) => {
      if (!life.closed) life.closeHandlers.push(handler);
    },
    onResize: (handler) => {
      if (!life.closed) life.resizeHandlers.push(handler);
    },
    onShown: (handler) => {
      if (!life.closed) life.shownHandlers.push(handler);
    },
    ui: screenWidgets(deps, life, root),
    embed: parts.embed,
  };
}
