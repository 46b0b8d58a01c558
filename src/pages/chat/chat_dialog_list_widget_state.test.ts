import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, overrideEntry, type Registry } from '../../global_file';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../../test/chat_test_support';
import {
  CONFIRM_DELETE_TEXT,
  CONFIRM_READ_TEXT,
  ChatDialogListWidgetState,
  dialogSubtitle,
  dialogSwipeAction,
  dialogTitle,
} from './chat_dialog_list_widget_state';
import { chatUnreadTotal } from './chat_unread_total';

let services: ChatServices;
let navigate: ReturnType<typeof vi.fn>;
let state: ChatDialogListWidgetState;

async function dialog(remoteUuid: string, fields: { nickname?: string; unread?: number; updatedAt?: string } = {}) {
  await services.store.dialogCreate({
    remote_uuid: remoteUuid,
    su_uuid: 'u1',
    ru_uuid: `p-${remoteUuid}`,
    ru_nickname: fields.nickname ?? `name ${remoteUuid}`,
    types: 1,
  });
  // Unread count and update time go in with a second write. Dialogs given no time share one fixed
  // date, so tests that depend on order pass a later one, and the others find rows by
  // `remote_uuid`.
  await services.store.updateDialogByRemoteUuid(remoteUuid, {
    unread: fields.unread,
    updatedAt: fields.updatedAt ?? '2024-05-01 10:00:00',
  });
}

const listed = () => state.dialogs.map((d) => d.remote_uuid);

beforeEach(async () => {
  services = await setUpChatServices();
  navigate = vi.fn(async () => undefined);
  overrideEntry('routeUtil', { toNavigate: navigate } as unknown as Registry['routeUtil']);
  state = new ChatDialogListWidgetState();
});
// The state goes first: it drops its event subscription and stops its reloader before the store it
// reads from is torn down.
afterEach(async () => {
  state.dispose();
  await tearDownChatServices(services);
});

describe('dialog list', () => {
  it('lists the 30 most recently updated dialogs; the badge sums the unread counts of all of them', async () => {
    for (let i = 1; i <= 31; i++) {
      await dialog(`d${i}`, { unread: 1, updatedAt: `2024-05-01 10:${String(i).padStart(2, '0')}:00` });
    }
    await state.initState();
    expect(state.dialogs).toHaveLength(30);
    expect(listed()[0]).toBe('d31');
    expect(listed()).not.toContain('d1');
    // 31 although only 30 rows are loaded: the total comes from its own store query, so d1, the
    // oldest and off the list, still counts.
    expect(chatUnreadTotal.value).toBe(31);
    // Opening a listed dialog takes its count off the badge at once.
    const tapped = state.tapDialog(state.dialogs[0]!);
    // Checked before the await, because `tapDialog` clears the count in memory before its first
    // store call: 31 - 1 = 30.
    expect(chatUnreadTotal.value).toBe(30);
    await tapped;
  });

  it('reloads once for a burst of list events, and again for an event during a reload', async () => {
    await state.initState();
    expect(state.dialogs).toEqual([]);
    // `initState` has already run one reload, so the burst is measured as a difference from here.
    const before = state.reloads;
    await dialog('a');
    for (let i = 0; i < 50; i++) g.busUtil.chatDialogListUpdateEmit({});
    await vi.waitFor(() => expect(listed()).toEqual(['a']));
    expect(state.reloads - before).toBe(1);

    await dialog('b', { updatedAt: '2024-06-01 00:00:00' });
    g.busUtil.chatDialogListUpdateEmit({});
    await vi.waitFor(() => expect(listed()).toEqual(['b', 'a']));
  });

  it('tapping clears the badge at once, zeroes the stored count and opens the conversation', async () => {
    await dialog('a', { unread: 3 });
    await dialog('b', { updatedAt: '2024-06-01 00:00:00' });
    await state.initState();
    const row = state.dialogs.find((d) => d.remote_uuid === 'a')!;
    const tapped = state.tapDialog(row);
    // The row is looked up again because clearing replaces it with a copy; `row` itself still
    // holds 3.
    expect(state.dialogs.find((d) => d.remote_uuid === 'a')!.unread).toBe(0);
    await tapped;
    expect(await services.store.getDialogByRemoteUuid('a')).toMatchObject({ unread: 0 });
    expect(navigate).toHaveBeenCalledWith('/pages/chat/content', {
      title: 'name a',
      dialogData: expect.objectContaining({ remote_uuid: 'a', unread: 0 }),
    });
    // The tap writes only `unread: 0`, yet 'a' is expected above 'b', whose date is a month later.
    // This rests on the store moving a dialog up whenever it is updated.
    await state.refresh();
    expect(listed()[0]).toBe('a');
  });

  it('marks read or deletes only after OK; a deleted dialog keeps its messages', async () => {
    await dialog('a', { unread: 5 });
    await dialog('gone', { nickname: '用户不存在' });
    await services.store.insertRemoteChatMessage({
      remote_id: 9,
      dialog_uuid: 'gone',
      msg_types: 'text',
      su_uuid: 'x',
      ru_uuid: 'u1',
      message: { text: 'old' },
    });
    await state.initState();
    const a = state.dialogs.find((d) => d.remote_uuid === 'a')!;
    const gone = state.dialogs.find((d) => d.remote_uuid === 'gone')!;
    expect([dialogSwipeAction(a), dialogSwipeAction(gone)]).toEqual(['read', 'delete']);

    // The comma expression records the question and then answers it, here with a refusal, so both
    // actions must return before touching the store.
    services.feedback.confirm = async ({ content }) => (services.feedback.alerts.push(content), false);
    await state.markRead(a);
    await state.deleteDialog(gone);
    expect(await services.store.getDialogByRemoteUuid('a')).toMatchObject({ unread: 5 });
    expect(state.dialogs).toHaveLength(2);

    services.feedback.confirm = async ({ content }) => (services.feedback.alerts.push(content), true);
    await state.markRead(a);
    await state.deleteDialog(gone);
    // The list of questions is not reset between the rounds, so it holds two refused and two
    // accepted ones.
    expect(services.feedback.alerts).toEqual([
      CONFIRM_READ_TEXT,
      CONFIRM_DELETE_TEXT,
      CONFIRM_READ_TEXT,
      CONFIRM_DELETE_TEXT,
    ]);
    expect(await services.store.getDialogByRemoteUuid('a')).toMatchObject({ unread: 0 });
    expect(listed()).toEqual(['a']);
    expect(await services.store.getChatMessage('gone', 0)).toHaveLength(1);
  });
});

describe('row texts', () => {
  it.each([
    [{ memo_nickname: '备注', ru_nickname: '名' }, '备注', '暂无消息'],
    [{ memo_nickname: null, ru_nickname: null, last_message: 'a\nb\r\nc' }, '--', 'a b c'],
    [{ memo_nickname: null, ru_nickname: '客服', last_message: '我：hi' }, '客服', '我：hi'],
    // direction controls would show "gpj.exe" as "exe.jpg"
    [
      { memo_nickname: null, ru_nickname: 'photo\u202Egpj.exe', last_message: '\u2067file\u202Etxt.exe\u2069' },
      'photogpj.exe',
      'filetxt.exe',
    ],
    [{ memo_nickname: '\u200F\u202B备注\u202C', ru_nickname: 'x' }, '备注', '暂无消息'],
  ])('%o', (row, title, subtitle) => {
    expect(dialogTitle(row)).toBe(title);
    // The line break cases expect one space per break, so "\r\n" must be matched as a pair before
    // its single characters; otherwise "b\r\nc" would get two spaces.
    expect(dialogSubtitle(row)).toBe(subtitle);
  });
});
