import { platformPort } from './native';
import { nativeImagePicker } from './camera_photo_native';
/** Where a picture comes from: the gallery (or files) or a new camera shot. */
export type ImageSource = 'gallery' | 'camera';

/** Lets the user pick one picture; null when the choice was cancelled. */
export type ImagePicker = (source: ImageSource) => Promise<File | null>;

// A file input serves both sides: the browser opens its file chooser, and the Android WebView of
// the shell hands the chooser (with "capture" the camera) to the system.
const pickWithFileInput: ImagePicker = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'image-picker-input';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });

const pickerChoice = platformPort<ImagePicker>(
  () => nativeImagePicker(pickWithFileInput),
  () => pickWithFileInput,
);

export function pickImage(source: ImageSource): Promise<File | null> {
  return pickerChoice.get()(source);
}

/** Tests: a fake picker (undefined goes back to the real one). */
export const setImagePicker = pickerChoice.set;
