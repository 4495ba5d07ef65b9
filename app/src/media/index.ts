/** The shared picture picker: sheet, camera, gallery, encoder and the slot kinds. */
export { createPicturePicker, PICK_LIMITS, PICKER_CONFIGS, type PickerConfig } from "./picker.ts";
export { pngSize } from "./png.ts";
export { PictureSet, type ShownPicture, SingleSlot } from "./slots.ts";
