import { afterEach, expect, it } from 'vitest';
import { overrideEntry, type Registry } from '../../global_file';
import type { DisplayMessage } from '../../utils/chat_message_util';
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
  const sent: string[] = [];
  overrideEntry('chatCallbackUtil', {
    sending: async (message: DisplayMessage) => {
      sent.push(message.id);
      await settleUi(300);
      return { ...message, status: 'delivered' };
    },
  } as unknown as Registry['chatCallbackUtil']);

  const state = new ChatDialogContentPageState(
    { title: '客服', dialogData: { remote_uuid: 'd1', ru_uuid: 'p', ru_nickname: '客服' } },
    { historyDelayMs: 0 },
  );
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
  expect(sent).toEqual(['1']);
});
