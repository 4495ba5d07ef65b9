/** The shared picture picker: sheet, camera, gallery, encoder and the slot kinds. */
export { createPicturePicker, type PickerConfig } from "./picker.ts";
export { pngSize } from "./png.ts";
