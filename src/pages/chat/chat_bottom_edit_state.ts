import { action, makeObservable, observable } from 'mobx';
import { g } from '../../global_file';
import type { RowMap } from '../../events/app_events';
import type { ChatUser } from '../../utils/chat_message_util';
import { errorText, log } from '../../platform/log';
import { ownMessagePreview } from '../../database/records';

export const EMPTY_TEXT_TOAST = '请输入内容';
export const WRITE_FAILED_TOAST = '消息写入失败';
export const SEND_FAILED_TOAST = '消息发送失败';

/** The remote party of the open dialog; `metadata` is the dialog's row map. */
export interface ChatPartner extends ChatUser {
  metadata: RowMap;
}

export interface ChatBottomEditOptions {
  /** The dialog's remote_uuid. */
  remoteUuid: string;
  me: ChatUser;
  partner: ChatPartner;
  /** Receives every stored row; the conversation shows it at the bottom. */
  onMessage: (row: RowMap) => void;
}

/** What the more panel hands back: `{key: "chooseImage" | "chooseVideo" | "chooseCamera"}`. */
export interface MoreItem {
  key: string;
}

/**
 * Media senders plugged in by the media layer; each prepares one message body and stores it
 * through `sendMessageSync`. Until one is set the composer sends text only.
 */
export interface ChatMediaSenders {
  sendImageMsg?(composer: ChatBottomEditState, file: File): Promise<void>;
  sendVideoMsg?(composer: ChatBottomEditState, file: File): Promise<void>;
  sendAudioMsg?(composer: ChatBottomEditState, path: string, seconds: number): Promise<void>;
  /** Runs a more-panel entry ("chooseImage", "chooseVideo", "chooseCamera"). */
  moreCallback?(composer: ChatBottomEditState, item: MoreItem): Promise<void>;
}

let mediaSenders: ChatMediaSenders = {};

/** Installs the media senders (the media layer calls this once). */
export function setChatMediaSenders(senders: ChatMediaSenders): void {
  mediaSenders = senders;
}

/**
 * The composer at the bottom of a conversation: text mode or voice mode, the emoji and more
 * panels, the keyboard focus, and writing a new message into the store. It never talks to the
 * server: the conversation sends a queued message once its bubble is built.
 */
export class ChatBottomEditState {
  textMode = true;
  emojiHidden = true;
  moreHidden = true;
  text = '';
  /** Whether the text field should hold the keyboard focus; the widget follows it. */
  focused = false;

  constructor(readonly options: ChatBottomEditOptions) {
    makeObservable(this, {
      textMode: observable,
      emojiHidden: observable,
      moreHidden: observable,
      text: observable,
      focused: observable,
      setText: action,
      appendEmoji: action,
      offAllDrawer: action,
      openEmojiDrawer: action,
      openMoreDrawer: action,
      offAllFocus: action,
      onFieldFocus: action,
      onFieldBlur: action,
    });
  }

  /** The right button sends only in text mode with text typed. */
  get showSend(): boolean {
    return this.textMode && this.text !== '';
  }

  setText(text: string): void {
    this.text = text;
  }

  appendEmoji(item: { emoji?: unknown }): void {
    if (typeof item.emoji === 'string') this.text += item.emoji;
  }

  /** The mode button: text and voice mode in turn; both panels close. */
  offAllDrawer(): void {
    this.textMode = !this.textMode;
    this.focused = this.textMode;
    this.emojiHidden = true;
    this.moreHidden = true;
  }

  openEmojiDrawer(): void {
    this.emojiHidden = !this.emojiHidden;
    this.focused = this.emojiHidden;
    this.textMode = true;
    this.moreHidden = true;
  }

  openMoreDrawer(): void {
    this.moreHidden = !this.moreHidden;
    this.focused = this.moreHidden && this.textMode;
    this.emojiHidden = true;
  }

  /** A tap outside the composer: keyboard down, panels closed. */
  offAllFocus(): void {
    if (this.textMode) this.focused = false;
    this.emojiHidden = true;
    this.moreHidden = true;
  }

  /** The text field took the focus (a tap into it, or `focused` applied). */
  onFieldFocus(): void {
    this.focused = true;
    this.emojiHidden = true;
    this.moreHidden = true;
  }

  onFieldBlur(): void {
    this.focused = false;
  }

  /** The send button and the keyboard's send key. Text goes as typed, blanks included. */
  async sendTextMsg(): Promise<void> {
    const text = this.text;
    if (text === '') {
      g.util.toastMsg(EMPTY_TEXT_TOAST);
      return;
    }
    if (await this.sendMessageSync('text', { text })) {
      // Only what was sent is cleared; anything typed meanwhile stays.
      if (this.text === text) this.setText('');
    } else {
      g.util.toastMsg(WRITE_FAILED_TOAST);
    }
  }

  async sendImageMsg(file: File): Promise<void> {
    if (mediaSenders.sendImageMsg) return mediaSenders.sendImageMsg(this, file);
    log.warning('picture messages are not available');
  }

  async sendVideoMsg(file: File): Promise<void> {
    if (mediaSenders.sendVideoMsg) return mediaSenders.sendVideoMsg(this, file);
    log.warning('video messages are not available');
  }

  async sendAudioMsg(path: string, seconds: number): Promise<void> {
    if (mediaSenders.sendAudioMsg) return mediaSenders.sendAudioMsg(this, path, seconds);
    log.warning('voice messages are not available');
  }

  async moreCallback(item: MoreItem): Promise<void> {
    if (mediaSenders.moreCallback) return mediaSenders.moreCallback(this, item);
    log.warning(`more panel entry not available: ${item.key}`);
  }

  /**
   * Stores one message of the user (status 0) and moves the dialog's preview and time in one store
   * operation, tells the dialog list and hands the stored row to the conversation. False when
   * nothing was stored.
   */
  async sendMessageSync(kind: string, body: Record<string, unknown>): Promise<boolean> {
    const { remoteUuid, me, partner, onMessage } = this.options;
    const row: Record<string, unknown> = {
      id: 0,
      msg_types: kind,
      system_user_id: partner.metadata.system_user_id ?? 0,
      dialog_uuid: remoteUuid,
      su_uuid: me.id,
      ru_uuid: partner.id,
      message: JSON.stringify(body),
    };
    let stored: RowMap;
    try {
      // One round trip: the row, its dialog's preview and time, and the row as stored.
      stored = await g.sqliteUtil.storeOwnMessage(row, {
        remoteUuid,
        lastMessage: ownMessagePreview(body.text),
        updatedAt: g.util.getSystemDate(),
      });
    } catch (error) {
      log.error('写入消息失败', errorText(error));
      return false;
    }
    if (!('id' in stored)) return false;
    g.busUtil.chatDialogListUpdateEmit({});
    try {
      onMessage(stored);
    } catch (error) {
      log.error('更新对话失败', errorText(error));
    }
    return true;
  }
}
