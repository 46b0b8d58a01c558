import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g } from '../../global_file';
import type { RowMap } from '../../events/app_events';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../../test/chat_test_support';
import { ChatBottomEditState, EMPTY_TEXT_TOAST, WRITE_FAILED_TOAST } from './chat_bottom_edit_state';

let services: ChatServices;
let shown: RowMap[];
let listEvents: number;

/**
 * A composer on dialog d1, from u1 to s1. The 7 in the partner's metadata has to turn up as
 * `system_user_id` in the stored row.
 */
function composer(): ChatBottomEditState {
  return new ChatBottomEditState({
    remoteUuid: 'd1',
    me: { id: 'u1' },
    partner: { id: 's1', metadata: { remote_uuid: 'd1', system_user_id: 7 } },
    onMessage: (row) => shown.push(row),
  });
}

beforeEach(async () => {
  services = await setUpChatServices();
  await services.store.dialogCreate({ remote_uuid: 'd1', su_uuid: 'u1', ru_uuid: 's1', ru_nickname: '客服', types: 1 });
  await services.store.dialogCreate({ remote_uuid: 'd2', su_uuid: 'u1', ru_uuid: 's2', ru_nickname: '别人', types: 1 });
  await services.store.updateDialogByRemoteUuid('d2', { updatedAt: '2999-01-01 00:00:00' });
  shown = [];
  listEvents = 0;
  // Added after the dialogs are written, so that the count holds only what the test itself causes.
  g.busUtil.chatDialogListUpdateOn(() => listEvents++);
});
afterEach(() => tearDownChatServices(services));

describe('sending text', () => {
  it('stores a queued row, moves the dialog preview, tells the list and hands the row over', async () => {
    const state = composer();
    state.setText('hi');
    await state.sendTextMsg();

    expect(shown).toHaveLength(1);
    const row = shown[0]!;
    // The composer sets neither `status`, `remote_id` nor `read`; those values come from the
    // store's insert.
    expect(row).toMatchObject({
      msg_types: 'text',
      status: 0,
      remote_id: 0,
      read: 1,
      dialog_uuid: 'd1',
      su_uuid: 'u1',
      ru_uuid: 's1',
      system_user_id: 7,
    });
    expect(JSON.parse(String(row.message))).toEqual({ text: 'hi' });
    // The row handed over is the one read back from the store, with its real id, not the object
    // the composer built with id 0.
    expect(await services.store.getChatMessageById(Number(row.id))).toEqual(row);
    const dialog = await services.store.getDialogByRemoteUuid('d1');
    expect(dialog).toMatchObject({ last_message: '我：hi' });
    expect(listEvents).toBe(1);
    expect(state.text).toBe('');
  });

  it('stores a text in one round trip to the store', async () => {
    const calls = vi.spyOn(services.store, 'call');
    const state = composer();
    state.setText('one trip');
    await state.sendTextMsg();
    expect(calls.mock.calls.map(([op]) => op)).toEqual(['storeOwnMessage']);
    expect(shown).toHaveLength(1);
  });

  it('sends blanks as typed and refuses an empty text with a toast', async () => {
    const state = composer();
    await state.sendTextMsg();
    expect(services.feedback.toasts).toEqual([EMPTY_TEXT_TOAST]);
    expect(shown).toHaveLength(0);

    // Two blanks are not an empty string, so they pass the check and are stored untrimmed.
    state.setText('  ');
    await state.sendTextMsg();
    expect(JSON.parse(String(shown[0]!.message))).toEqual({ text: '  ' });
  });

  it('says the write failed when the store is gone, and keeps the text', async () => {
    const state = composer();
    // With the store off the insert cannot deliver an id. `sendMessageSync` then returns false,
    // which raises the toast and skips the clearing of the text.
    await services.store.off();
    state.setText('lost?');
    await state.sendTextMsg();
    expect(services.feedback.toasts).toEqual([WRITE_FAILED_TOAST]);
    expect(state.text).toBe('lost?');
  });
});

describe('buttons, panels and focus', () => {
  // Each case starts from text mode, both panels hidden and no focus. In "more closes in voice
  // mode" the first call turns `textMode` off, the second opens the panel and the third closes it;
  // focus is `moreHidden && textMode`, true and false, so the keyboard stays down.
  it.each([
    [
      'mode button',
      (s: ChatBottomEditState) => s.offAllDrawer(),
      { textMode: false, emojiHidden: true, moreHidden: true, focused: false },
    ],
    [
      'mode button twice',
      (s: ChatBottomEditState) => (s.offAllDrawer(), s.offAllDrawer()),
      { textMode: true, focused: true },
    ],
    [
      'emoji opens',
      (s: ChatBottomEditState) => s.openEmojiDrawer(),
      { emojiHidden: false, moreHidden: true, focused: false },
    ],
    [
      'emoji from voice mode',
      (s: ChatBottomEditState) => (s.offAllDrawer(), s.openEmojiDrawer()),
      { textMode: true, emojiHidden: false },
    ],
    [
      'more opens after emoji',
      (s: ChatBottomEditState) => (s.openEmojiDrawer(), s.openMoreDrawer()),
      { emojiHidden: true, moreHidden: false, focused: false },
    ],
    [
      'more closes again',
      (s: ChatBottomEditState) => (s.openMoreDrawer(), s.openMoreDrawer()),
      { moreHidden: true, focused: true },
    ],
    [
      'more closes in voice mode',
      (s: ChatBottomEditState) => (s.offAllDrawer(), s.openMoreDrawer(), s.openMoreDrawer()),
      { moreHidden: true, focused: false },
    ],
    [
      'tap into the field',
      (s: ChatBottomEditState) => (s.openEmojiDrawer(), s.onFieldFocus()),
      { emojiHidden: true, focused: true },
    ],
    [
      'tap outside',
      (s: ChatBottomEditState) => (s.openMoreDrawer(), s.offAllFocus()),
      { moreHidden: true, emojiHidden: true, focused: false },
    ],
  ])('%s', (_name, act, expected) => {
    const state = composer();
    act(state);
    // Compares only the fields a case lists and leaves the others open.
    expect(state).toMatchObject(expected);
  });

  it('shows the send button only in text mode with text, and appends emoji at the end', () => {
    const state = composer();
    expect(state.showSend).toBe(false);
    state.setText('a');
    state.appendEmoji({ emoji: '😀' });
    expect(state.text).toBe('a😀');
    expect(state.showSend).toBe(true);
    // The text is still there; leaving text mode is enough to hide the button.
    state.offAllDrawer();
    expect(state.showSend).toBe(false);
  });
});
