/**
 * The screen stack: screens as absolutely placed `<section>`s in one container, each with its own
 * context (timers, event listeners, template environment, widgets) that dies with it.
 *
 * A screen's life: created (open, create-and-show, preload) → its definition loads → the skeleton
 * (title bar and HTML) is placed → `start(ctx)` runs → shown and hidden any number of times →
 * closed, which clears its timers, drops its listeners and leaves its pending replies unsettled.
 *
 * This module wires the stack to the page. Beside it: `stack-order.ts` (which screen is on top, the
 * drawing order, who takes input), `stack-rules.ts` (what back, the swipes and a resize do),
 * `stack-screen.ts` (a screen with its element and animations), `definitions.ts` (names and their
 * loaders), `screen-life.ts` (what dies with a screen), `screen-context.ts` (what `start` receives),
 * `title-bar.ts`, and `embed.ts` (registered screens embedded in an element of another screen).
 */
import { createScreenDefinitions, LOAD_FAILED } from "./definitions.ts";
import { type EmbedDeps, embedderFor } from "./embed.ts";
import { createEventHub, type EventHub } from "./events.ts";
import {
  buildScreenContext,
  type ContextDeps,
  type ScreenKit,
  type WidgetFactoryDeps,
} from "./screen-context.ts";
import { type LifeDeps, runAll } from "./screen-life.ts";
import { drawn, ScreenOrder } from "./stack-order.ts";
import { backStep, edgeSwipeStep, sizeChanged } from "./stack-rules.ts";
import { passInput, type RecordHost, ScreenRecord } from "./stack-screen.ts";
import type { TemplateEngine } from "./templates.ts";
import type { Clock } from "./timers.ts";
import { drawTitleBar, titleBarControls } from "./title-bar.ts";
import type {
  Animation,
  Extras,
  OpenOptions,
  Platform,
  PlatformContext,
  Screen,
  ScreenDef,
  ScreenLoader,
  ScreenStack,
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
  /**
   * Runs a task once a screen's first frame is on view: its pictures decoded and a frame drawn with
   * them. Default: at once.
   */
  whenDrawn?: (frame: readonly Element[], task: () => void) => void;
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
  const order = new ScreenOrder<ScreenRecord<C>>();
  const recordHost: RecordHost<C> = {
    doc,
    life: lifeDeps,
    animate,
    order,
    layout: () => layout(),
    updateAccess: () => passInput(order, doc),
    notifyTop: () => notifyTop(),
    loadGivenUp: () => {
      loadingCount--;
    },
    drawFirstFrame: (record) => drawFirstFrame(record),
    afterFirstFrame: (record, task) => {
      if (options.whenDrawn && record.firstFrame) options.whenDrawn(record.firstFrame, task);
      else task();
    },
  };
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

  const measure =
    options.measure ??
    ((screen: Screen) => ({ width: screen.element.clientWidth, height: screen.element.clientHeight }));

  function layout() {
    for (const [record, layer] of order.layers()) {
      record.element.style.zIndex = String(layer);
      // a screen still loading is drawn while it shows its first frame
      const shown = record.firstFrame && record.state === "loading" ? record.isVisible() : drawn(record);
      if (shown !== null) record.element.hidden = !shown;
    }
    passInput(order, doc);
    notifyTop();
  }

  function notifyTop() {
    const top = order.top();
    if (top === lastTop) return;
    lastTop = top;
    options.onTopChange?.(top);
  }

  function drawFirstFrame(record: ScreenRecord<C>): boolean {
    const frame = record.parent ? undefined : definitions.firstFrame(record.name);
    if (!frame) return false;
    const nodes: HTMLElement[] = [];
    if (frame.titleBar) {
      const idle = { actions: { left: null, right: null }, run: () => {}, back: () => {} };
      nodes.push(drawTitleBar(doc, frame.titleBar, idle));
    }
    const body = doc.createElement("div");
    body.className = "tvk-body";
    body.innerHTML = frame.html;
    nodes.push(body);
    for (const node of nodes) {
      node.inert = true;
      node.setAttribute("aria-hidden", "true");
    }
    record.element.append(...nodes);
    record.element.classList.toggle("tvk-has-titlebar", Boolean(frame.titleBar));
    record.firstFrame = nodes;
    return true;
  }

  function place(record: ScreenRecord<C>, def: ScreenDef<C>) {
    record.def = def;
    const element = record.element;
    if (record.firstFrame) {
      for (const node of record.firstFrame) node.remove();
      record.firstFrame = null;
      element.classList.remove("tvk-has-titlebar");
    }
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

  function contextOf(record: ScreenRecord<C>, def: ScreenDef<C>): PlatformContext {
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

  function startScreen(record: ScreenRecord<C>, def: ScreenDef<C>) {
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
    if (order.top() === record) options.onTopChange?.(record);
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

  function createSub(parent: ScreenRecord<C>, def: ScreenDef<C>) {
    const spec = def.sub;
    if (!spec) return;
    const child = new ScreenRecord(
      recordHost,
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
    order.addSub(child);
    host.appendChild(child.element);
    load(child, false);
  }

  function load(record: ScreenRecord<C>, waiting: string | false | undefined) {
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
    const record = new ScreenRecord(recordHost, id, name, { ...(extras ?? {}) }, opener, null);
    record.accelerated = o?.hardwareAccelerated ?? platform.runtime.hardwareAccelerated ?? true;
    if (o?.style) record.setStyle(o.style);
    order.add(record);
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

  function viewFor(opener: ScreenRecord<C> | null): ScreenStack {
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
    const reused = order.reuse(id);
    if (reused) {
      if (o.style) reused.found.setStyle(o.style);
      reused.show.show(o.animation, o.duration);
      return reused.found;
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
    return order.find(id) ?? create(name, id, o.extras, opener, undefined, true);
  }

  function recordOf(screen: Screen | null | undefined): ScreenRecord<C> | null {
    if (!screen) return order.top();
    if (!(screen instanceof ScreenRecord)) return order.find(screen.id);
    return screen.state === "closed" ? null : screen;
  }

  /** The open screen (the top one by default), or the parent of a sub-screen. */
  function topLevelOf(screen: Screen | null | undefined): ScreenRecord<C> | null {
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
    find: (id) => order.find(id),
    top: () => order.top(),
    all: () => order.drawing().filter((r) => r.state !== "closed"),
    back() {
      if (options.dismissDialog?.()) return;
      const top = order.top();
      if (top) stack.backOf(top);
    },
    backOf(screen) {
      const record = recordOf(screen);
      if (!record) return;
      const step = backStep(record, onError);
      if (step === "action" && record.backAction) record.life.guarded(record.backAction);
      else if (step === "close") record.close();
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
      if (!record) return false;
      const step = edgeSwipeStep(record.style.popGesture, completed);
      if (step === "refused") return false;
      if (step === "close") record.close(animation);
      else if (step === "hide") record.hide(animation);
      runAll([...record.life.gestureEnd, ...(record.child?.life.gestureEnd ?? [])], onError);
      return true;
    },
    resized() {
      for (const record of order.drawing()) {
        // a screen out of view learns its size when it changes while shown
        if (record.state !== "ready" || record.element.hidden) continue;
        const size = measure(record);
        const last = record.lastSize;
        record.lastSize = size;
        if (sizeChanged(last, size)) record.life.resized(size);
      }
    },
    loading: () => loadingCount,
    as: (opener) => viewFor(opener ? recordOf(opener) : null),
    pendingEvents: () => hub.pending(),
    definitionOf(screen) {
      const record = screen instanceof ScreenRecord ? screen : order.lookup(screen.id);
      return record?.def ?? null;
    },
    destroy() {
      for (const record of order.topFirst()) record.close("none");
      host.replaceChildren();
    },
  };
  return stack;
}
