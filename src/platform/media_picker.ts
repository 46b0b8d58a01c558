import { platformPort } from './native';
import { createElement } from 'react';
import { g } from '../global_file';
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

class WebMediaPicker implements MediaPicker {
  async pickImage(source: ImageSource, { imageQuality }: { imageQuality: number }): Promise<File | null> {
    if (source === 'gallery') return pickFile('image/*');
    // The camera is reached through getUserMedia, so the photo is taken inside the app.
    const { CameraCaptureCommon } = await import('../common/camera_capture_common');
    const file = await g.sheetsUtil.showMediaModalSheet<File>(
      createElement(CameraCaptureCommon, { quality: imageQuality / 100 }),
      { barrierColor: 'rgba(0, 0, 0, 0.87)' },
    );
    return file instanceof File ? file : null;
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
