import { g } from '../global_file';
import type { FileSession, SaveRemoteFileResult } from '../utils/file_util';
import type { DisplayMessage } from '../utils/chat_message_util';
import { errorText, log } from '../platform/log';
import type { MediaWait } from '../utils/media_wait';

export interface ReceivedMediumTexts {
  waiting: string;
  failure(result: SaveRemoteFileResult | null): string;
}

/** Aborted as soon as either is. */
function eitherSignal(a: AbortSignal | undefined, b: AbortSignal): AbortSignal {
  if (!a) return b;
  const both = new AbortController();
  const stop = (source: AbortSignal) => () => both.abort(source.reason);
  if (a.aborted) both.abort(a.reason);
  else if (b.aborted) both.abort(b.reason);
  else {
    a.addEventListener('abort', stop(a), { once: true, signal: both.signal });
    b.addEventListener('abort', stop(b), { once: true, signal: both.signal });
  }
  return both.signal;
}

/**
 * The local file of a tapped media message: its own copy when the body names one that exists,
 * else the download of its "url", remembered in the stored message and in the shown one so a
 * second tap opens it at once. Null after a failed download (the kind's toast was shown) and
 * after the page's wait was cancelled (nothing shown). The wait is drawn by the page that owns
 * `wait`, never over the whole app, so a download that hangs holds only its own page.
 */
export async function localFileOfMessage(
  message: DisplayMessage,
  texts: ReceivedMediumTexts,
  wait?: MediaWait,
): Promise<string | null> {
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
  const waited = wait?.begin(texts.waiting);
  const ended = () => waited?.aborted === true || !session.active;
  const downloadSession: FileSession = waited
    ? { user: session.user, check: () => session.check(), signal: eitherSignal(session.signal, waited) }
    : session;
  try {
    const result = await g.fileUtil.saveRemoteFileToLocal(url, downloadSession);
    if (ended()) return null;
    if (result.code !== 200 || !result.filePath) {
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
    if (ended()) return null;
    return result.filePath;
  } catch (e) {
    if (ended()) return null;
    log.error('打开媒体失败', errorText(e, 'message'));
    g.util.toastMsg(texts.failure(null));
    return null;
  } finally {
    if (waited) wait!.end(waited);
  }
}
