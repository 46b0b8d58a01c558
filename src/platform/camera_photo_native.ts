import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { ImageSource, MediaPicker } from './media_picker';
import type { ImagePicker } from './image_picker';
import { log } from './log';

export type CameraPhotoPlugin = Pick<CameraPlugin, 'getPhoto'>;

/** Reads the picture the plugin left at a WebView address into a file. */
export type PhotoReader = (webPath: string) => Promise<Blob>;

const readWebPath: PhotoReader = async (webPath) => (await fetch(webPath)).blob();

/**
 * A photo taken with the phone's camera app through the camera plugin, at `quality` (0–100);
 * null when the user backs out of the camera. Pictures from the gallery do not come this way: the
 * plugin re-encodes every picture it returns, and a gallery picture is sent as it is.
 */
export async function takeCameraPhoto(
  quality: number,
  plugin: CameraPhotoPlugin = Camera,
  read: PhotoReader = readWebPath,
): Promise<File | null> {
  let webPath: string | undefined;
  let format = 'jpeg';
  try {
    const photo = await plugin.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality,
      correctOrientation: true,
      saveToGallery: false,
    });
    webPath = photo.webPath;
    format = photo.format || format;
  } catch (error) {
    // Backing out of the camera rejects the call; so does a refused camera permission.
    log.debug('camera photo not taken', String(error));
    return null;
  }
  if (!webPath) return null;
  const blob = await read(webPath);
  return new File([blob], `IMG_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`, { type: `image/${format}` });
}

/** The phone's media picker: camera shots through the plugin, everything else as on the web side. */
export class NativeMediaPicker implements MediaPicker {
  constructor(
    private readonly web: MediaPicker,
    private readonly shoot: (quality: number) => Promise<File | null> = takeCameraPhoto,
  ) {}

  pickImage(source: ImageSource, options: { imageQuality: number }): Promise<File | null> {
    return source === 'camera' ? this.shoot(options.imageQuality) : this.web.pickImage(source, options);
  }

  pickVideo(): Promise<File | null> {
    return this.web.pickVideo();
  }
}

/** The avatar is uploaded as taken, as the web side's camera input hands it over: near full quality. */
export const AVATAR_PHOTO_QUALITY = 90;

/** The avatar page's picker on the phone: camera shots through the plugin, the gallery as on the web side. */
export function nativeImagePicker(
  web: ImagePicker,
  shoot: (quality: number) => Promise<File | null> = takeCameraPhoto,
): ImagePicker {
  return (source) => (source === 'camera' ? shoot(AVATAR_PHOTO_QUALITY) : web(source));
}
