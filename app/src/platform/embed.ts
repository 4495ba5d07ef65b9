/**
 * Embedded pages: a registered screen started inside an element of another screen (its host), with
 * a life of its own. The host keeps back, the edge-swipe gesture and the title bar; the page gets its
 * own timers, events, template environment, widgets and close handlers, and ends when it is closed,
 * replaced by another page in the same element, or when its host closes.
 */
import { LOAD_FAILED, type ScreenDefinitions } from "./definitions.ts";
import { buildScreenContext, type ContextDeps } from "./screen-context.ts";
import { type LifeDeps, ScreenLife } from "./screen-life.ts";
import type {
  EmbeddedPage,
  Extras,
  PlatformContext,
  PopGestureStyle,
  Screen,
  ScreenStack,
  TitleBar,
} from "./types.ts";

export interface EmbedDeps<C> {
  definitions: ScreenDefinitions<C>;
  context: ContextDeps;
  life: LifeDeps;
  contextFactory: (pc: PlatformContext) => C;
  /** Counts definitions on their way (the stack's `loading()`, which tests wait for). */
  loading(delta: 1 | -1): void;
}

/** The screen a page is embedded into, as far as embedding needs it. */
export interface EmbedHost {
  screen: Screen;
  life: ScreenLife;
  root: HTMLElement;
  /** The stack as the host sees it: what the page opens has the host's screen as its opener. */
  stack: ScreenStack;
}

const ignore = () => {};

/** What an embedded page's context has in place of back, the gesture and the title bar. */
const NO_CHROME: Pick<PlatformContext, "setBackAction" | "setBeforeBack" | "onPopGestureEnd" | "titleBar"> = {
  setBackAction: ignore,
  setBeforeBack: ignore,
  onPopGestureEnd: ignore,
  titleBar: { onRight: ignore, onLeft: ignore, setTitle: ignore },
};

class EmbeddedRecord implements EmbeddedPage {
  readonly element: HTMLElement;
  readonly life: ScreenLife;
  readonly child = null;
  readonly started: Promise<{ titleBar: TitleBar | null }>;
  private visible = true;
  private style: { popGesture: PopGestureStyle } = { popGesture: "none" };
  private markStarted: (value: { titleBar: TitleBar | null }) => void = ignore;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly extras: Extras,
    private readonly host: EmbedHost,
    private readonly into: Element,
    deps: LifeDeps,
  ) {
    this.element = host.root.ownerDocument.createElement("div");
    this.element.className = "tvk-embedded";
    this.element.dataset.screen = name;
    this.life = new ScreenLife(this, deps);
    this.started = new Promise((resolve) => {
      this.markStarted = resolve;
    });
  }

  get opener(): Screen {
    return this.host.screen;
  }

  get parent(): Screen {
    return this.host.screen;
  }

  isOpen(): boolean {
    return !this.life.closed;
  }

  isVisible(): boolean {
    return !this.life.closed && this.visible && this.host.screen.isVisible();
  }

  show(): void {
    if (this.life.closed) return;
    this.visible = true;
    this.element.hidden = false;
  }

  hide(): void {
    if (this.life.closed) return;
    this.visible = false;
    this.element.hidden = true;
  }

  close(): void {
    if (this.life.closed) return;
    if (this.host.life.embedded.get(this.into) === this) this.host.life.embedded.delete(this.into);
    this.life.end();
    this.element.remove();
  }

  setStyle(style: { popGesture?: PopGestureStyle }): void {
    if (style.popGesture) this.style = { ...this.style, popGesture: style.popGesture };
  }

  getStyle(): { popGesture: PopGestureStyle } {
    return { ...this.style };
  }

  /** Its `start` has run. */
  ready(titleBar: TitleBar | null): void {
    this.markStarted({ titleBar });
  }
}

/** The `embed` of a host's context. */
export function embedderFor<C>(deps: EmbedDeps<C>, host: EmbedHost): PlatformContext["embed"] {
  const onError = deps.life.onError;
  return (into, name, options = {}) => {
    if (!host.root.contains(into) || into === host.root) {
      throw new Error(
        `screen "${name}" can only be embedded into an element inside screen "${host.screen.id}"`,
      );
    }
    host.life.embedded.get(into)?.close("none");
    const page = new EmbeddedRecord(
      options.id ?? name,
      name,
      { ...(options.extras ?? {}) },
      host,
      into,
      deps.life,
    );
    if (host.life.closed) {
      page.life.end();
      return page;
    }
    host.life.embedded.set(into, page);
    deps.loading(1);
    deps.definitions.load(name).then(
      (def) => {
        deps.loading(-1);
        if (page.life.closed) return;
        page.element.innerHTML = def.html ?? "";
        into.replaceChildren(page.element);
        page.life.state = "ready";
        try {
          const ctx = buildScreenContext(deps.context, {
            self: page,
            life: page.life,
            root: page.element,
            templates: def.templates,
            stack: host.stack,
            chrome: NO_CHROME,
            embed: embedderFor(deps, {
              screen: page,
              life: page.life,
              root: page.element,
              stack: host.stack,
            }),
          });
          def.start(deps.contextFactory(ctx));
        } catch (error) {
          onError(error);
        }
        if (page.life.closed) return;
        page.life.channel.started();
        // a page placed in a host already in view comes into view with it now
        if (page.isVisible()) page.life.shown();
        page.ready(def.titleBar ?? null);
      },
      (error) => {
        deps.loading(-1);
        onError(error);
        if (page.life.closed) return;
        deps.context.platform.dialogs.toast(LOAD_FAILED);
        page.close();
      },
    );
    return page;
  };
}
