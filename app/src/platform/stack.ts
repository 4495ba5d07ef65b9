/**
 * The screen stack: screens as absolutely placed `<section>`s in one container, each with its own
 * context (timers, event listeners, template environment, widgets) that dies with it.
 *
 * A screen's life: created (open, create-and-show, preload) → its definition loads → the skeleton
 * (title bar and HTML) is placed → `start(ctx)` runs → shown and hidden any number of times →
 * closed, which clears its timers, drops its listeners and leaves its pending replies unsettled.
 *
 * Beside this module: `definitions.ts` (names and their loaders), `screen-life.ts` (what dies with a
 * screen), `screen-context.ts` (what `start` receives), `title-bar.ts`, and `embed.ts` (registered
 * screens embedded in an element of another screen).
 */
import { play, resolveAnimation } from "./animations.ts";
import { createScreenDefinitions, LOAD_FAILED } from "./definitions.ts";
import { type EmbedDeps, embedderFor } from "./embed.ts";
import { createEventHub, type EventHub } from "./events.ts";
import {
  buildScreenContext,
  type ContextDeps,
  type ScreenKit,
  type WidgetFactoryDeps,
} from "./screen-context.ts";
import { type LifeDeps, runAll, ScreenLife } from "./screen-life.ts";
import type { TemplateEngine } from "./templates.ts";
import type { Clock } from "./timers.ts";
import { drawTitleBar, type TitleBarActions, titleBarControls } from "./title-bar.ts";
import {
  type Animation,
  type Extras,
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
} from "./types.ts";
import type { Widgets } from "./widgets/types.ts";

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
  /**
   * Runs a task once the page has nothing more pressing to do: a preloaded screen's definition loads
   * (and the screen starts) there, unless it is shown first. Default: at once, with the preload.
   */
  idle?: (task: () => void) => void;
  /**
   * Runs a task right before the next frame is drawn: a started screen's size is first read there,
   * with the layout the frame does anyway, rather than forcing a layout of its own inside the task that
   * started the screen. Default: at once.
   */
  nextFrame?: (task: () => void) => void;
  templateEngine?: TemplateEngine;
  /** Creates the widgets of a screen (on first use). */
  widgets?: (deps: WidgetFactoryDeps) => Widgets;
  /**
   * Loads the template engine and the widgets where they are not given: every screen but a `bare`
   * one starts once they are there (the browser's come in a chunk of their own).
   */
  loadKit?: () => Promise<ScreenKit>;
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
  /** Definitions still loading, for screens and embedded pages (tests wait for them). */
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

/** A field that takes typing: focusing it again would bring the soft keyboard up unasked. */
function typing(element: HTMLElement): boolean {
  return element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName);
}

export function createStack<C>(options: StackOptions<C>): AppStack<C> {
  const { host, overlay, platform, clock } = options;
  const doc = host.ownerDocument;
  const animate = options.animations ?? true;
  const onError = options.onError ?? ((error: unknown) => platform.console.error(error));
  const hub = createEventHub({ schedule: options.schedule, onError });
  const lifeDeps: LifeDeps = { clock, hub, onError };
  const contextDeps: ContextDeps = {
    platform,
    hub,
    overlay,
    templateEngine: options.templateEngine,
    widgets: options.widgets,
    onError,
  };
  const loadKit = options.loadKit;
  const definitions = createScreenDefinitions<C>(
    loadKit &&
      (() =>
        loadKit().then((kit) => {
          contextDeps.templateEngine ??= kit.templateEngine;
          contextDeps.widgets ??= kit.widgets;
        })),
  );
  /** Top-level screens, bottom first. Sub-screens stand right above their parents. */
  const order: ScreenRecord[] = [];
  const byId = new Map<string, ScreenRecord>();
  let loadingCount = 0;
  let lastTop: Screen | null | undefined;
  const embedDeps: EmbedDeps<C> = {
    definitions,
    context: contextDeps,
    life: lifeDeps,
    contextFactory: options.contextFactory,
    loading: (delta) => {
      loadingCount += delta;
    },
  };

  class ScreenRecord implements Screen {
    readonly element: HTMLElement;
    readonly life: ScreenLife;
    visible = false;
    child: ScreenRecord | null = null;
    def: ScreenDef<C> | null = null;
    style: { popGesture: PopGestureStyle } = { popGesture: "hide" };
    backAction: (() => void) | null = null;
    beforeBack: (() => boolean | undefined) | null = null;
    readonly titleBarActions: TitleBarActions = { left: null, right: null };
    lastSize: { width: number; height: number } | null = null;
    /** A show asked for while the definition loads: played once it is in place. */
    pendingShow: { animation: Animation; duration: number } | null = null;
    /** A preloaded screen's load, waiting for the page to idle; run at once when it is shown first. */
    deferredLoad: (() => void) | null = null;
    accelerated = false;
    /** What had the focus when it was covered: given back when it is on top again. */
    lastFocus: HTMLElement | null = null;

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
      this.life = new ScreenLife(this, lifeDeps);
    }

    get state() {
      return this.life.state;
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
      this.deferredLoad?.();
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
      if (!wasShown) {
        this.playIn(anim, ms);
        this.cameIntoView();
      }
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
      // keep drawing it (and its sub-screen) while it slides away, taking no taps; the screen it
      // uncovers takes input at once
      const elements = [this.element, ...(this.child?.state === "ready" ? [this.child.element] : [])];
      updateAccess();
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
      this.visible = false;
      this.pendingShow = null;
      if (this.deferredLoad) {
        // closed before the page idled: it never loads, and counts as loading no more
        this.deferredLoad = null;
        loadingCount--;
      }
      this.backAction = null;
      this.beforeBack = null;
      this.life.end();
      if (byId.get(this.id) === this) byId.delete(this.id);
      const at = order.indexOf(this);
      if (at >= 0) order.splice(at, 1);
      for (const node of [this.element, ...(this.child ? [this.child.element] : [])]) {
        node.inert = true;
        node.setAttribute("aria-hidden", "true");
      }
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

    /** It is drawn and takes input now: its shown handlers run, and its sub-screen's. */
    cameIntoView(): void {
      this.life.shown();
      if (this.child?.state === "ready") this.child.life.shown();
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
      if (drawn) record.element.hidden = false;
      else if (!record.isVisible()) record.element.hidden = true;
    });
    updateAccess();
    notifyTop();
  }

  /**
   * Only the screen on top (with its sub-screen) takes input and is in the accessibility tree. The
   * screens beneath stay drawn, so they are made inert and hidden from assistive technology: a screen
   * reader or the Tab key reaches nothing under the top screen. A screen sliding away is still drawn
   * over the one it uncovers, and takes no taps either. What had the focus in a screen when it was
   * covered has it again when the screen comes back on top.
   */
  function updateAccess() {
    const top = topRecord();
    for (const record of drawingOrder()) {
      const active = top !== null && (record === top || record.parent === top) && record.isVisible();
      const element = record.element;
      if (active === !element.inert) continue;
      if (active) {
        element.inert = false;
        element.removeAttribute("aria-hidden");
        const focus = record.lastFocus;
        record.lastFocus = null;
        if (focus?.isConnected && element.contains(focus) && !typing(focus))
          focus.focus({ preventScroll: true });
      } else {
        const focused = doc.activeElement as HTMLElement | null;
        if (focused && element.contains(focused)) {
          record.lastFocus = focused;
          focused.blur();
        }
        element.inert = true;
        element.setAttribute("aria-hidden", "true");
      }
    }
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

  function place(record: ScreenRecord, def: ScreenDef<C>) {
    record.def = def;
    const element = record.element;
    if (def.titleBar) {
      const wiring = {
        actions: record.titleBarActions,
        run: (handler: () => void) => record.life.guarded(handler),
        back: () => stack.backOf(record),
      };
      element.appendChild(drawTitleBar(doc, def.titleBar, wiring));
      element.classList.add("tvk-has-titlebar");
    }
    const body = doc.createElement("div");
    body.className = "tvk-body";
    body.innerHTML = def.html ?? "";
    element.appendChild(body);
  }

  function contextOf(record: ScreenRecord, def: ScreenDef<C>): PlatformContext {
    const { life, element: root } = record;
    const view = viewFor(record);
    return buildScreenContext(contextDeps, {
      self: record,
      life,
      root,
      templates: def.templates,
      stack: view,
      chrome: {
        setBackAction: (action) => {
          record.backAction = action;
        },
        setBeforeBack: (step) => {
          record.beforeBack = step;
        },
        onPopGestureEnd: (handler) => {
          if (!life.closed) life.gestureEnd.push(handler);
        },
        titleBar: titleBarControls(root, record.titleBarActions),
      },
      embed: embedderFor(embedDeps, { screen: record, life, root, stack: view }),
    });
  }

  function startScreen(record: ScreenRecord, def: ScreenDef<C>) {
    if (record.state === "closed") return;
    place(record, def);
    if (def.sub && !record.parent) createSub(record, def);
    record.life.state = "ready";
    try {
      const ctx = options.contextFactory(contextOf(record, def));
      def.start(ctx);
    } catch (error) {
      onError(error);
    }
    // start may have closed it
    if (!record.isOpen()) return;
    const firstSize = () => {
      if (record.isOpen() && !record.lastSize) record.lastSize = measure(record);
    };
    if (options.nextFrame) options.nextFrame(firstSize);
    else firstSize();
    record.life.channel.started();
    layout();
    if (topRecord() === record) options.onTopChange?.(record);
    const pending = record.pendingShow;
    record.pendingShow = null;
    if (pending && record.isVisible()) {
      record.playIn(pending.animation, pending.duration);
      record.cameIntoView();
    } else if (record.parent && record.isVisible()) {
      // a sub-screen that starts after its parent came into view
      record.life.shown();
    }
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
    definitions.load(record.name).then(
      (def) => {
        if (waiting) platform.dialogs.closeWaiting();
        const begin = () => {
          loadingCount--;
          startScreen(record, def);
        };
        // A screen nobody sees yet (a preloaded one) starts in a task of its own: the chunk it came
        // in (and the screen kit) was evaluated in this one, and the two together make a long task.
        if (record.isVisible()) begin();
        else options.schedule(begin);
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
    whenIdle = false,
  ) {
    const record = new ScreenRecord(id, name, { ...(extras ?? {}) }, opener, null);
    record.accelerated = o?.hardwareAccelerated ?? platform.runtime.hardwareAccelerated ?? true;
    if (o?.style) record.setStyle(o.style);
    // a second screen under an identifier in use takes the identifier over
    byId.set(id, record);
    order.push(record);
    host.appendChild(record.element);
    layout();
    const idle = options.idle;
    if (whenIdle && idle) {
      // Counted as loading from now on, so that whoever waits for the stack to settle waits for it too.
      loadingCount++;
      record.deferredLoad = () => {
        record.deferredLoad = null;
        loadingCount--;
        load(record, o?.waiting);
      };
      idle(() => {
        if (record.deferredLoad) record.deferredLoad();
      });
    } else {
      load(record, o?.waiting);
    }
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
    return create(name, id, o.extras, opener, undefined, true);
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
      definitions.register(name, loader);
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
        record.life.guarded(record.backAction);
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
      runAll([...record.life.gestureEnd, ...(record.child?.life.gestureEnd ?? [])], onError);
      return true;
    },
    resized() {
      for (const record of drawingOrder()) {
        // a screen out of view learns its size when it changes while shown
        if (record.state !== "ready" || record.element.hidden) continue;
        const size = measure(record);
        const last = record.lastSize;
        record.lastSize = size;
        // not measured yet (its first frame is still to come): this is the size it started with
        if (!last || (last.width === size.width && last.height === size.height)) continue;
        record.life.resized(size);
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
