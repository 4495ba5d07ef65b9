/** The shared picture picker: sheet, camera, gallery, encoder and the slot kinds. */
export { fitWithin, type Size } from "./fit.ts";
export {
  createPicturePicker,
  encodePicture,
  PICK_LIMITS,
  PICKER_CONFIGS,
  PICTURE_BOUND,
  type PickedPicture,
  type PickerConfig,
  type PickerDeps,
  type PicturePicker,
  pictureSource,
} from "./picker.ts";
export { base64Bytes, pngSize, stripDataPrefix } from "./png.ts";
export {
  type Encode,
  GrowingList,
  type GrowingListOptions,
  PictureSet,
  type ShownPicture,
  SingleSlot,
} from "./slots.ts";
