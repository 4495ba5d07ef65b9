/**
 * The screen stack: screens as absolutely placed `<section>`s in one container, each with its own
 * context (timers, event listeners, template environment, widgets) that dies with it.
 *
 * A screen's life: created (open, create-and-show, preload) → its definition loads → the skeleton
 * (title bar and HTML) is placed → `start(ctx)` runs → shown and hidden any number of times →
 * closed, which clears its timers, drops its listeners and leaves its pending replies unsettled.
 */
import { play, resolveAnimation } from "./animations.ts";
import { createEventHub, type EventHub, type ScreenChannel } from "./events.ts";
import { createScreenTemplates, type TemplateEngine } from "./templates.ts";
import { type Clock, createScreenTimers, type ScreenTimers } from "./timers.ts";
import {
  type Animation,
  type Dialogs,
  type Extras,
  type HttpClient,
  type OpenOptions,
  type Platform,
  type PlatformContext,
  type PopGestureStyle,
  type Screen,
  type ScreenDef,
  type ScreenLoader,
  type ScreenStack,
  STANDARD_CLOSE,
  STANDARD_OPEN,
  type TitleBar,
} from "./types.ts";
import type { CalendarViewOptions, PullListOptions, SliderOptions, Widgets } from "./widgets/types.ts";

export interface WidgetFactoryDeps {
  root: HTMLElement;
  overlay: HTMLElement;
  timers: ScreenTimers;
}

export interface StackOptions<C> {
  /** The container the screens' sections go into. */
  host: HTMLElement;
  /** The layer above every screen (dialogs, pickers). */
  overlay: HTMLElement;
  platform: Platform;
  /** Builds the context handed to a screen's `start` from the platform's part of it. */
  contextFactory: (pc: PlatformContext) => C;
  /** Play the screen animations (off in tests). */
  animations?: boolean;
  /** Time source of the screens' timers. */
  clock: Clock;
  /** Queues a task after the present step: screen events run there. */
  schedule: (task: () => void) => void;
  templateEngine?: TemplateEngine;
  /** Creates the widgets of a screen (on first use). */
  widgets?: (deps: WidgetFactoryDeps) => Widgets;
  /** Size of a screen, for its resize handlers. Default: the element's client size. */
  measure?: (screen: Screen) => { width: number; height: number };
  /** Runs when the screen on top changes (the status bar follows it). */
  onTopChange?: (screen: Screen | null) => void;
  /** Closes the topmost dialog, if any, before back acts on a screen. */
  dismissDialog?: () => boolean;
  onError?: (error: unknown) => void;
}

/** The stack with what the browser's gestures, history and the test harness drive. */
export interface AppStack<C = unknown> extends ScreenStack<C> {
  /** A right swipe on a screen: back, when its swipe-back setting is on. */
  swipeRight(screen?: Screen | null): boolean;
  /** Whether the edge-swipe gesture may start on that screen (its style is not "none"). */
  canEdgeSwipe(screen?: Screen | null): boolean;
  /**
   * The edge-swipe gesture ended on a screen: when `completed`, hide it (or close it, by its style);
   * then run its gesture-end handlers. With the style "none" nothing happens.
   */
  edgeSwipe(screen?: Screen | null, completed?: boolean, animation?: Animation): boolean;
  /** Tells every open screen's resize handlers about a new size. */
  resized(): void;
  /** Definitions still loading (tests wait for them). */
  loading(): number;
  /** Events queued. */
  pendingEvents(): number;
  /** Runs the back action of a screen (title-bar arrow). */
  backOf(screen: Screen): void;
  /** The screen's definition, once loaded. */
  definitionOf(screen: Screen): ScreenDef<C> | null;
  /** The stack as seen from a screen: what it opens has that screen as its opener. */
  as(opener: Screen | null): ScreenStack;
  /** Closes every screen and removes them. */
  destroy(): void;
  readonly hub: EventHub;
}

type State = "loading" | "ready" | "closed";

const BACK_ARROW =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

const LOAD_FAILED = "页面加载失败";

function unwrapModule<C>(value: ScreenDef<C> | { default: ScreenDef<C> }): ScreenDef<C> {
  if (value && typeof value === "object" && "default" in value && !("start" in value)) return value.default;
  return value as ScreenDef<C>;
}

export function createStack<C>(options: StackOptions<C>): AppStack<C> {
  const { host, overlay, platform, clock } = options;
  const doc = host.ownerDocument;
  const animate = options.animations ?? true;
  const onError = options.onError ?? ((error: unknown) => platform.console.error(error));
  const loaders = new Map<string, ScreenLoader<C>>();
  const definitions = new Map<string, Promise<ScreenDef<C>>>();
  const hub = createEventHub({ schedule: options.schedule, onError });
  /** Top-level screens, bottom first. Sub-screens stand right above their parents. */
  const order: ScreenRecord[] = [];
  const byId = new Map<string, ScreenRecord>();
  let loadingCount = 0;
  let lastTop: Screen | null | undefined;

  class ScreenRecord implements Screen {
    readonly element: HTMLElement;
    readonly timers: ScreenTimers;
    readonly channel: ScreenChannel;
    state: State = "loading";
    visible = false;
    child: ScreenRecord | null = null;
    def: ScreenDef<C> | null = null;
    style: { popGesture: PopGestureStyle } = { popGesture: "hide" };
    backAction: (() => void) | null = null;
    beforeBack: (() => boolean | undefined) | null = null;
    leftAction: (() => void) | null = null;
    rightAction: (() => void) | null = null;
    gestureEnd: (() => void)[] = [];
    closeHandlers: (() => void)[] = [];
    resizeHandlers: ((size: { width: number; height: number }) => void)[] = [];
    lastSize: { width: number; height: number } | null = null;
    /** A show asked for while the definition loads: played once it is in place. */
    pendingShow: { animation: Animation; duration: number } | null = null;
    widgets: Widgets | null = null;
    accelerated = false;

    constructor(
      readonly id: string,
      readonly name: string,
      readonly extras: Extras,
      readonly opener: Screen | null,
      readonly parent: ScreenRecord | null,
    ) {
      this.element = doc.createElement("section");
      this.element.className = parent ? "tvk-screen tvk-sub" : "tvk-screen";
      this.element.dataset.screen = name;
      this.element.dataset.id = id;
      this.element.hidden = true;
      this.timers = createScreenTimers(clock, onError);
      this.channel = hub.attach({
        screen: this,
        isOpen: () => this.state !== "closed",
        isStarted: () => this.state === "ready",
      });
    }

    isOpen(): boolean {
      return this.state !== "closed";
    }

    isVisible(): boolean {
      if (this.state === "closed" || !this.visible) return false;
      return this.parent ? this.parent.isVisible() : true;
    }

    show(animation?: Animation, duration?: number): void {
      if (this.state === "closed") return;
      const anim = resolveAnimation(animation, "in");
      const ms = duration ?? STANDARD_OPEN.duration;
      const wasShown = this.isVisible() && (this.parent !== null || topRecord() === this);
      this.visible = true;
      if (!this.parent) bringToFront(this);
      if (this.state === "loading") {
        this.pendingShow = { animation: anim, duration: ms };
        layout();
        return;
      }
      layout();
      if (!wasShown) this.playIn(anim, ms);
    }

    hide(animation?: Animation, duration?: number): void {
      if (this.state === "closed" || !this.visible) return;
      const shownBefore = this.isVisible();
      this.visible = false;
      this.pendingShow = null;
      const anim = resolveAnimation(animation, "out");
      const ms = duration ?? STANDARD_CLOSE.duration;
      if (!shownBefore || this.state !== "ready") {
        layout();
        return;
      }
      // keep drawing it (and its sub-screen) while it slides away, taking no taps
      const elements = [this.element, ...(this.child?.state === "ready" ? [this.child.element] : [])];
      for (const node of elements) node.inert = true;
      Promise.all(elements.map((node) => play(node, anim, ms, animate))).then(() => layout());
      notifyTop();
    }

    close(animation?: Animation, duration?: number): void {
      if (this.state === "closed") return;
      const shown = this.isVisible() && this.state === "ready";
      const anim = resolveAnimation(animation, "out");
      const ms = duration ?? STANDARD_CLOSE.duration;
      // the sub-screen goes first, sliding away together with its parent
      this.child?.close(shown ? anim : "none", ms);
      this.state = "closed";
      this.visible = false;
      this.pendingShow = null;
      this.timers.dispose();
      this.channel.dispose();
      try {
        this.widgets?.destroy();
      } catch (error) {
        onError(error);
      }
      this.gestureEnd = [];
      this.resizeHandlers = [];
      this.backAction = null;
      this.beforeBack = null;
      const closing = this.closeHandlers;
      this.closeHandlers = [];
      callAll(closing);
      if (byId.get(this.id) === this) byId.delete(this.id);
      const at = order.indexOf(this);
      if (at >= 0) order.splice(at, 1);
      this.element.inert = true;
      if (this.child) this.child.element.inert = true;
      if (shown) {
        play(this.element, anim, ms, animate).then(() => this.element.remove());
      } else {
        this.element.remove();
      }
      layout();
    }

    setStyle(style: { popGesture?: PopGestureStyle }): void {
      if (style.popGesture) this.style = { ...this.style, popGesture: style.popGesture };
    }

    getStyle(): { popGesture: PopGestureStyle } {
      return { ...this.style };
    }

    playIn(animation: Animation, duration: number): void {
      const nodes = [this.element, ...(this.child?.state === "ready" ? [this.child.element] : [])];
      for (const node of nodes) {
        if (this.accelerated) node.classList.add("tvk-accelerated");
        play(node, animation, duration, animate);
      }
    }
  }

  const measure =
    options.measure ??
    ((screen: Screen) => ({ width: screen.element.clientWidth, height: screen.element.clientHeight }));

  /** Every screen in drawing order, bottom first: each parent followed by its sub-screen. */
  const drawingOrder = (): ScreenRecord[] => order.flatMap((r) => (r.child ? [r, r.child] : [r]));

  function bringToFront(record: ScreenRecord) {
    const at = order.indexOf(record);
    if (at >= 0) order.splice(at, 1);
    order.push(record);
  }

  function layout() {
    drawingOrder().forEach((record, index) => {
      record.element.style.zIndex = String(10 + index);
      const drawn = record.isVisible() && record.state === "ready";
      // a screen sliding away is still drawn over the one it uncovers: it must not take its taps
      record.element.inert = !record.isVisible();
      if (drawn) record.element.hidden = false;
      else if (!record.isVisible()) record.element.hidden = true;
    });
    notifyTop();
  }

  function topRecord(): ScreenRecord | null {
    for (let i = order.length - 1; i >= 0; i--) {
      const record = order[i];
      if (record.isVisible()) return record;
    }
    return null;
  }

  function notifyTop() {
    const top = topRecord();
    if (top === lastTop) return;
    lastTop = top;
    options.onTopChange?.(top);
  }

  function loadDefinition(name: string): Promise<ScreenDef<C>> {
    const known = definitions.get(name);
    if (known) return known;
    const loader = loaders.get(name);
    if (!loader) return Promise.reject(new Error(`no screen is registered as "${name}"`));
    const loading = Promise.resolve()
      .then(() => loader())
      .then((value) => {
        const def = unwrapModule(value as ScreenDef<C> | { default: ScreenDef<C> });
        if (!def || typeof def.start !== "function")
          throw new Error(`screen "${name}" has no start function`);
        return def;
      });
    definitions.set(name, loading);
    // a failed load may be tried again later (a lost connection while fetching the module)
    loading.catch(() => definitions.delete(name));
    return loading;
  }

  function drawTitleBar(record: ScreenRecord, bar: TitleBar): HTMLElement {
    const header = doc.createElement("header");
    header.className = "tvk-titlebar";
    if (bar.background) header.style.background = bar.background;
    if (bar.left !== null) {
      const left = doc.createElement("button");
      left.type = "button";
      const text = bar.left?.text;
      left.className = `tvk-titlebar-left${text ? " tvk-titlebar-text" : " tvk-back"}${bar.left?.className ? ` ${bar.left.className}` : ""}`;
      if (text) left.textContent = text;
      else {
        left.innerHTML = BACK_ARROW;
        left.setAttribute("aria-label", "返回");
      }
      left.addEventListener("click", () => {
        if (record.leftAction) guarded(record, record.leftAction);
        else if (!text) stack.backOf(record);
      });
      header.appendChild(left);
    }
    const title = doc.createElement("h1");
    title.className = "tvk-titlebar-title";
    title.textContent = bar.title;
    header.appendChild(title);
    if (bar.right) {
      const right = doc.createElement("button");
      right.type = "button";
      right.className = `tvk-titlebar-right${bar.right.className ? ` ${bar.right.className}` : ""}`;
      right.textContent = bar.right.text ?? "";
      right.addEventListener("click", () => {
        if (record.rightAction) guarded(record, record.rightAction);
      });
      header.appendChild(right);
    }
    return header;
  }

  /** Runs every handler, reporting (not passing on) what one throws. */
  function callAll(handlers: (() => void)[]) {
    for (const handler of handlers) {
      try {
        handler();
      } catch (error) {
        onError(error);
      }
    }
  }

  function guarded(record: ScreenRecord, fn: () => void) {
    if (record.state === "closed") return;
    try {
      fn();
    } catch (error) {
      onError(error);
    }
  }

  /** A promise of the platform that never settles once the screen has closed. */
  function untilClosed<T>(record: ScreenRecord, promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (record.state !== "closed") resolve(value);
        },
        (error) => {
          if (record.state !== "closed") reject(error);
        },
      );
    });
  }

  function screenHttp(record: ScreenRecord): HttpClient {
    return { request: (request) => untilClosed(record, platform.http.request(request)) };
  }

  function screenDialogs(record: ScreenRecord): Dialogs {
    const d = platform.dialogs;
    return {
      toast: (message, o) => d.toast(message, o),
      showWaiting: (text) => d.showWaiting(text),
      closeWaiting: () => d.closeWaiting(),
      isWaiting: () => d.isWaiting(),
      confirm: (message, title, buttons) => untilClosed(record, d.confirm(message, title, buttons)),
      alert: (message, title, button) => untilClosed(record, d.alert(message, title, button)),
      actionSheet: (o) => untilClosed(record, d.actionSheet(o)),
    };
  }

  function screenWidgets(record: ScreenRecord): Widgets {
    const real = (): Widgets => {
      if (!record.widgets) {
        if (!options.widgets) throw new Error("widgets are not available on this platform");
        record.widgets = options.widgets({ root: record.element, overlay, timers: record.timers });
      }
      return record.widgets;
    };
    return {
      get pickers() {
        return real().pickers;
      },
      pullList: (o: PullListOptions) => real().pullList(o),
      slider: (o: SliderOptions) => real().slider(o),
      calendarView: (o: CalendarViewOptions) => real().calendarView(o),
      destroy: () => record.widgets?.destroy(),
    };
  }

  function buildContext(record: ScreenRecord, def: ScreenDef<C>): PlatformContext {
    const templates = createScreenTemplates(def.templates, options.templateEngine, onError);
    const root = record.element;
    return {
      ...platform,
      http: screenHttp(record),
      dialogs: screenDialogs(record),
      self: record,
      extras: record.extras,
      root,
      $: <T extends Element = HTMLElement>(selector: string) => root.querySelector(selector) as T | null,
      $$: <T extends Element = HTMLElement>(selector: string) => [...root.querySelectorAll(selector)] as T[],
      opener: () => record.opener,
      stack: viewFor(record),
      events: hub.forScreen(record.channel),
      timers: record.timers,
      templates: templates.env,
      template: (id) => templates.get(id),
      setBackAction: (action) => {
        record.backAction = action;
      },
      setBeforeBack: (step) => {
        record.beforeBack = step;
      },
      onPopGestureEnd: (handler) => {
        if (record.state !== "closed") record.gestureEnd.push(handler);
      },
      onClose: (handler) => {
        if (record.state !== "closed") record.closeHandlers.push(handler);
      },
      onResize: (handler) => {
        if (record.state !== "closed") record.resizeHandlers.push(handler);
      },
      ui: screenWidgets(record),
      titleBar: {
        onRight: (handler) => {
          record.rightAction = handler;
        },
        onLeft: (handler) => {
          record.leftAction = handler;
        },
        setTitle: (title) => {
          const node = root.querySelector<HTMLElement>(":scope > .tvk-titlebar > .tvk-titlebar-title");
          if (node) node.textContent = title;
        },
      },
    };
  }

  function place(record: ScreenRecord, def: ScreenDef<C>) {
    record.def = def;
    const element = record.element;
    if (def.titleBar) {
      element.appendChild(drawTitleBar(record, def.titleBar));
      element.classList.add("tvk-has-titlebar");
    }
    const body = doc.createElement("div");
    body.className = "tvk-body";
    body.innerHTML = def.html ?? "";
    element.appendChild(body);
  }

  function startScreen(record: ScreenRecord, def: ScreenDef<C>) {
    if (record.state === "closed") return;
    place(record, def);
    if (def.sub && !record.parent) createSub(record, def);
    record.state = "ready";
    try {
      const ctx = options.contextFactory(buildContext(record, def));
      def.start(ctx);
    } catch (error) {
      onError(error);
    }
    if ((record.state as State) === "closed") return;
    record.lastSize = measure(record);
    record.channel.started();
    layout();
    if (topRecord() === record) options.onTopChange?.(record);
    const pending = record.pendingShow;
    record.pendingShow = null;
    if (pending && record.isVisible()) record.playIn(pending.animation, pending.duration);
  }

  function createSub(parent: ScreenRecord, def: ScreenDef<C>) {
    const spec = def.sub;
    if (!spec) return;
    const child = new ScreenRecord(
      spec.id ?? spec.name,
      spec.name,
      { ...(spec.extras ?? {}) },
      parent,
      parent,
    );
    child.element.style.top = `${spec.top}px`;
    child.element.style.bottom = `${spec.bottom}px`;
    child.visible = true;
    parent.child = child;
    byId.set(child.id, child);
    host.appendChild(child.element);
    load(child, false);
  }

  function load(record: ScreenRecord, waiting: string | false | undefined) {
    loadingCount++;
    if (waiting) platform.dialogs.showWaiting(waiting);
    loadDefinition(record.name).then(
      (def) => {
        loadingCount--;
        if (waiting) platform.dialogs.closeWaiting();
        startScreen(record, def);
      },
      (error) => {
        loadingCount--;
        if (waiting) platform.dialogs.closeWaiting();
        onError(error);
        if (record.state !== "closed") {
          platform.dialogs.toast(LOAD_FAILED);
          record.close("none");
        }
      },
    );
  }

  function create(
    name: string,
    id: string,
    extras: Extras | undefined,
    opener: Screen | null,
    o?: OpenOptions,
  ) {
    const record = new ScreenRecord(id, name, { ...(extras ?? {}) }, opener, null);
    record.accelerated = o?.hardwareAccelerated ?? platform.runtime.hardwareAccelerated ?? true;
    if (o?.style) record.setStyle(o.style);
    // a second screen under an identifier in use takes the identifier over
    byId.set(id, record);
    order.push(record);
    host.appendChild(record.element);
    layout();
    load(record, o?.waiting);
    return record;
  }

  function viewFor(opener: ScreenRecord | null): ScreenStack {
    return {
      register: (name, loader) => stack.register(name, loader as ScreenLoader<C>),
      open: (name, o) => openFrom(opener, name, o),
      createAndShow: (name, o) => createAndShowFrom(opener, name, o),
      preload: (name, o) => preloadFrom(opener, name, o),
      find: (id) => stack.find(id),
      top: () => stack.top(),
      all: () => stack.all(),
      back: () => stack.back(),
    };
  }

  function openFrom(opener: Screen | null, name: string, o: OpenOptions = {}): Screen {
    const id = o.id ?? name;
    const existing = byId.get(id);
    if (existing && existing.state !== "closed") {
      if (o.style) existing.setStyle(o.style);
      const target = existing.parent ?? existing;
      target.show(o.animation, o.duration);
      return existing;
    }
    const record = create(name, id, o.extras, opener, o);
    record.show(o.animation, o.duration);
    return record;
  }

  function createAndShowFrom(opener: Screen | null, name: string, o: OpenOptions = {}): Screen {
    const record = create(name, o.id ?? name, o.extras, opener, o);
    record.show(o.animation, o.duration);
    return record;
  }

  function preloadFrom(
    opener: Screen | null,
    name: string,
    o: { id?: string; extras?: Extras } = {},
  ): Screen {
    const id = o.id ?? name;
    const existing = byId.get(id);
    if (existing && existing.state !== "closed") return existing;
    return create(name, id, o.extras, opener);
  }

  function recordOf(screen: Screen | null | undefined): ScreenRecord | null {
    if (!screen) return topRecord();
    const record = screen instanceof ScreenRecord ? screen : byId.get(screen.id);
    if (!record || record.state === "closed") return null;
    return record;
  }

  /** The open screen (the top one by default), or the parent of a sub-screen. */
  function topLevelOf(screen: Screen | null | undefined): ScreenRecord | null {
    const record = recordOf(screen);
    return record?.parent ?? record;
  }

  const root = viewFor(null);

  const stack: AppStack<C> = {
    hub,
    register(name, loader) {
      loaders.set(name, loader);
      definitions.delete(name);
    },
    open: root.open,
    createAndShow: root.createAndShow,
    preload: root.preload,
    find(id) {
      const record = byId.get(id);
      return record && record.state !== "closed" ? record : null;
    },
    top: () => topRecord(),
    all: () => drawingOrder().filter((r) => r.state !== "closed"),
    back() {
      if (options.dismissDialog?.()) return;
      const top = topRecord();
      if (top) stack.backOf(top);
    },
    backOf(screen) {
      const record = recordOf(screen);
      if (!record) return;
      if (record.backAction) {
        guarded(record, record.backAction);
        return;
      }
      let agreed = true;
      if (record.beforeBack) {
        try {
          agreed = record.beforeBack() !== false;
        } catch (error) {
          onError(error);
        }
      }
      if (agreed) record.close();
    },
    swipeRight(screen) {
      const record = topLevelOf(screen);
      if (!record?.def?.swipeBack) return false;
      stack.backOf(record);
      return true;
    },
    canEdgeSwipe(screen) {
      const record = topLevelOf(screen);
      return !!record && record.style.popGesture !== "none";
    },
    edgeSwipe(screen, completed = true, animation) {
      const record = topLevelOf(screen);
      if (!record || record.style.popGesture === "none") return false;
      if (completed) {
        if (record.style.popGesture === "close") record.close(animation);
        else record.hide(animation);
      }
      callAll([...record.gestureEnd, ...(record.child?.gestureEnd ?? [])]);
      return true;
    },
    resized() {
      for (const record of drawingOrder()) {
        // a screen out of view learns its size when it changes while shown
        if (record.state !== "ready" || record.element.hidden) continue;
        const size = measure(record);
        const last = record.lastSize;
        if (last && last.width === size.width && last.height === size.height) continue;
        record.lastSize = size;
        for (const handler of [...record.resizeHandlers]) {
          if (record.state !== "ready") break;
          try {
            handler({ ...size });
          } catch (error) {
            onError(error);
          }
        }
      }
    },
    loading: () => loadingCount,
    as: (opener) => viewFor(opener ? recordOf(opener) : null),
    pendingEvents: () => hub.pending(),
    definitionOf(screen) {
      const record = screen instanceof ScreenRecord ? screen : byId.get(screen.id);
      return record?.def ?? null;
    },
    destroy() {
      for (const record of [...order].reverse()) record.close("none");
      host.replaceChildren();
    },
  };
  return stack;
}
