/**
 * The three ways a screen holds picked pictures. Each gives the screen its `appendImg`, encodes every
 * picture as it arrives, and tells the screen (`onChange`) what to show; a result that comes back after
 * a newer pick replaced its picture is dropped.
 */
import type { Dialogs } from "../platform/types.ts";
import { type PickedPicture, pictureSource } from "./picker.ts";

export type Encode = (address: string) => Promise<string>;

/** A picture as the screen shows it. */
export interface ShownPicture extends PickedPicture {
  /** What an `<img>` loads (the address without a camera time suffix). */
  src: string;
  /** The picture could not be loaded or encoded: it shows broken and has no text. */
  broken: boolean;
}

function shown(address: string, base64 = "", broken = false): ShownPicture {
  return { address, base64, src: pictureSource(address), broken };
}

function list(addresses: string | string[]): string[] {
  return (Array.isArray(addresses) ? addresses : [addresses]).filter(
    (a) => typeof a === "string" && a !== "",
  );
}

/** Waits for a set of running encodings. */
class Pending {
  private readonly running = new Set<Promise<unknown>>();
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const drop = () => this.running.delete(work);
    work.then(drop, drop);
    return work;
  }
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

/** One picture; every pick replaces it. The ID card, the business licence, the coach's head picture. */
export class SingleSlot {
  private current: ShownPicture | null = null;
  private run = 0;
  private readonly pending = new Pending();

  constructor(
    private readonly encode: Encode,
    private readonly onChange: (picture: ShownPicture | null) => void = () => {},
  ) {}

  picture(): ShownPicture | null {
    return this.current ? { ...this.current } : null;
  }

  /** Shows a pick (one address, or a list of one) in place of what was shown, and encodes it. */
  appendImg = (addresses: string | string[]): void => {
    const [address] = list(addresses);
    if (address === undefined) return;
    this.take(address, "");
  };

  /** Shows an earlier pick handed back by the opener; encodes it again when it has no text. */
  restore(address: string, base64 = ""): void {
    if (!address) return;
    this.take(address, base64);
  }

  /** Resolves when every encoding started so far has finished. */
  whenEncoded(): Promise<void> {
    return this.pending.settled();
  }

  private take(address: string, base64: string): void {
    const run = ++this.run;
    this.current = shown(address, base64);
    this.onChange(this.picture());
    if (base64) return;
    this.pending
      .track(this.encode(address))
      .then(
        (text) => ({ text, broken: false }),
        () => ({ text: "", broken: true }),
      )
      .then(({ text, broken }) => {
        if (run !== this.run) return;
        this.current = shown(address, text, broken);
        this.onChange(this.picture());
      });
  }
}

/** Up to four pictures in positions 1 to 4; every pick replaces the whole set. */
export class PictureSet {
  static readonly SIZE = 4;
  private slots: ShownPicture[] = PictureSet.empty();
  private run = 0;
  private readonly pending = new Pending();

  constructor(
    private readonly encode: Encode,
    private readonly onChange: (pictures: ShownPicture[]) => void = () => {},
  ) {}

  private static empty(): ShownPicture[] {
    return Array.from({ length: PictureSet.SIZE }, () => shown(""));
  }

  /** All four positions in order; an empty one has empty address and text. */
  positions(): PickedPicture[] {
    return this.slots.map(({ address, base64 }) => ({ address, base64 }));
  }

  /** The non-empty positions in order, as the screen shows them. */
  shown(): ShownPicture[] {
    return this.slots.filter((p) => p.address !== "").map((p) => ({ ...p }));
  }

  /** Replaces the whole set with the first four of the picked addresses, in the order given. */
  appendImg = (addresses: string | string[]): void => {
    const picked = list(addresses).slice(0, PictureSet.SIZE);
    if (picked.length === 0) return;
    this.fill(picked.map((address) => ({ address, base64: "" })));
  };

  /**
   * Takes the four positions handed back by the opener as they are (empty text where there is none)
   * and encodes every non-empty one again from its address.
   */
  restore(addresses: string[]): void {
    this.fill(
      Array.from({ length: PictureSet.SIZE }, (_, i) => ({
        address: typeof addresses[i] === "string" ? addresses[i] : "",
        base64: "",
      })),
    );
  }

  whenEncoded(): Promise<void> {
    return this.pending.settled();
  }

  private fill(pictures: PickedPicture[]): void {
    const run = ++this.run;
    this.slots = PictureSet.empty();
    pictures.forEach((p, i) => {
      this.slots[i] = shown(p.address, p.base64);
    });
    this.onChange(this.shown());
    this.slots.forEach((slot, i) => {
      if (!slot.address || slot.base64) return;
      this.pending
        .track(this.encode(slot.address))
        .then(
          (text) => ({ text, broken: false }),
          () => ({ text: "", broken: true }),
        )
        .then(({ text, broken }) => {
          if (run !== this.run) return;
          this.slots[i] = shown(slot.address, text, broken);
          this.onChange(this.shown());
        });
    });
  }
}

export interface GrowingListOptions {
  /** Most pictures held. Default 5. */
  max?: number;
  /** Shown when a pick returns more pictures than the list may hold in all. */
  tooMany?: { dialogs: Dialogs; message: string; title: string };
}

/**
 * A list that every pick adds to, up to five pictures. A picture joins the list when it has loaded
 * and been encoded, so the texts stand in the order the loads finish; previews are shown newest first.
 */
export class GrowingList {
  private readonly items: PickedPicture[] = [];
  private waiting = 0;
  private readonly pending = new Pending();
  private readonly max: number;

  constructor(
    private readonly encode: Encode,
    private readonly onChange: (previews: ShownPicture[]) => void = () => {},
    private readonly options: GrowingListOptions = {},
  ) {
    this.max = options.max ?? 5;
  }

  /** The held pictures in list order (oldest first). */
  pictures(): PickedPicture[] {
    return this.items.map((p) => ({ ...p }));
  }

  /** The previews, newest first. */
  previews(): ShownPicture[] {
    return this.items.map((p) => shown(p.address, p.base64)).reverse();
  }

  /** No more pictures may be added (counting those still loading). */
  full(): boolean {
    return this.items.length + this.waiting >= this.max;
  }

  appendImg = (addresses: string | string[]): void => {
    const picked = list(addresses);
    if (picked.length > this.max && this.options.tooMany) {
      const { dialogs, message, title } = this.options.tooMany;
      void dialogs.alert(message, title);
    }
    for (const address of picked) {
      if (this.full()) break;
      this.waiting++;
      this.pending.track(this.encode(address)).then(
        (text) => {
          this.waiting--;
          this.items.push({ address, base64: text });
          this.onChange(this.previews());
        },
        () => {
          this.waiting--;
          this.onChange(this.previews());
        },
      );
    }
  };

  /** Removes the preview at `place` (0 = the first shown, the newest). */
  remove(place: number): void {
    const index = this.items.length - 1 - place;
    if (!Number.isInteger(place) || index < 0 || index >= this.items.length) return;
    this.items.splice(index, 1);
    this.onChange(this.previews());
  }

  whenEncoded(): Promise<void> {
    return this.pending.settled();
  }
}
