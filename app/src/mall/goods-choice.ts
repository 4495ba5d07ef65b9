/**
 * The member's choice in the goods detail's panel, apart from its page: the colours and sizes the
 * goods comes in, the one picked of each, and the count. The panel keeps it while it is closed; a
 * confirmed choice is what goes into the store keys the buy button reads.
 */
import type { GoodsNorm } from "./api.ts";

export type ChoiceKind = "colour" | "size";

export class GoodsChoice {
  colours: string[] = [];
  sizes: string[] = [];
  colour = 0;
  size = 0;
  count = 1;

  /** The goods' colours and sizes arrived: the i-th entry gives the i-th colour and the i-th size, repeats kept; the first of each is picked. */
  setNorms(norms: GoodsNorm[]): void {
    this.colours = norms.map((n) => String(n?.colour ?? ""));
    this.sizes = norms.map((n) => String(n?.size ?? ""));
    this.colour = 0;
    this.size = 0;
  }

  pick(kind: ChoiceKind, index: number): void {
    if (kind === "colour") this.colour = index;
    else this.size = index;
  }

  plus(): void {
    this.count += 1;
  }

  /** One less, never below one. */
  minus(): void {
    if (this.count > 1) this.count -= 1;
  }

  /** The confirmed choice: the picked colour and size (empty when the goods has none) and the count. */
  chosen(): { colour: string; size: string; count: string } {
    return {
      colour: this.colours[this.colour] ?? "",
      size: this.sizes[this.size] ?? "",
      count: String(this.count),
    };
  }
}
