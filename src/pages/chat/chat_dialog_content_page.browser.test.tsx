/*
 * Mounts the real ChatMessageList in a browser over a real ChatDialogContentPageState, while the
 * registry entries around it are replaced by small fakes. Each test installs the fakes first,
 * builds the state, feeds it rows through onBuildOneMessage, marks it loaded and then renders.
 * From there the tests scroll, tap or add live messages, and check both the state and the drawn
 * rows. Because the list draws only rows near the view, a missing element means "scrolled away",
 * and the checks poll through waitUntil.
 */
import { afterEach, expect, it } from 'vitest';
import { overrideEntry, type Registry } from '../../global_file';
import { ChatOutbox } from '../../chat/chat_outbox';
import type { DisplayMessage } from '../../utils/chat_message_util';
import { cleanupRendered, renderForTest, settleUi, waitUntil } from '../../../test/render_for_test';
import { installFakes } from '../../../test/fake_services';
import { ChatMessageList } from './chat_dialog_content_page';
import { ChatDialogContentPageState } from './chat_dialog_content_page_state';

afterEach(cleanupRendered);

// Message 1 is the oldest, so scrolling to the top mounts its bubble and scrolling to the end
// removes it. Every mount runs the effect in MessageRow that calls onMessageCallbacks, and however
// often that happens the server must see one request.
it('a queued message is sent once while the virtualised list mounts its bubble again and again', async () => {
  const fakes = installFakes();
  // The fake util is spread first, so the two functions after it replace its own versions.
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
  // One mutable row stands behind the store. Reads return a copy, so a caller holding an earlier
  // read does not see it change, while a read after settleOwnMessage finds the new status and
  // remote id.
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
    // An empty page keeps initState from bringing in stored rows; the conversation holds what the
    // test inserts below.
    getChatMessage: async () => [],
  } as unknown as Registry['sqliteUtil']);
  overrideEntry('webSocketUtil', { connected: true } as unknown as Registry['webSocketUtil']);
  const sent: unknown[] = [];
  overrideEntry('apiUtil', {
    apiChatOperate: async (map: { msgData: { id: unknown } }) => {
      // Recorded before the wait, so a second request made while the first is still unanswered
      // would be counted too.
      sent.push(map.msgData.id);
      // The answer is held back so that bubbles can mount again while the request is still in
      // flight.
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
  // Ids 2 to 200 give 199 newer rows. Message 1 was inserted first and therefore ends up last in
  // state.messages, which is why it is read with at(-1) below.
  for (let id = 2; id <= 200; id++) {
    state.onBuildOneMessage({ id, msg_types: 'text', su_uuid: 'p', status: 6, message: `{"text":"m${id}"}` }, 'insert');
  }
  // Until the state is loaded, ChatMessageList draws an empty div without a scroller.
  state.setLoaded();
  // Reaching the top triggers startReached, which would ask for older history. With lastPage set
  // it does nothing, so the scrolling below adds no rows.
  state.lastPage = true;

  // The list takes its height from this flex box. At the default item height of 72, 400 pixels
  // hold about five of the 200 rows, so message 1 really leaves the DOM when the list is at its
  // end.
  const { container } = await renderForTest(
    <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
      <ChatMessageList state={state} />
    </div>,
  );
  const scroller = () => container.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
  const queuedShown = () => !!container.querySelector('[data-message-id="1"]');
  await waitUntil(() => expect(scroller()).toBeTruthy());

  // Scrolled again while waiting: the list may still be taking up its first position at the end.
  const scrollUntil = (top: () => number, shown: boolean) =>
    waitUntil(() => {
      scroller().scrollTop = top();
      expect(queuedShown()).toBe(shown);
    });
  // Each round waits for the bubble to appear and then to disappear, so the four rounds mount it
  // at least four times. Passing scrollHeight as the target is fine, since the browser clamps it
  // to the largest possible scrollTop.
  for (let round = 0; round < 4; round++) {
    await scrollUntil(() => 0, true);
    await scrollUntil(() => scroller().scrollHeight, false);
  }
  // The last round left the bubble unmounted. It has to be drawn again before its status element
  // can be checked.
  scroller().scrollTop = 0;
  await waitUntil(() => expect(state.messages.at(-1)!.status).toBe('delivered'));
  await waitUntil(() =>
    expect(container.querySelector('[data-message-id="1"] .chat-message-status')?.getAttribute('data-status')).toBe(
      'delivered',
    ),
  );
  // Checked after delivery, when all the mounts have had their chance to send: one entry, carrying
  // the local id 1.
  expect(sent).toEqual([1]);
  state.dispose();
});

// Ids follow the order of the rows array, from text as 1 to location as 6, and the tap checks rely
// on those numbers.
it('draws each kind with its bubble, an unknown kind as unsupported, and a tap opens what the kind opens', async () => {
  const fakes = installFakes();
  overrideEntry('util', {
    ...fakes.util,
    getUsersAuthSync: () => ({ uuid: 'me', nickname: '我' }),
    formatDuration: (s: number) => `00:0${s}`,
  } as unknown as Registry['util']);
  const opened: string[] = [];
  // Builds a fake viewer that notes its name and the message id, so the order and target of the
  // taps can be compared in one array.
  const viewer = (name: string) => async (message: DisplayMessage) => void opened.push(`${name} ${message.id}`);
  overrideEntry('imageUtil', {
    readLocalImage: () => <span className="picture" />,
    showImagePreview: viewer('image'),
  } as unknown as Registry['imageUtil']);
  overrideEntry('videoUtil', { showVideoPreview: viewer('video') } as unknown as Registry['videoUtil']);
  overrideEntry('audioUtil', { showAudioDialog: viewer('audio') } as unknown as Registry['audioUtil']);
  const state = new ChatDialogContentPageState(
    { title: '客服', dialogData: { remote_uuid: 'd1', ru_uuid: 'p', ru_nickname: '客服' } },
    { historyDelayMs: 0 },
  );
  const picture = { thumbnail: '/t.jpg', width: 400, height: 300 };
  const rows: [string, Record<string, unknown>][] = [
    ['text', { text: '你好' }],
    ['image', { text: '[图片消息] a.jpg', ...picture }],
    ['video', { text: '[视频消息] a.mp4', ...picture }],
    ['audio', { text: '[音频消息] 00:05', duration: 5 }],
    ['file', { text: 'a.pdf', name: 'a.pdf', size: 12 }],
    ['location', { text: '?' }],
  ];
  // All rows come from the partner with read 1, which leaves the voice message unplayed until it
  // is tapped.
  rows.forEach(([kind, body], i) =>
    state.onBuildOneMessage(
      { id: i + 1, msg_types: kind, su_uuid: 'p', status: 6, read: 1, message: JSON.stringify(body) },
      'insert',
    ),
  );
  state.setLoaded();
  state.lastPage = true;

  const { container } = await renderForTest(
    <div style={{ height: 800, display: 'flex', flexDirection: 'column' }}>
      <ChatMessageList state={state} />
    </div>,
  );
  const row = (id: number) => container.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  // Row 6 is the newest, so its presence shows that the list has drawn its end.
  await waitUntil(() => expect(row(6)).toBeTruthy());
  expect(row(1)!.textContent).toContain('你好');
  // textContent joins the name and the formatted size without a space: "a.pdf" and "12 B".
  expect(row(5)!.querySelector('.chat-bubble-file')!.textContent).toBe('a.pdf12 B');
  expect(row(6)!.textContent).toContain('未支持的消息类型');

  row(2)!.querySelector<HTMLElement>('.chat-bubble-image')!.click();
  row(3)!.querySelector<HTMLElement>('.chat-bubble-video')!.click();
  row(4)!.querySelector<HTMLElement>('.chat-bubble-audio')!.click();
  // Tapping a text bubble opens no viewer, so it must leave no entry in opened.
  row(1)!.querySelector<HTMLElement>('.chat-bubble-text, div')!.click();
  expect(opened).toEqual(['image 2', 'video 3', 'audio 4']);
  // The tap on the voice message also moves its read value from 1 to 2. That is awaited because it
  // need not be finished when click returns.
  await waitUntil(() => expect(state.messages.find((m) => m.id === '4')!.metadata.read).toBe(2));
});

// Covers the two halves of following: new messages stay in view while the user is at the end, and
// leave the view alone once the user has scrolled up. The listener count guards the stable
// scrollerRef callback.
it('opened with a few messages, the conversation follows live ones into view, with one scroll listener', async () => {
  const fakes = installFakes();
  overrideEntry('util', {
    ...fakes.util,
    getUsersAuthSync: () => ({ uuid: 'me', nickname: '我' }),
  } as unknown as Registry['util']);
  // Net scroll listeners per element, counted from before the list mounts.
  const listeners = new Map<EventTarget, number>();
  // The originals are kept both to do the real work inside the wrappers and to be put back in the
  // finally block.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
    if (args[0] === 'scroll') listeners.set(this, (listeners.get(this) ?? 0) + 1);
    return add.apply(this, args);
  };
  // Removals are subtracted, so a listener that is properly replaced leaves the count unchanged
  // and one that piles up raises it.
  EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args: Parameters<typeof remove>) {
    if (args[0] === 'scroll') listeners.set(this, (listeners.get(this) ?? 0) - 1);
    return remove.apply(this, args);
  };
  try {
    const state = new ChatDialogContentPageState(
      { title: '客服', dialogData: { remote_uuid: 'd1', ru_uuid: 'p', ru_nickname: '客服' } },
      { historyDelayMs: 0 },
    );
    // The id the next message will get; the newest one present is therefore next - 1.
    let next = 1;
    // Properties are evaluated in order, so id reads next before the text increments it: the first
    // call makes id 1 with text "m1" and leaves next at 2.
    const live = () =>
      state.onBuildOneMessage(
        { id: next, msg_types: 'text', su_uuid: 'p', status: 6, message: JSON.stringify({ text: `m${next++}` }) },
        'insert',
      );
    for (let i = 0; i < 3; i++) live();
    state.setLoaded();
    state.lastPage = true;
    const { container } = await renderForTest(
      <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <ChatMessageList state={state} />
      </div>,
    );
    const scroller = () => container.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    await waitUntil(() => expect(scroller()).toBeTruthy());
    // The whole row must lie inside the scroller, with one pixel of tolerance for fractional
    // layout.
    const newestInView = () => {
      const row = container.querySelector<HTMLElement>(`[data-message-id="${next - 1}"]`);
      expect(row).toBeTruthy();
      const box = scroller().getBoundingClientRect();
      const rowBox = row!.getBoundingClientRect();
      expect(rowBox.bottom).toBeLessThanOrEqual(box.bottom + 1);
      expect(rowBox.top).toBeGreaterThanOrEqual(box.top - 1);
    };
    const counted = () => listeners.get(scroller()) ?? 0;
    await waitUntil(newestInView);
    // The baseline is taken once the list has settled at its end, so listeners added during
    // mounting are part of it.
    const atStart = counted();
    // Live messages a few at a time, well past a screen.
    for (let round = 0; round < 20; round++) {
      live();
      // Rounds 0, 3, 6 and so on up to 18 add a second message. That makes 27 live messages, 30
      // with the first three, and covers both single and paired arrivals.
      if (round % 3 === 0) live();
      await settleUi();
      await waitUntil(newestInView);
    }
    expect(counted()).toBe(atStart);

    // Scrolled away, the user stays where they read; back at the end, it follows again.
    scroller().scrollTop = 0;
    // Seeing message 1 shows that the list has really moved to the top before the next live
    // message arrives.
    await waitUntil(() => expect(container.querySelector('[data-message-id="1"]')).toBeTruthy());
    live();
    await settleUi();
    // Had the list followed, the newest row would be drawn; at the top it lies too far below the
    // view to be in the DOM.
    expect(container.querySelector(`[data-message-id="${next - 1}"]`)).toBeNull();
    scroller().scrollTop = scroller().scrollHeight;
    await waitUntil(newestInView);
    live();
    await waitUntil(newestInView);
    expect(counted()).toBe(atStart);
    state.dispose();
  } finally {
    // The prototype is shared by the whole page, so it is restored even when a check above throws.
    EventTarget.prototype.addEventListener = add;
    EventTarget.prototype.removeEventListener = remove;
  }
});
