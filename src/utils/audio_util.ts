import { createElement } from 'react';
import { g } from '../global_file';
import type { DisplayMessage } from './chat_message_util';
import { localFileOfMessage } from '../chat/media_opener';
import type { MediaWait } from './media_wait';

/** Opening received voice messages. */
export class AudioUtil {
  /** Downloads the recording once when needed, then plays it in the player dialog. */
  async showAudioDialog(message: DisplayMessage, wait?: MediaWait): Promise<void> {
    const path = await localFileOfMessage(
      message,
      { waiting: '音频下载中，请稍等...', failure: () => '音频下载失败' },
      wait,
    );
    if (path === null) return;
    const name = message.metadata.message.name;
    const { AudioPlayerDialogCommon } = await import('../common/audio_player_dialog_common');
    await g.sheetsUtil.showDialog(
      createElement(AudioPlayerDialogCommon, { path, name: typeof name === 'string' ? name : undefined }),
    );
  }
}
