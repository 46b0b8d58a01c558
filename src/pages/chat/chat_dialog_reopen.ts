import { g } from '../../global_file';
import type { RowMap } from '../../events/app_events';
import { errorText, log } from '../../platform/log';
import type { ChatDialogContentArgs } from './chat_dialog_content_page_state';

/** The customer-service tab of the main layout, which holds the dialog list. */
export const DIALOG_LIST_TAB = 1;
const LAYOUT_PATH = '/pages/layout/index';

/** Whether the arguments carry the dialog itself (a conversation opened from a screen). */
export function carriesDialog(args: ChatDialogContentArgs & { dialog?: unknown }): boolean {
  const data = args.dialogData;
  return typeof data === 'object' && data !== null && typeof (data as RowMap).remote_uuid === 'string';
}

/**
 * The arguments that open a conversation: as given, or, for an address that kept only the dialog's
 * id (a reload), that dialog looked up in the store. Null when there is no dialog to open.
 */
export async function conversationArgs(
  args: ChatDialogContentArgs & { dialog?: unknown },
): Promise<ChatDialogContentArgs | null> {
  if (carriesDialog(args)) return args;
  const remoteUuid = typeof args.dialog === 'string' ? args.dialog : '';
  if (remoteUuid === '' || !g.util.isLogin()) return null;
  try {
    const dialog = await g.sqliteUtil.getDialogByRemoteUuid(remoteUuid);
    if (!('remote_uuid' in dialog)) return null;
    return { ...args, title: dialog.ru_nickname ?? '', dialogData: dialog };
  } catch (error) {
    log.warning('读取对话失败', errorText(error));
    return null;
  }
}

/** A conversation with nothing to show gives way to the dialog list (or, signed out, to the page below). */
export function leaveForDialogList(): void {
  if (g.util.isLogin()) g.routeUtil.toReLaunch(LAYOUT_PATH, { index: DIALOG_LIST_TAB });
  else g.routeUtil.toBack();
}
