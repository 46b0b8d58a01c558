/*
 * Connects the composer to its media panels and senders. The panel components pass a chosen emoji,
 * menu entry or recording to the composer's callbacks, and the senders object routes files and
 * recordings to the functions that prepare a message body. Those functions then store the message
 * through the composer's own sendMessageSync.
 */
import type { ChatBottomEditState, ChatMediaSenders, MoreItem } from './chat_bottom_edit_state';
import { mediaPicker } from '../../platform/media_picker';
import { errorText, log } from '../../platform/log';
import { ChatDialogRecordWidget } from './chat_dialog_record_widget';
import { ChatEmojiWidget } from './chat_emoji_widget';
import { ChatMoreWidget } from './chat_more_widget';
import { sendAudioMsg, sendImageMsg, sendVideoMsg } from './chat_media_sender';

/** Image quality the picker is asked for, 0 to 100. */
export const PICK_IMAGE_QUALITY = 60;

export function MediaEmojiPanel({ onEmoji }: { onEmoji: (item: { emoji: string }) => void }) {
  return <ChatEmojiWidget callback={onEmoji} />;
}

export function MediaMorePanel({ onItem }: { onItem: (item: MoreItem) => void }) {
  return <ChatMoreWidget callback={onItem} />;
}

export function MediaRecordArea({ onRecorded }: { onRecorded: (path: string, seconds: number) => void }) {
  return <ChatDialogRecordWidget callback={onRecorded} height={38} />;
}

/** The more panel's entries: gallery, video, camera; any other key does nothing. */
async function moreCallback(composer: ChatBottomEditState, item: MoreItem): Promise<void> {
  // The try spans the picker and the awaited send, so a rejection from either is logged here and
  // does not reach the caller.
  try {
    if (item.key === 'chooseImage') {
      const file = await mediaPicker().pickImage('gallery', { imageQuality: PICK_IMAGE_QUALITY });
      // A pick that returns no file ends quietly, without a message or an error.
      if (file) await composer.sendImageMsg(file);
    } else if (item.key === 'chooseVideo') {
      const file = await mediaPicker().pickVideo();
      if (file) await composer.sendVideoMsg(file);
    } else if (item.key === 'chooseCamera') {
      const file = await mediaPicker().pickImage('camera', { imageQuality: PICK_IMAGE_QUALITY });
      if (file) await composer.sendImageMsg(file);
    }
  } catch (e) {
    log.error('选择媒体失败', errorText(e, 'message'));
  }
}

/**
 * Wrapping sendMessageSync in an arrow keeps the call on the composer that was passed in, so one
 * shared object serves any number of composers and holds no state.
 */
export const chatMediaSenders: ChatMediaSenders = {
  sendImageMsg: (composer, file) => sendImageMsg(file, (kind, body) => composer.sendMessageSync(kind, body)),
  sendVideoMsg: (composer, file) => sendVideoMsg(file, (kind, body) => composer.sendMessageSync(kind, body)),
  sendAudioMsg: (composer, path, seconds) =>
    sendAudioMsg(path, seconds, (kind, body) => composer.sendMessageSync(kind, body)),
  moreCallback,
};
