/*
 * Follows a picked picture through the picker and its slots: the sheet index selects camera or
 * gallery, the chosen address goes to `appendImg`, and a slot encodes it to PNG Base64. Camera,
 * gallery, dialogs and encoder are scripted in memory, and helpers that record calls return their
 * arrays beside the object so that a test can read what was asked. Encoding runs in promises, so
 * slot tests that read encoded text first await `whenEncoded()` and then `flush()`.
 */
import { describe, expect, it } from "vitest";
import type { ActionSheetOptions, Camera, Dialogs, Gallery, PictureEncoder } from "../platform/types.ts";
import {
  createPicturePicker,
  encodePicture,
  PICK_LIMITS,
  PICKER_CONFIGS,
  type PickerConfig,
} from "./picker.ts";
import { pngSize } from "./png.ts";
import { pngBase64 } from "./png-fixture.ts";
import { GrowingList, PictureSet, SingleSlot } from "./slots.ts";

/** An encoder over a table of natural sizes that writes real PNGs of the size asked for. */
function tableEncoder(sizes: Record<string, [number, number]>, prefix = "") {
  // Holds successful draws in call order; a path missing from the table throws before it is
  // recorded.
  const drawn: { path: string; width: number; height: number }[] = [];
  const encoder: PictureEncoder = {
    async measure(path) {
      const size = sizes[path];
      // Thrown inside an async method, so the caller sees a rejected promise, as with a picture
      // that fails to load.
      if (!size) throw new Error(`cannot load ${path}`);
      return { width: size[0], height: size[1] };
    },
    async encodePng(path, width, height) {
      // Repeats the lookup because `encodePicture` skips `measure` when it is given an exact size,
      // and an unknown path must fail then too.
      if (!sizes[path]) throw new Error(`cannot load ${path}`);
      drawn.push({ path, width, height });
      // The PNG really has the requested dimensions, so `pngSize` on the result shows what size
      // was asked for. A non-empty prefix turns the text into a data URL.
      return prefix + pngBase64(width, height);
    },
  };
  return { encoder, drawn };
}

function recordingDialogs(sheetAnswer = 0) {
  const toasts: string[] = [];
  const alerts: [string, string | undefined][] = [];
  const sheets: ActionSheetOptions[] = [];
  const dialogs: Dialogs = {
    toast: (m) => void toasts.push(m),
    showWaiting() {},
    closeWaiting() {},
    isWaiting: () => false,
    confirm: async () => -1,
    alert: async (m, t) => void alerts.push([m, t]),
    // Gives the same index to every sheet opened and keeps the options, so that titles and buttons
    // can be checked afterwards.
    actionSheet: async (o) => {
      sheets.push(o);
      return sheetAnswer;
    },
  };
  return { dialogs, toasts, alerts, sheets };
}

/**
 * Each capture consumes the next entry of the caller's array: a path becomes a shot, an Error is
 * thrown as it is, and an exhausted script fails with "no shot".
 */
function scriptedCamera(paths: (string | Error)[]): Camera {
  return {
    async capture() {
      const next = paths.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error("no shot");
      return { path: next, file: new Blob() };
    },
  };
}

function scriptedGallery(answers: (string[] | Error)[]) {
  const asked: unknown[] = [];
  const gallery: Gallery = {
    async pick(options) {
      // Recorded before the answer is taken, so the options of a cancelled pick can be checked as
      // well.
      asked.push(options);
      const next = answers.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error("cancelled");
      return next.map((path) => ({ path, file: new Blob() }));
    },
  };
  return { gallery, asked };
}

/**
 * The picker logs failed shots and cancelled picks; these no-ops keep that out of the test output.
 */
const silentConsole = { log() {}, error() {} };

describe("encodePicture", () => {
  // The longer side shrinks to 100 and the other follows in proportion: 1000×335 scales by 0.1 to
  // 100×33.5, which rounds to 34. A 64×64 picture already fits and is not enlarged.
  it.each([
    [4000, 3000, 100, 75],
    [3000, 4000, 75, 100],
    [1000, 335, 100, 34],
    [64, 64, 64, 64],
  ])("a %i×%i picture becomes bare PNG Base64 of %i×%i", async (w, h, ew, eh) => {
    const { encoder } = tableEncoder({ "blob:a": [w, h] });
    const text = await encodePicture(encoder, "blob:a");
    expect(text.startsWith("data:")).toBe(false);
    expect(pngSize(text)).toEqual({ width: ew, height: eh });
  });

  it("loads a camera address without its time suffix and strips a data-URL prefix", async () => {
    // The table knows only the plain "blob:shot", so loading with the suffix still attached would
    // reject instead of drawing.
    const { encoder, drawn } = tableEncoder({ "blob:shot": [200, 100] }, "data:image/png;base64,");
    const text = await encodePicture(encoder, "blob:shot?version1700000000000");
    expect(drawn).toEqual([{ path: "blob:shot", width: 100, height: 50 }]);
    expect(pngSize(text)).toEqual({ width: 100, height: 50 });
  });

  it("draws at an exact size when one is given, ignoring proportions", async () => {
    // Keeping proportions would give 100×25, so a result of 100×100 can only come from the exact
    // size.
    const { encoder } = tableEncoder({ "blob:a": [4000, 1000] });
    expect(pngSize(await encodePicture(encoder, "blob:a", { width: 100, height: 100 }))).toEqual({
      width: 100,
      height: 100,
    });
  });

  it("refuses a picture that did not come out as PNG", async () => {
    const jpegEncoder: PictureEncoder = {
      measure: async () => ({ width: 10, height: 10 }),
      // Eight bytes with a JPEG start, as valid Base64: the text decodes, and it is the PNG header
      // check that makes `encodePicture` reject.
      encodePng: async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64"),
    };
    await expect(encodePicture(jpegEncoder, "blob:a")).rejects.toThrow();
  });
});

describe("the source sheet", () => {
  // Each row holds a label, the config, the sheet's answer and the source expected to run. Without
  // a camera button the gallery moves up from index 2 to index 1, so the same index means
  // different things in the two configs.
  const cases: [string, PickerConfig, number, string][] = [
    ["camera config, index 1", PICKER_CONFIGS.idCard, 1, "camera"],
    ["camera config, index 2", PICKER_CONFIGS.idCard, 2, "gallery"],
    ["camera config, cancel", PICKER_CONFIGS.idCard, 0, "nothing"],
    ["camera config, an index without a button", PICKER_CONFIGS.idCard, 3, "nothing"],
    ["gallery-only config, index 1", PICKER_CONFIGS.coursePictures, 1, "gallery"],
    ["gallery-only config, index 2", PICKER_CONFIGS.coursePictures, 2, "nothing"],
  ];
  it.each(cases)("%s runs %s", async (_, config, index, expected) => {
    const { dialogs, sheets } = recordingDialogs(index);
    const { gallery, asked } = scriptedGallery([["blob:g"]]);
    const got: (string | string[])[] = [];
    const picker = createPicturePicker(
      {
        camera: scriptedCamera(["blob:c"]),
        gallery,
        encoder: tableEncoder({}).encoder,
        dialogs,
        console: silentConsole,
      },
      config,
      (a) => void got.push(a),
    );
    await picker.chooseList(4);
    expect(sheets[0].cancel).toBe("取消");
    expect(sheets[0].title).toBe(config.title);
    expect(sheets[0].buttons.map((b) => b.title)).toEqual(
      config.camera ? ["拍照", "从手机相册选择"] : ["从手机相册选择"],
    );
    // The source is inferred from its traces: no address delivered means nothing ran, a recorded
    // gallery request means the gallery, and an address without such a request must have come from
    // the camera.
    const ran = got.length === 0 ? "nothing" : asked.length > 0 ? "gallery" : "camera";
    expect(ran).toBe(expected);
  });
});

describe("camera and gallery", () => {
  it("gives two ID-card shots different addresses and shows the second", async () => {
    let clock = 1700000000000;
    // The encoded text plays no part here. The slot sets its address synchronously inside
    // `appendImg`, so it can be read as soon as `getImage` resolves.
    const slot = new SingleSlot(async () => "");
    const picker = createPicturePicker(
      {
        camera: scriptedCamera(["blob:charter", "blob:charter"]),
        gallery: scriptedGallery([]).gallery,
        encoder: tableEncoder({}).encoder,
        dialogs: recordingDialogs().dialogs,
        console: silentConsole,
        // Each versioned shot reads the clock once, so two shots saved under one path get suffixes
        // ending in 000 and 001.
        now: () => clock++,
      },
      PICKER_CONFIGS.idCard,
      slot.appendImg,
    );
    await picker.getImage();
    const first = slot.picture()?.address;
    await picker.getImage();
    const second = slot.picture()?.address;
    expect(first).toBe("blob:charter?version1700000000000");
    expect(second).toBe("blob:charter?version1700000000001");
    // The suffix only tells shots apart; the address an image loads from must drop it.
    expect(slot.picture()?.src).toBe("blob:charter");
  });

  it("keeps what the slot held when the camera fails, and shows nothing", async () => {
    const { dialogs, toasts } = recordingDialogs();
    const slot = new SingleSlot(async () => "T");
    // Restoring with a text skips encoding, so "OLD" stays unless a new pick replaces it; a
    // replaced slot would no longer hold it.
    slot.restore("blob:old", "OLD");
    const picker = createPicturePicker(
      {
        camera: scriptedCamera([new Error("cancelled")]),
        gallery: scriptedGallery([]).gallery,
        encoder: tableEncoder({}).encoder,
        dialogs,
        console: silentConsole,
      },
      PICKER_CONFIGS.licence,
      slot.appendImg,
    );
    await picker.getImage();
    expect(slot.picture()).toMatchObject({ address: "blob:old", base64: "OLD" });
    // A camera failure goes to the console alone, unlike a cancelled gallery pick, which may
    // toast.
    expect(toasts).toEqual([]);
  });

  // Each row gives the config, the n passed to `galleryImg`, the toasts expected and the options
  // the gallery should receive. A multiple pick without n sends no maximum, and the single pick
  // sends an empty object.
  it.each([
    ["idCard", PICKER_CONFIGS.idCard, PICK_LIMITS.idCard, ["取消选择图片"], { multiple: true, maximum: 1 }],
    [
      "coursePictures",
      PICKER_CONFIGS.coursePictures,
      PICK_LIMITS.coursePictures,
      ["取消选择图片"],
      { multiple: true, maximum: 4 },
    ],
    [
      "demonstration",
      PICKER_CONFIGS.demonstration,
      undefined,
      ["取消选择"],
      { multiple: true, maximum: undefined },
    ],
    ["licence", PICKER_CONFIGS.licence, undefined, [], {}],
  ])("a cancelled %s gallery toasts %j and keeps the picture", async (_, config, n, expected, asks) => {
    const { dialogs, toasts } = recordingDialogs();
    const slot = new SingleSlot(async () => "T");
    slot.restore("blob:before", "B");
    const { gallery, asked } = scriptedGallery([new Error("cancelled")]);
    const picker = createPicturePicker(
      {
        camera: scriptedCamera([]),
        gallery,
        encoder: tableEncoder({}).encoder,
        dialogs,
        console: silentConsole,
      },
      config,
      slot.appendImg,
    );
    await picker.galleryImg(n);
    expect(toasts).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so `maximum: undefined` would also match
    // options without that key.
    expect(asked).toEqual([asks]);
    expect(slot.picture()).toMatchObject({ address: "blob:before", base64: "B" });
  });

  it("hands the single-pick configuration one address and the multiple pick a list", async () => {
    const got: (string | string[])[] = [];
    // Both galleries return one file, so the difference comes from the config: "single" unwraps
    // the first path, while "multiple" passes the list on even with one entry.
    for (const config of [PICKER_CONFIGS.licence, PICKER_CONFIGS.idCard]) {
      const picker = createPicturePicker(
        {
          camera: scriptedCamera([]),
          gallery: scriptedGallery([["blob:x"]]).gallery,
          encoder: tableEncoder({}).encoder,
          dialogs: recordingDialogs().dialogs,
          console: silentConsole,
        },
        config,
        (a) => void got.push(a),
      );
      await picker.galleryImg(1);
    }
    expect(got).toEqual(["blob:x", ["blob:x"]]);
  });
});

/** Lets every settled promise run its handlers. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("slot kinds", () => {
  // "blob:missing" is left out on purpose of the lookup, so encoding it rejects.
  const sizes: Record<string, [number, number]> = {
    "blob:1": [4000, 3000],
    "blob:2": [300, 400],
    "blob:3": [50, 50],
    "blob:4": [1000, 335],
    "blob:5": [10, 20],
    "blob:6": [10, 30],
    "blob:7": [10, 40],
  };
  const encode = (address: string) => encodePicture(tableEncoder(sizes).encoder, address);

  it("single slot: a new pick replaces the shown picture and gets its own text", async () => {
    const changes: (string | undefined)[] = [];
    // Three calls are expected: one for each pick and one when the text of "blob:4" arrives. The
    // result for "blob:1" carries run 1 while the slot is at run 2, so it changes nothing.
    const slot = new SingleSlot(encode, (p) => changes.push(p?.address));
    slot.appendImg(["blob:1"]);
    slot.appendImg("blob:4");
    await slot.whenEncoded();
    // `whenEncoded` waits for the encodings themselves, but the slot stores their text in handlers
    // chained behind them. `setImmediate` fires after the microtask queue has drained, so those
    // handlers have run by then.
    await flush();
    const picture = slot.picture();
    expect(picture?.address).toBe("blob:4");
    expect(pngSize(picture?.base64 ?? "")).toEqual({ width: 100, height: 34 });
    expect(changes.at(-1)).toBe("blob:4");
  });

  it("single slot: a picture that cannot be loaded shows broken without text", async () => {
    const slot = new SingleSlot(encode);
    slot.appendImg("blob:missing");
    // Resolves although the encoding rejects, because the wait uses `allSettled`; the slot turns
    // the rejection into `broken`.
    await slot.whenEncoded();
    await flush();
    expect(slot.picture()).toMatchObject({ address: "blob:missing", base64: "", broken: true });
  });

  it("picture set: picking two after four leaves positions 3 and 4 empty", async () => {
    const set = new PictureSet(encode);
    set.appendImg(["blob:1", "blob:2", "blob:3", "blob:4"]);
    await set.whenEncoded();
    // The second pick starts from four empty positions, so "blob:3" and "blob:4" from the first do
    // not linger in positions 3 and 4.
    set.appendImg(["blob:4", "blob:2"]);
    await set.whenEncoded();
    await flush();
    const positions = set.positions();
    expect(positions.map((p) => p.address)).toEqual(["blob:4", "blob:2", "", ""]);
    expect(positions.map((p) => pngSize(p.base64))).toEqual([
      { width: 100, height: 34 },
      { width: 75, height: 100 },
      null,
      null,
    ]);
    expect(positions.slice(2).map((p) => p.base64)).toEqual(["", ""]);
    expect(set.shown().map((p) => p.address)).toEqual(["blob:4", "blob:2"]);
  });

  it("picture set: each text lands in its own position whatever order the loads finish in", async () => {
    const release: Record<string, () => void> = {};
    const slowEncode = (address: string) =>
      new Promise<string>((resolve) => {
        // `appendImg` calls the encoder synchronously, so every resolver is in place as soon as it
        // returns.
        release[address] = () => resolve(`T-${address}`);
      });
    const set = new PictureSet(slowEncode);
    set.appendImg(["blob:a", "blob:b", "blob:c"]);
    // Finishing in the order c, a, b shows that each result is stored by the index it was started
    // with, not by arrival.
    release["blob:c"]();
    release["blob:a"]();
    release["blob:b"]();
    await set.whenEncoded();
    await flush();
    expect(set.positions()).toEqual([
      { address: "blob:a", base64: "T-blob:a" },
      { address: "blob:b", base64: "T-blob:b" },
      { address: "blob:c", base64: "T-blob:c" },
      { address: "", base64: "" },
    ]);
  });

  it("picture set: a late result of a replaced set is dropped", async () => {
    const release: (() => void)[] = [];
    const slowEncode = (address: string) =>
      new Promise<string>((resolve) => release.push(() => resolve(`T-${address}`)));
    const set = new PictureSet(slowEncode);
    set.appendImg(["blob:old"]);
    set.appendImg(["blob:new"]);
    // Both encodings finish, the old one first. Its run number no longer matches the set's, so its
    // text is discarded rather than written to position 1.
    for (const r of release) r();
    await set.whenEncoded();
    await flush();
    expect(set.positions()[0]).toEqual({ address: "blob:new", base64: "T-blob:new" });
  });

  it("picture set: an earlier set handed back keeps its positions and is encoded again", async () => {
    const set = new PictureSet(encode);
    // Empty strings hold their positions here, whereas `appendImg` filters them out and closes the
    // gaps.
    set.restore(["blob:1", "", "blob:3", ""]);
    await set.whenEncoded();
    await flush();
    expect(set.positions().map((p) => p.address)).toEqual(["blob:1", "", "blob:3", ""]);
    expect(set.positions().map((p) => pngSize(p.base64))).toEqual([
      { width: 100, height: 75 },
      null,
      { width: 50, height: 50 },
      null,
    ]);
    expect(set.shown().map((p) => p.address)).toEqual(["blob:1", "blob:3"]);
  });

  it("growing list: seven picked shows the limit message, keeps five and is then full", async () => {
    const { dialogs, alerts } = recordingDialogs();
    const list = new GrowingList(encode, () => {}, {
      tooMany: { dialogs, message: "请选择最多5张图片", title: "提示" },
    });
    // Seven exceeds the limit of five, which raises one alert. Pictures still loading count as
    // held, so the loop stops after five and the last two are never encoded.
    list.appendImg(["blob:1", "blob:2", "blob:3", "blob:4", "blob:5", "blob:6", "blob:7"]);
    await list.whenEncoded();
    await flush();
    expect(alerts).toEqual([["请选择最多5张图片", "提示"]]);
    expect(list.pictures().map((p) => p.address)).toEqual(["blob:1", "blob:2", "blob:3", "blob:4", "blob:5"]);
    expect(list.full()).toBe(true);
    // A single address is not over the limit, so it raises no alert; the full list just ignores it
    // and starts no encoding.
    list.appendImg("blob:6");
    await list.whenEncoded();
    expect(list.pictures()).toHaveLength(5);
  });

  it("growing list: previews are newest first and a tap removes the matching picture", async () => {
    const list = new GrowingList(encode);
    list.appendImg(["blob:1", "blob:2"]);
    // Pictures join the list when their encoding finishes, so waiting here makes sure "blob:3"
    // comes in last and is the newest preview.
    await list.whenEncoded();
    list.appendImg(["blob:3"]);
    await list.whenEncoded();
    await flush();
    expect(list.previews().map((p) => p.address)).toEqual(["blob:3", "blob:2", "blob:1"]);
    list.remove(1); // the second preview shown: list index 3 − 1 − 1 = 1
    expect(list.pictures().map((p) => p.address)).toEqual(["blob:1", "blob:3"]);
    expect(list.full()).toBe(false);
    // With two pictures held the index is 2 − 1 − 5 = −4, which is out of range and leaves the
    // list alone.
    list.remove(5);
    expect(list.pictures()).toHaveLength(2);
  });

  it("growing list: a picture that cannot be loaded is not added", async () => {
    const list = new GrowingList(encode);
    // The failed encoding gives up the place it reserved and adds no entry, where a single slot
    // would keep the picture and mark it broken.
    list.appendImg(["blob:missing", "blob:3"]);
    await list.whenEncoded();
    await flush();
    expect(list.pictures().map((p) => p.address)).toEqual(["blob:3"]);
  });
});
