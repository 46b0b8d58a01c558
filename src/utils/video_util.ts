import { createElement } from 'react';
import { g } from '../global_file';
import { filesPort } from '../platform/files';
import { imageCompressor } from '../platform/image_compressor';
import type { FileSource } from './file_util';
import type { DisplayMessage } from './chat_message_util';
import { localFileOfMessage } from '../chat/media_opener';
import type { MediaWait } from './media_wait';

export interface VideoThumbnailOptions {
  width: number;
  height: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

/** Opening received videos, and the first-frame thumbnail of one to be sent. */
export class VideoUtil {
  async showVideoPreview(message: DisplayMessage, wait?: MediaWait): Promise<void> {
    const path = await localFileOfMessage(
      message,
      { waiting: '视频下载中，请稍等...', failure: () => '视频下载失败' },
      wait,
    );
    if (path === null) return;
    const body = message.metadata.message;
    const { VideoViewCommon, videoAspectRatio } = await import('../common/video_view_common');
    await g.sheetsUtil.showMediaModalSheet(
      createElement(VideoViewCommon, { path, source: 'file', aspectRatio: videoAspectRatio(body.width, body.height) }),
      { barrierColor: 'rgba(0, 0, 0, 0.7)' },
    );
  }

  /**
   * Writes one early frame of the video as a JPEG fitted to width × height at `target`.
   * Null when the video cannot be decoded.
   */
  async thumbnailFile(source: FileSource, target: string, options: VideoThumbnailOptions): Promise<string | null> {
    if (!(options.width > 0) || !(options.height > 0)) throw new Error('width and height must be greater than 0');
    const blob = typeof source === 'string' ? await filesPort().read(source) : source;
    const frame = await firstFrame(blob);
    if (!frame) return null;
    const jpeg = await imageCompressor().compress(frame, {
      width: Math.round(options.width),
      height: Math.round(options.height),
      quality: options.quality / 100,
    });
    return g.fileUtil.writeFile(target, jpeg);
  }
}

/** The frame shortly after the start (the very first is often black), as a bitmap. */
async function firstFrame(blob: Blob): Promise<ImageBitmap | null> {
  if (typeof document === 'undefined') return null;
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error('video unreadable'));
      video.src = url;
    });
    await new Promise<void>((resolve) => {
      video.onseeked = () => resolve();
      // A seek to where the video already stands may never report; the loaded frame serves then.
      setTimeout(resolve, 2000);
      video.currentTime = Math.min(0.1, Number.isFinite(video.duration) ? video.duration / 2 : 0);
    });
    return await createImageBitmap(video);
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
