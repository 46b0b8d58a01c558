import { describe, expect, it } from 'vitest';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { NativeMediaPicker, takeCameraPhoto, type CameraPhotoPlugin } from './camera_photo_native';
import type { MediaPicker } from './media_picker';

describe('camera photos on the camera plugin', () => {
  it('takes the photo with the camera app at the given quality and reads it into a picture file', async () => {
    const asked: ImageOptions[] = [];
    const plugin: CameraPhotoPlugin = {
      getPhoto: async (options) => {
        asked.push(options);
        return { webPath: 'https://localhost/_capacitor_file_/shot.jpeg', format: 'jpeg', saved: false };
      },
    };
    const read: string[] = [];
    const file = await takeCameraPhoto(70, plugin, async (path) => {
      read.push(path);
      // These three bytes are never decoded, so the size of 3 below shows that the reader's blob
      // became the file's content.
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    });
    expect(asked).toEqual([
      {
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 70,
        correctOrientation: true,
        saveToGallery: false,
      },
    ]);
    expect(read).toEqual(['https://localhost/_capacitor_file_/shot.jpeg']);
    expect(file?.type).toBe('image/jpeg');
    // The digits come from Date.now(), so only their pattern can be checked; format 'jpeg' gives
    // the extension jpg but the type image/jpeg.
    expect(file?.name).toMatch(/^IMG_\d+\.jpg$/);
    expect(file?.size).toBe(3);
  });

  it('gives no file when the user backs out of the camera', async () => {
    const plugin: CameraPhotoPlugin = {
      getPhoto: async () => {
        throw new Error('User cancelled photos app');
      },
    };
    // The default reader can stay in place: the rejection is caught before any address is read.
    expect(await takeCameraPhoto(70, plugin)).toBeNull();
  });

  it('leaves the gallery and videos to the file chooser and takes only camera shots itself', async () => {
    const gallery = new File(['g'], 'g.png');
    const video = new File(['v'], 'v.mp4');
    const web: MediaPicker = { pickImage: async () => gallery, pickVideo: async () => video };
    const shots: number[] = [];
    const picker = new NativeMediaPicker(web, async (quality) => {
      shots.push(quality);
      return null;
    });
    expect(await picker.pickImage('gallery', { imageQuality: 70 })).toBe(gallery);
    expect(await picker.pickVideo()).toBe(video);
    expect(await picker.pickImage('camera', { imageQuality: 70 })).toBeNull();
    // One entry for two pickImage calls: the gallery request never reached the shooter.
    expect(shots).toEqual([70]);
  });
});
