import { g } from '../global_file';
import type { SaveRemoteFileResult } from '../utils/file_util';
import type { DisplayMessage } from '../utils/chat_message_util';
import { errorText, log } from '../platform/log';

export interface ReceivedMediumTexts {
  waiting: string;
  failure(result: SaveRemoteFileResult | null): string;
}

/**
 * The local file of a tapped media message: its own copy when the body names one that exists,
 * else the download of its "url", remembered in the stored message and in the shown one so a
 * second tap opens it at once. Null after a failed download (the kind's toast was shown).
 */
export async function localFileOfMessage(message: DisplayMessage, texts: ReceivedMediumTexts): Promise<string | null> {
  // The medium belongs to the session it was opened in: a download finishing after a sign-out is
  // neither written into the next account's store and folder nor shown over its screens.
  const session = g.sqliteUtil.session;
  if (!session?.active) return null;
  const body = message.metadata.message;
  // The body comes from its sender: its path is used only inside this user's own media.
  const own = g.fileUtil.ownMediaPath(body.path);
  if (own !== null && (await g.fileUtil.exists(own))) return own;
  const url = body.url;
  if (typeof url !== 'string' || url === '') {
    g.util.toastMsg(texts.failure(null));
    return null;
  }
  g.util.showLoading(texts.waiting);
  try {
    const result = await g.fileUtil.saveRemoteFileToLocal(url, session);
    if (!session.active) {
      g.util.hideLoading();
      return null;
    }
    if (result.code !== 200 || !result.filePath) {
      g.util.hideLoading();
      g.util.toastMsg(texts.failure(result));
      return null;
    }
    body.path = result.filePath;
    const id = Number.parseInt(message.id, 10);
    if (Number.isInteger(id)) {
      try {
        await g.sqliteUtil.forSession(session).updateChatMessageById(id, { message: JSON.stringify(body) });
      } catch (e) {
        // The file is here; only the next opening after a restart downloads it again.
        log.error('保存媒体路径失败', errorText(e, 'message'));
      }
    }
    g.util.hideLoading();
    if (!session.active) return null;
    return result.filePath;
  } catch (e) {
    g.util.hideLoading();
    log.error('打开媒体失败', errorText(e, 'message'));
    g.util.toastMsg(texts.failure(null));
    return null;
  }
}
