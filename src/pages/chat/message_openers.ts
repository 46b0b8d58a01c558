import { g } from '../../global_file';
import type { DisplayMessage } from '../../utils/chat_message_util';
import { errorText, log } from '../../platform/log';
import { kindOf, type MessageKind } from '../../chat/model/message_kinds';
import type { MediaWait } from '../../utils/media_wait';

/** What an opener may ask of the open conversation. */
export interface OpenerPage {
  /** Loads the next older page of messages. */
  chatLoadHistory(): Promise<void>;
  /** Stores that the user has played a voice message. */
  markPlayed(message: DisplayMessage): void;
  /** The page's own wait for a medium's download. */
  readonly mediaWait?: MediaWait;
}

/** What a tap on a message's bubble opens. */
export type MessageOpener = (message: DisplayMessage, page: OpenerPage) => void;

/** Media viewers of the media layer, reached only when it provides them. */
interface MediaViewers {
  showImagePreview?(message: DisplayMessage, wait?: MediaWait): unknown;
  showVideoPreview?(message: DisplayMessage, wait?: MediaWait): unknown;
  showAudioDialog?(message: DisplayMessage, wait?: MediaWait): unknown;
}

function openWith(service: unknown, name: keyof MediaViewers, message: DisplayMessage, page: OpenerPage): void {
  const open = (service as MediaViewers)[name];
  if (typeof open !== 'function') {
    log.warning(`media viewer not available: ${name}`);
    return;
  }
  try {
    void Promise.resolve(open.call(service, message, page.mediaWait)).catch((e: unknown) =>
      log.error('打开媒体失败', errorText(e)),
    );
  } catch (e) {
    log.error('打开媒体失败', errorText(e));
  }
}

/** Per kind, what its bubble opens when tapped; null: nothing. */
export const KIND_OPENERS = {
  text: null,
  image: (message, page) => openWith(g.imageUtil, 'showImagePreview', message, page),
  video: (message, page) => openWith(g.videoUtil, 'showVideoPreview', message, page),
  audio: (message, page) => {
    openWith(g.audioUtil, 'showAudioDialog', message, page);
    page.markPlayed(message);
  },
  file: null,
  // A notice with the "loading" event stands for older messages not yet shown.
  system: (message, page) => {
    if (message.metadata.message.event === 'loading') void page.chatLoadHistory();
  },
} satisfies Record<MessageKind, MessageOpener | null>;

export function openerOf(type: string): MessageOpener | null {
  const kind = kindOf(type);
  return kind === null ? null : KIND_OPENERS[kind];
}
