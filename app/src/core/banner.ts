/**
 * The banner: fills the screen's first slider with advertisement pictures, a loop copy on each side,
 * one dot per picture, and starts auto-play (not for exactly two pictures).
 */
import type { PlatformContext } from "../platform/types.ts";
import type { Slider } from "../platform/widgets/types.ts";
import type { BannerOptions } from "./screen.ts";

/** Auto-play interval in ms; 0 (none) for exactly two pictures. */
function bannerInterval(length: number): number {
  return length === 2 ? 0 : 2000;
}

/** The picture addresses of the slider items in order: copy of the last, every picture, copy of the first. */
function bannerPictures(base: string, options: BannerOptions): string[] {
  const entries = options.img.slice(0, Math.max(0, options.length));
  if (entries.length === 0) return [];
  const address = (photo: unknown) => base + options.up_load + String(photo ?? "");
  const pictures = entries.map((entry) => address(entry.photo));
  const first = address(options.img_f ?? entries[0].photo);
  return [pictures[pictures.length - 1], ...pictures, first];
}

function child(parent: HTMLElement, className: string): HTMLElement {
  const found = parent.querySelector<HTMLElement>(`:scope > .${className}`);
  if (found) return found;
  const made = parent.ownerDocument.createElement("div");
  made.className = className;
  parent.appendChild(made);
  return made;
}

export function createBanner(ctx: Pick<PlatformContext, "root" | "ui">, base: string) {
  let slider: Slider | null = null;
  let sliderElement: HTMLElement | null = null;

  return (options: BannerOptions): void => {
    const element = ctx.root.querySelector<HTMLElement>(".slider");
    if (!element) return;
    const doc = element.ownerDocument;
    const group = child(element, "slider-group");
    const indicator = child(element, "slider-indicator");
    const pictures = bannerPictures(base, options);
    const count = Math.max(0, pictures.length - 2);

    group.replaceChildren(
      ...pictures.map((src, i) => {
        const item = doc.createElement("div");
        item.className =
          i === 0 || i === pictures.length - 1 ? "slider-item slider-item-duplicate" : "slider-item";
        const img = doc.createElement("img");
        img.src = src;
        img.alt = "";
        item.appendChild(img);
        return item;
      }),
    );
    indicator.replaceChildren(
      ...Array.from({ length: count }, (_, i) => {
        const dot = doc.createElement("div");
        dot.className = i === 0 ? "slider-indicator-dot active" : "slider-indicator-dot";
        return dot;
      }),
    );

    const interval = bannerInterval(count);
    if (slider && sliderElement === element) {
      slider.reload({ interval, loop: true });
      return;
    }
    slider?.destroy();
    sliderElement = element;
    slider = ctx.ui.slider({ element, interval, loop: true });
  };
}
