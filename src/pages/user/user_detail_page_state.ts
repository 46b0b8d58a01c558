/*
 * Waits for the dialog with one user to turn up in the local database. initState() subscribes to
 * dialog list updates and searches once; later updates request further searches until one finds
 * the row. dispose() ends both the subscription and the reloader.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { g } from '../../global_file';
import { CoalescedReload } from '../../app/coalesced_reload';
import type { RowMap } from '../../events/app_events';
import type { Cancel } from '../../utils/event_bus_util';

export const CONNECTING_TEXT = '正在建立会话…';

/**
 * A user found on the server. "发消息" opens the conversation once the dialog with that user is
 * in the store; the server pushes it when the user is found.
 */
export class UserDetailPageState {
  dialog: RowMap | null = null;
  readonly uuid: string;
  readonly user: RowMap;
  private subscription: Cancel | null = null;
  private readonly reloader = new CoalescedReload(() => this.findDialog());

  constructor(uuid: string, user: unknown) {
    this.uuid = uuid;
    // The user comes from route arguments of unknown type, so anything but an object becomes an
    // empty row.
    this.user = user && typeof user === 'object' ? (user as RowMap) : {};
    makeObservable<UserDetailPageState, 'setDialog'>(this, { dialog: observableRef, setDialog: action });
  }

  get nickname(): string {
    // The dialog's name wins over the found user's. An empty ru_nickname does not fall back to
    // user.nickname, as ?? passes only null and undefined on; the uuid is shown instead.
    const name = this.dialog?.ru_nickname ?? this.user.nickname;
    return typeof name === 'string' && name ? name : this.uuid;
  }

  get avatarUrl(): string | null {
    const url = this.dialog?.ru_avatar_url ?? this.user.avatar;
    return typeof url === 'string' && url ? url : null;
  }

  async initState(): Promise<void> {
    // Subscribed before the first search, so a dialog announced while that search runs is not
    // missed.
    this.subscription = g.busUtil.chatDialogListUpdateOn(() => this.reloader.request());
    await this.reloader.now();
  }

  dispose(): void {
    this.subscription?.();
    this.reloader.stop();
  }

  private setDialog(dialog: RowMap | null): void {
    this.dialog = dialog;
  }

  private async findDialog(): Promise<void> {
    // Once found, the dialog is kept and later updates cost no query.
    if (this.dialog || !g.sqliteUtil.isOpen) return;
    const dialogs = (await g.sqliteUtil.getDialogListOrderByUpdate()) as unknown as RowMap[];
    this.setDialog(dialogs.find((d) => d.ru_uuid === this.uuid) ?? null);
  }

  sendMessage(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    void g.routeUtil.toNavigate('/pages/chat/content', { title: dialog.ru_nickname ?? '', dialogData: dialog });
  }
}
