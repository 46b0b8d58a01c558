import { g } from '../../global_file';
import { filesPort } from '../../platform/files';
import { lastSegment } from '../../utils/file_util';
import type { MessageBody } from '../../utils/chat_message_util';
import { errorText, log } from '../../platform/log';
import { captionOf } from '../../chat/model/message_kinds';

/** Stores one message and hands it to the conversation; false when the store gave no id. */
export type SendMessageSync = (kind: string, body: MessageBody) => Promise<boolean>;

/** JPEG quality of a video's thumbnail, 0 to 100. */
export const VIDEO_THUMBNAIL_QUALITY = 60;

/**
 * A picked or taken picture: copied into the media store under its hash, measured, given its
 * thumbnail, then stored as a queued image message.
 */
export async function sendImageMsg(file: File, sendMessageSync: SendMessageSync): Promise<void> {
  let body: MessageBody;
  try {
    const copy = await g.fileUtil.copyFile(file);
    const image = await g.imageUtil.getImageInfo(copy.path);
    const thumbnail = await g.imageUtil.compressorImage(copy.path, image);
    body = {
      text: captionOf('image', file.name),
      thumbnail,
      name: file.name,
      size: file.size,
      local_hash: copy.hash,
      path: copy.path,
      width: image.width,
      height: image.height,
    };
  } catch (e) {
    log.error('图片处理失败', errorText(e, 'message'));
    g.util.toastMsg('图片处理失败');
    return;
  }
  if (!(await sendMessageSync('image', body))) g.util.toastMsg('消息发送失败');
}

/** A picked video: copied, measured, given a first-frame thumbnail, stored as a queued video message. */
export async function sendVideoMsg(file: File, sendMessageSync: SendMessageSync): Promise<void> {
  try {
    const copy = await g.fileUtil.copyFile(file);
    const text = captionOf('video', lastSegment(file.name));
    const info = await g.fileUtil.getMediaMetadata(copy.path);
    const width = info?.width ?? 0;
    const height = info?.height ?? 0;
    const thumbnail = await g.videoUtil.thumbnailFile(copy.path, g.fileUtil.getThumbnailPath(copy.path), {
      width,
      height,
      quality: VIDEO_THUMBNAIL_QUALITY,
    });
    if (thumbnail === null) {
      g.util.toastMsg('获取视频信息失败');
      return;
    }
    const body: MessageBody = {
      text,
      thumbnail,
      name: file.name,
      size: file.size,
      local_hash: copy.hash,
      path: copy.path,
      width,
      height,
      duration: info?.duration ?? 0,
    };
    log.debug('视频消息', JSON.stringify(body));
    if (!(await sendMessageSync('video', body))) g.util.toastMsg('消息发送失败');
  } catch (e) {
    g.util.toastMsg(errorText(e, 'message'));
  }
}

/** A finished recording: copied into the media store and stored as a queued voice message. */
export async function sendAudioMsg(path: string, seconds: number, sendMessageSync: SendMessageSync): Promise<void> {
  try {
    const copy = await g.fileUtil.copyFile(path);
    const info = await g.fileUtil.getFileInfo(path);
    const body: MessageBody = {
      text: captionOf('audio', g.util.secondToHs(seconds)),
      duration: seconds,
      thumbnail: '',
      name: info.name,
      size: info.size,
      local_hash: copy.hash,
      path: copy.path,
    };
    if (!(await sendMessageSync('audio', body))) {
      g.util.toastMsg('消息写入失败');
      return;
    }
    // The recorder's own file is no longer needed once the media store holds its copy.
    if (path !== copy.path)
      await filesPort()
        .remove(path)
        .catch(() => undefined);
  } catch (e) {
    g.util.toastMsg(errorText(e, 'message'));
  }
}
