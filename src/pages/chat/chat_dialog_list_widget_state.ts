import { action, makeObservable, observableRef } from 'mobx';
import { g } from '../../global_file';
import { CoalescedReload } from '../../app/coalesced_reload';
import type { RowMap } from '../../events/app_events';
import type { Cancel } from '../../utils/event_bus_util';
import { errorText, log } from '../../platform/log';
import { chatUnreadTotal } from './chat_unread_total';
import { textPart, withoutBidiControls } from '../../utils/display_text';

const PREVIEW_LENGTH = 200;

export const USER_GONE_NICKNAME = '用户不存在';
export const CONFIRM_DELETE_TEXT = '确认要删除该对话吗';
export const CONFIRM_READ_TEXT = '确认标记对话全部已读';

/** Title of a row: remark name, else the partner's name, else "--". */
export function dialogTitle(row: RowMap): string {
  if (row.memo_nickname != null) return withoutBidiControls(String(row.memo_nickname));
  if (row.ru_nickname != null) return withoutBidiControls(String(row.ru_nickname));
  return '--';
}

/** Subtitle of a row: the preview on one line. */
export function dialogSubtitle(row: RowMap): string {
  if (row.last_message == null) return '暂无消息';
  // One line is all it shows: a huge message is not laid out in full.
  return withoutBidiControls(textPart(String(row.last_message), PREVIEW_LENGTH)).replace(/\r\n|\r|\n/g, ' ');
}

/** Which swipe action a row offers. */
export function dialogSwipeAction(row: RowMap): 'delete' | 'read' {
  return row.ru_nickname === USER_GONE_NICKNAME ? 'delete' : 'read';
}

/**
 * The signed-in user's dialogs as the store holds them (at most 30, newest first). Reloads on
 * every dialog-list event, a burst of events giving one reload per frame.
 */
export class ChatDialogListWidgetState {
  dialogs: RowMap[] = [];
  private subscription: Cancel | null = null;
  private readonly reloader = new CoalescedReload(() => this.reload());

  constructor() {
    makeObservable<ChatDialogListWidgetState, 'setDialogs'>(this, {
      dialogs: observableRef,
      setDialogs: action,
      clearUnreadInMemory: action,
    });
  }

  /** Reloads so far (the list renders once per reload). */
  get reloads(): number {
    return this.reloader.runs;
  }

  async initState(): Promise<void> {
    this.subscription = g.busUtil.chatDialogListUpdateOn(() => this.reloader.request());
    await this.reloader.now();
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.reloader.stop();
  }

  /** Reads the list from the store now. */
  refresh(): Promise<void> {
    return this.reloader.now();
  }

  private async reload(): Promise<void> {
    if (!g.sqliteUtil.isOpen) {
      this.setDialogs([], 0);
      return;
    }
    // The list shows 30 dialogs; the badge counts every dialog of the account.
    const [dialogs, unread] = await Promise.all([
      g.sqliteUtil.getDialogListOrderByUpdate(),
      g.sqliteUtil.getUnreadTotal(),
    ]);
    log.debug(`dialog list: ${dialogs.length} dialogs`);
    this.setDialogs(dialogs as unknown as RowMap[], unread);
  }

  private setDialogs(dialogs: RowMap[], unread: number): void {
    this.dialogs = dialogs;
    chatUnreadTotal.set(unread);
  }

  clearUnreadInMemory(remoteUuid: unknown): void {
    const cleared = this.dialogs.find((d) => d.remote_uuid === remoteUuid);
    this.setDialogs(
      this.dialogs.map((d) => (d === cleared ? { ...d, unread: 0 } : d)),
      Math.max(0, chatUnreadTotal.value - (Number(cleared?.unread) || 0)),
    );
  }

  /** Opens the conversation; the badge goes at once, the store follows. */
  async tapDialog(row: RowMap): Promise<void> {
    const remoteUuid = String(row.remote_uuid ?? '');
    this.clearUnreadInMemory(row.remote_uuid);
    try {
      await g.sqliteUtil.updateDialogByRemoteUuid(remoteUuid, { unread: 0 });
    } catch (error) {
      log.error('清除未读失败', errorText(error));
    }
    void g.routeUtil.toNavigate('/pages/chat/content', {
      title: row.ru_nickname ?? '',
      dialogData: { ...row, unread: 0 },
    });
  }

  /** The swipe action "已读", after its confirmation. */
  async markRead(row: RowMap): Promise<void> {
    const ok = await g.util.messageModal({ title: '提示', content: CONFIRM_READ_TEXT });
    if (!ok) return;
    try {
      await g.sqliteUtil.updateDialogByRemoteUuid(String(row.remote_uuid ?? ''), { unread: 0 });
    } catch (error) {
      log.error('标记已读失败', errorText(error));
    }
    await this.refresh();
  }

  /** The swipe action "删除" of a dialog whose user is gone; its messages stay. */
  async deleteDialog(row: RowMap): Promise<void> {
    const ok = await g.util.messageModal({ title: '提示', content: CONFIRM_DELETE_TEXT });
    if (!ok) return;
    try {
      await g.sqliteUtil.deleteDialogById(Number.parseInt(String(row.id), 10));
    } catch (error) {
      log.error('删除对话失败', errorText(error));
    }
    await this.refresh();
  }

  openFindService(): void {
    void g.routeUtil.toNavigate('/pages/chat/find_service');
  }
}
