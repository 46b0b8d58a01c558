import { afterEach, expect, it } from 'vitest';
import { overrideEntry, type Registry } from '../../global_file';
import { ChatOutbox } from '../../utils/chat_outbox';
import { cleanupRendered, renderForTest, settleUi, waitUntil } from '../../../test/render_for_test';
import { installFakes } from '../../../test/fake_services';
import { ChatMessageList } from './chat_dialog_content_page';
import { ChatDialogContentPageState } from './chat_dialog_content_page_state';

afterEach(cleanupRendered);

it('a queued message is sent once while the virtualised list mounts its bubble again and again', async () => {
  const fakes = installFakes();
  overrideEntry('util', {
    ...fakes.util,
    getUsersAuthSync: () => ({ uuid: 'me', nickname: '我' }),
    formatDuration: () => '00:00',
  } as unknown as Registry['util']);
  // The real outbox over a store of one queued row and a server that answers after 300 ms.
  const row: Record<string, unknown> = {
    id: 1,
    msg_types: 'text',
    su_uuid: 'me',
    ru_uuid: 'p',
    dialog_uuid: 'd1',
    status: 0,
    remote_id: 0,
    message: '{"text":"queued"}',
  };
  const store = {
    getChatMessageById: async (id: number) => (id === 1 ? { ...row } : {}),
    settleOwnMessage: async (_id: number, fields: { status?: number; remoteId?: number }) => {
      Object.assign(row, { status: fields.status, remote_id: fields.remoteId });
      return 1;
    },
  };
  const session = { user: 'me', active: true };
  overrideEntry('sqliteUtil', {
    session,
    forSession: () => store,
    getChatMessage: async () => [],
  } as unknown as Registry['sqliteUtil']);
  overrideEntry('webSocketUtil', { connected: true } as unknown as Registry['webSocketUtil']);
  const sent: unknown[] = [];
  overrideEntry('apiUtil', {
    apiChatOperate: async (map: { msgData: { id: unknown } }) => {
      sent.push(map.msgData.id);
      await settleUi(300);
      return { code: 200, success: true, message: '', data: { msg_id: 77 } };
    },
  } as unknown as Registry['apiUtil']);
  overrideEntry('chatOutbox', new ChatOutbox());

  const state = new ChatDialogContentPageState(
    { title: '客服', dialogData: { remote_uuid: 'd1', ru_uuid: 'p', ru_nickname: '客服' } },
    { historyDelayMs: 0 },
  );
  await state.initState();
  // Newest first: 199 delivered messages of the partner above one queued message of the user.
  state.onBuildOneMessage(
    { id: 1, msg_types: 'text', su_uuid: 'me', status: 0, message: '{"text":"queued"}' },
    'insert',
  );
  for (let id = 2; id <= 200; id++) {
    state.onBuildOneMessage({ id, msg_types: 'text', su_uuid: 'p', status: 6, message: `{"text":"m${id}"}` }, 'insert');
  }
  state.setLoaded();
  state.lastPage = true;

  const { container } = await renderForTest(
    <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
      <ChatMessageList state={state} />
    </div>,
  );
  const scroller = () => container.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
  const queuedShown = () => !!container.querySelector('[data-message-id="1"]');
  await waitUntil(() => expect(scroller()).toBeTruthy());

  for (let round = 0; round < 4; round++) {
    scroller().scrollTop = 0;
    await waitUntil(() => expect(queuedShown()).toBe(true));
    scroller().scrollTop = scroller().scrollHeight;
    await waitUntil(() => expect(queuedShown()).toBe(false));
  }
  scroller().scrollTop = 0;
  await waitUntil(() => expect(state.messages.at(-1)!.status).toBe('delivered'));
  await waitUntil(() =>
    expect(container.querySelector('[data-message-id="1"] .chat-message-status')?.getAttribute('data-status')).toBe(
      'delivered',
    ),
  );
  expect(sent).toEqual([1]);
  state.dispose();
});
