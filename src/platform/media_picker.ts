import { platformPort } from './native';
import { NativeMediaPicker } from './camera_photo_native';

export type ImageSource = 'gallery' | 'camera';

/** The gallery and the camera; every pick completes with the file, or null when none was chosen. */
export interface MediaPicker {
  /** imageQuality from 0 to 100 applies to photos the app takes itself. */
  pickImage(source: ImageSource, options: { imageQuality: number }): Promise<File | null>;
  pickVideo(): Promise<File | null>;
}

/** A file input: the WebView hands it to Android's own picker, the browser to its file dialog. */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Takes one photo at a quality from 0 to 1; null when none was taken. */
export type InAppCamera = (quality: number) => Promise<File | null>;

// The web has no camera app to hand the shot over: the photo is taken on a screen of the app's own
// (getUserMedia), which the screens' side provides, since a port shows no screens.
let inAppCamera: InAppCamera = async () => null;

/** The session's services set the capture screen once they load. */
export function setInAppCamera(camera: InAppCamera): void {
  inAppCamera = camera;
}

class WebMediaPicker implements MediaPicker {
  async pickImage(source: ImageSource, { imageQuality }: { imageQuality: number }): Promise<File | null> {
    if (source === 'gallery') return pickFile('image/*');
    return inAppCamera(imageQuality / 100);
  }

  pickVideo(): Promise<File | null> {
    return pickFile('video/*');
  }
}

const pickerChoice = platformPort<MediaPicker>(
  () => new NativeMediaPicker(new WebMediaPicker()),
  () => new WebMediaPicker(),
);

export const mediaPicker = pickerChoice.get;

/** Tests: a fake picker (undefined goes back to the platform's own). */
export const setMediaPicker = pickerChoice.set;
