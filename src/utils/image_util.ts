import { createElement, type CSSProperties, type ReactNode } from 'react';
import { g } from '../global_file';
import { filesPort } from '../platform/files';
import { imageCompressor, type PictureSize } from '../platform/image_compressor';
import { LocalImageCommon } from '../common/local_image_common';
import { readPictureSize, type FileSource } from './file_util';
import type { DisplayMessage } from './chat_message_util';
import { localFileOfMessage } from '../chat/media_opener';
import type { MediaWait } from './media_wait';

/** JPEG quality of the thumbnail of a picture to be sent. */
export const IMAGE_THUMBNAIL_QUALITY = 0.15;

async function readSource(source: FileSource): Promise<Blob> {
  return typeof source === 'string' ? filesPort().read(source) : source;
}

/** Picture size, thumbnails, stored pictures and the opening of received ones. */
export class ImageUtil {
  /** The upright size of a picture; decoded off the page. Fails when it is not a picture. */
  async getImageInfo(path: FileSource): Promise<PictureSize> {
    const blob = await readSource(path);
    try {
      return await imageCompressor().measure(blob);
    } catch (e) {
      // Without a decoder (or for formats it refuses) the header may still declare the size.
      const size = await readPictureSize(blob);
      if (size?.width && size.height) return { width: size.width, height: size.height };
      throw e;
    }
  }

  /**
   * Writes the thumbnail beside the picture: half its width and height, JPEG quality 15, turned
   * upright, without EXIF. The same picture sent again keeps the thumbnail it already has.
   */
  async compressorImage(path: string, image: PictureSize): Promise<string> {
    const target = g.fileUtil.getThumbnailPath(path);
    if (await g.fileUtil.exists(target)) return target;
    const width = Math.max(1, Math.trunc(image.width / 2));
    const height = Math.max(1, Math.trunc(image.height / 2));
    const blob = await imageCompressor().compress(await filesPort().read(path), {
      width,
      height,
      quality: IMAGE_THUMBNAIL_QUALITY,
    });
    return g.fileUtil.writeFile(target, blob);
  }

  /** A stored picture that covers its box; the picture glyph when it cannot be drawn. */
  readLocalImage(path: unknown, options: { style?: CSSProperties; fallbackUrl?: string } = {}): ReactNode {
    return createElement(LocalImageCommon, { path, ...options });
  }

  /** Opens a tapped image message in the photo viewer, downloading it once when needed. */
  async showImagePreview(message: DisplayMessage, wait?: MediaWait): Promise<void> {
    const path = await localFileOfMessage(
      message,
      {
        waiting: '图片下载中，请稍等...',
        failure: (result) => `图片不存在或已过期，下载失败 ${result?.message ?? ''}`,
      },
      wait,
    );
    if (path === null) return;
    const body = message.metadata.message;
    // The viewers load with their first use, not with the app.
    const { ShowPhotoPreviewCommon } = await import('../common/show_photo_preview_common');
    await g.sheetsUtil.showMediaModalSheet(
      createElement(ShowPhotoPreviewCommon, { images: [{ name: body.name, size: body.size, path }], index: 0 }),
      { barrierColor: 'rgba(0, 0, 0, 0.8)' },
    );
  }
}
