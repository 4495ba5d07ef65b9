/**
 * A screen of the stack with its element: shown, hidden and closed with their animations. What the
 * stack around it decides (the order, what is drawn, who has the input) it asks of its host.
 */
import { play, resolveAnimation } from "./animations.ts";
import { type LifeDeps, ScreenLife } from "./screen-life.ts";
import type { ScreenOrder } from "./stack-order.ts";
import type { TitleBarActions } from "./title-bar.ts";
import {
  type Animation,
  type Extras,
  type PopGestureStyle,
  type Screen,
  type ScreenDef,
  STANDARD_CLOSE,
  STANDARD_OPEN,
} from "./types.ts";

/** What a screen asks of the stack it is in. */
export interface RecordHost<C> {
  readonly doc: Document;
  readonly life: LifeDeps;
  /** Play the screen animations. */
  readonly animate: boolean;
  readonly order: ScreenOrder<ScreenRecord<C>>;
  /** Draws the stack after a change: stacking levels, what is in view, who takes input. */
  layout(): void;
  /** Passes the input to the screen on top. */
  updateAccess(): void;
  /** Tells the page when the screen on top changed. */
  notifyTop(): void;
  /** A preloaded screen closed before its load began: it counts as loading no more. */
  loadGivenUp(): void;
  /** Draws the screen's first frame while its definition loads, when its loader carries one. */
  drawFirstFrame(record: ScreenRecord<C>): boolean;
  /** Runs a task once the screen's first frame is on view. */
  afterFirstFrame(record: ScreenRecord<C>, task: () => void): void;
}

/** A field that takes typing: focusing it again would bring the soft keyboard up unasked. */
function typing(element: HTMLElement): boolean {
  return element.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName);
}

export class ScreenRecord<C> implements Screen {
  readonly element: HTMLElement;
  readonly life: ScreenLife;
  visible = false;
  child: ScreenRecord<C> | null = null;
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
  /** The first frame's elements, drawn while the definition loads; gone once the screen is placed. */
  firstFrame: Element[] | null = null;

  constructor(
    private readonly host: RecordHost<C>,
    readonly id: string,
    readonly name: string,
    readonly extras: Extras,
    readonly opener: Screen | null,
    readonly parent: ScreenRecord<C> | null,
  ) {
    this.element = host.doc.createElement("section");
    this.element.className = parent ? "tvk-screen tvk-sub" : "tvk-screen";
    this.element.dataset.screen = name;
    this.element.dataset.id = id;
    this.element.hidden = true;
    this.life = new ScreenLife(this, host.life);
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
    const framed = this.state === "loading" && (this.firstFrame !== null || this.host.drawFirstFrame(this));
    if (!framed) this.deferredLoad?.();
    const anim = resolveAnimation(animation, "in");
    const ms = duration ?? STANDARD_OPEN.duration;
    const wasShown = this.isVisible() && (this.parent !== null || this.host.order.top() === this);
    this.visible = true;
    if (!this.parent) this.host.order.bringToFront(this);
    if (this.state === "loading") {
      this.host.layout();
      if (framed) {
        // the first frame comes into view now; the screen itself takes its place where it stands
        if (!wasShown) this.playIn(anim, ms);
        this.pendingShow = { animation: "none", duration: 0 };
        // A screen waiting to load fetches its code once its first frame is on view: the frame's
        // pictures come first, and are drawn before the screen itself takes their place.
        if (this.deferredLoad) this.host.afterFirstFrame(this, () => this.deferredLoad?.());
      } else {
        this.pendingShow = { animation: anim, duration: ms };
      }
      return;
    }
    this.host.layout();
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
      this.host.layout();
      return;
    }
    // keep drawing it (and its sub-screen) while it slides away, taking no taps; the screen it
    // uncovers takes input at once
    const elements = [this.element, ...(this.child?.state === "ready" ? [this.child.element] : [])];
    this.host.updateAccess();
    Promise.all(elements.map((node) => play(node, anim, ms, this.host.animate))).then(() =>
      this.host.layout(),
    );
    this.host.notifyTop();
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
      this.host.loadGivenUp();
    }
    this.backAction = null;
    this.beforeBack = null;
    this.life.end();
    this.host.order.remove(this);
    for (const node of [this.element, ...(this.child ? [this.child.element] : [])]) {
      node.inert = true;
      node.setAttribute("aria-hidden", "true");
    }
    if (shown) {
      play(this.element, anim, ms, this.host.animate).then(() => this.element.remove());
    } else {
      this.element.remove();
    }
    this.host.layout();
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
      play(node, animation, duration, this.host.animate);
    }
  }
}

/**
 * Only the screen on top (with its sub-screen) takes input and is in the accessibility tree. The
 * screens beneath stay drawn, so they are made inert and hidden from assistive technology: a screen
 * reader or the Tab key reaches nothing under the top screen. A screen sliding away is still drawn
 * over the one it uncovers, and takes no taps either. What had the focus in a screen when it was
 * covered has it again when the screen comes back on top.
 */
export function passInput<C>(order: ScreenOrder<ScreenRecord<C>>, doc: Document): void {
  for (const record of order.drawing()) {
    const active = order.takesInput(record);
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
