/*
 * Drives ChatDialogContentPageState without a view, against a sandbox server and the chat services
 * that setUpChatServices provides. One sandbox serves all tests and is reset before each, while
 * services and dialogs are made anew. A test fills the store, calls open to run initState on the
 * shared state variable, and then plays the part of the view by calling onMessageCallbacks,
 * onMessageTap or chatLoadHistory itself. Messages are newest first throughout, so index 0 is the
 * bottom of the conversation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../server/app';
import { ensureDialog, messageCount } from '../../../server/chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../../../server/users';
import { g, overrideEntry } from '../../global_file';
import type { RowMap } from '../../events/app_events';
import type { DisplayMessage } from '../../utils/chat_message_util';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../../test/chat_test_support';
import { ChatDialogContentPageState, NO_MORE_TEXT, RESEND_CONFIRM_TEXT } from './chat_dialog_content_page_state';

let sandbox: RunningSandbox;
let demo: UserRow;
let service: UserRow;
let token: string;
let dialogUuid: string;
let s: ChatServices;
let state: ChatDialogContentPageState;
/**
 * Counts on across tests and is never set back, so two pushed messages never share a remote id.
 */
let remoteId = 1000;

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  // Users, token and dialog uuid are looked up once for all tests, so they must stay valid across
  // the reset that runs before each one.
  demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
  token = issueToken(sandbox.ctx.db, demo.id);
  dialogUuid = ensureDialog(sandbox.ctx.db, demo.id, service.id).uuid;
});
afterAll(() => sandbox.close());

// The server is reset before the services connect to it, and both local dialogs exist before a
// test opens one or receives a push.
beforeEach(async () => {
  await fetch(`${sandbox.url}/dev/reset`, { method: 'POST' });
  s = await setUpChatServices({
    httpUrl: sandbox.url,
    session: { uuid: demo.uuid, token, nickname: demo.nickname, avatar: '' },
  });
  await s.store.dialogCreate({
    remote_uuid: dialogUuid,
    su_uuid: demo.uuid,
    ru_uuid: service.uuid,
    ru_nickname: '客服',
    types: 1,
  });
  // A second conversation that is never opened, used to show that its pushes stay off the screen
  // and are counted as unread.
  await s.store.dialogCreate({ remote_uuid: 'other', su_uuid: demo.uuid, ru_uuid: 'x', ru_nickname: '别人', types: 1 });
});
afterEach(async () => {
  // The optional call covers a failure before any state was opened. A test may already have
  // disposed its state, or have opened none after an earlier test, so dispose has to bear being
  // called again.
  state?.dispose();
  await tearDownChatServices(s);
});

/**
 * A message from the service account to the demo user. extra is spread last and can replace any
 * default, such as msg_types and message for a voice message.
 */
const pushed = (dialog: string, text: string, extra: RowMap = {}): RowMap => ({
  remote_id: remoteId++,
  dialog_uuid: dialog,
  msg_types: 'text',
  su_uuid: service.uuid,
  ru_uuid: demo.uuid,
  system_user_id: service.id,
  message: { text },
  ...extra,
});

/**
 * The send test sets 300 so that the "sending" status lasts long enough to be observed, and sets 0
 * again afterwards.
 */
async function hold(operateMs: number): Promise<void> {
  await fetch(`${sandbox.url}/dev/chat/hold`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operate_ms: operateMs }),
  });
}

async function open(): Promise<ChatDialogContentPageState> {
  // The dialog is read afresh on each opening, so a reopened conversation starts from what the
  // store holds by then.
  const dialogData = await s.store.getDialogByRemoteUuid(dialogUuid);
  state = new ChatDialogContentPageState({ title: '客服', dialogData }, { historyDelayMs: 0 });
  await state.initState();
  return state;
}

/** What the socket does with a push: receive it, then announce the stored row. */
async function deliver(message: RowMap): Promise<void> {
  const result = await g.chatCallbackUtil.receive(message);
  // A result without a message, or one marked as existing, is not announced, so a repeated push
  // does not reach the page through this path.
  if ('message' in result && !result.isExisting) g.busUtil.chatMessageInEmit(result.message as unknown as RowMap);
}

/**
 * Kinds without a text field are listed by their type.
 */
const texts = () => state.messages.map((m) => ('text' in m ? m.text : m.type));

describe('conversation paging and live messages', () => {
  it('shows 10, then 10 and 5 older, then the notice, and stops asking', async () => {
    // Inserted oldest first, so m25 is the newest and the first page is m25 down to m16.
    for (let i = 1; i <= 25; i++) await s.store.insertRemoteChatMessage(pushed(dialogUuid, `m${i}`));
    await open();
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `m${25 - i}`));
    await state.chatLoadHistory();
    await state.chatLoadHistory();
    expect(texts().slice(-5)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    expect(state.messages).toHaveLength(25);
    // Counts host calls from here. The next load finds nothing older, adds the notice and sets
    // lastPage; the one after it must return without asking, so the difference stays 1.
    const pageCalls = s.host.calls;
    await state.chatLoadHistory();
    expect(texts().at(-1)).toBe(NO_MORE_TEXT);
    expect(state.lastPage).toBe(true);
    await state.chatLoadHistory();
    expect(s.host.calls - pageCalls).toBe(1);
    // The 25 messages and a single notice.
    expect(state.messages).toHaveLength(26);
  });

  it('two scroll-ups at once load each page once, in order', async () => {
    for (let i = 1; i <= 25; i++) await s.store.insertRemoteChatMessage(pushed(dialogUuid, `m${i}`));
    await open();
    // Both calls together bring one page, m15 to m6, and the later call brings m5 to m1. If the
    // overlapping call loaded a page of its own, the later one would find nothing and its notice
    // would show up in the slice.
    await Promise.all([state.chatLoadHistory(), state.chatLoadHistory()]);
    await state.chatLoadHistory();
    expect(texts().slice(10)).toEqual([...Array.from({ length: 15 }, (_, i) => `m${15 - i}`)]);
  });

  it('an older page that overlaps the shown rows after a push adds only the rows not shown', async () => {
    for (let i = 1; i <= 25; i++) await s.store.insertRemoteChatMessage(pushed(dialogUuid, `m${i}`));
    await open();
    // Taken before the push, because the check is on how much olderAdded grows, not on its total.
    const firstPage = state.olderAdded;
    // The push moves every stored row one place back, so the next page starts with a row already shown.
    await deliver(pushed(dialogUuid, 'new'));
    // Before the push the page at offset 10 would start with m15. With "new" in front it runs from
    // m16 to m7, and m16 is already on screen, so nine rows are added.
    await state.chatLoadHistory();
    expect(texts()).toEqual(['new', ...Array.from({ length: 19 }, (_, i) => `m${25 - i}`)]);
    // The chat view keeps its place by this count: a repeated row must not move it.
    expect(state.olderAdded - firstPage).toBe(9);
  });

  it('shows a push for this dialog at once without counting it unread, ignores others, and shows a row once', async () => {
    await open();
    // The open conversation publishes its uuid here; dispose clears it again, as checked at the
    // end of the test.
    expect(g.publicValUtil.remoteUuid).toBe(dialogUuid);
    const mine = pushed(dialogUuid, 'hello');
    await deliver(mine);
    await deliver(pushed('other', 'not here'));
    expect(texts()).toEqual(['hello']);
    expect(await s.store.getDialogByRemoteUuid(dialogUuid)).toMatchObject({ unread: 0, last_message: 'hello' });
    expect(await s.store.getDialogByRemoteUuid('other')).toMatchObject({ unread: 1 });

    // The stored row is offered twice more, as a local insert and as a push event, and neither may
    // draw it a second time.
    const row = (await s.store.getChatMessage(dialogUuid, 0))[0] as unknown as RowMap;
    state.onBuildOneMessage(row, 'insert');
    state.messageInEvent(row);
    expect(texts()).toEqual(['hello']);

    state.dispose();
    expect(g.publicValUtil.remoteUuid).toBe('');
  });

  it('places history stored after newer pushes in the server’s order, on screen and in the pages', async () => {
    await open();
    await deliver(pushed(dialogUuid, 'newer', { created_at: '2030-01-01 10:00:05' }));
    await deliver(pushed(dialogUuid, 'newest', { created_at: '2030-01-01 10:00:09' }));
    // A catch-up brings back what was written before them.
    await deliver(pushed(dialogUuid, 'older', { created_at: '2030-01-01 09:59:00' }));
    expect(texts()).toEqual(['newest', 'newer', 'older']);
    // Reopening discards the order built on screen and reads the pages again, so both ways of
    // ordering are compared with the same expectation.
    state.dispose();
    await open();
    expect(texts()).toEqual(['newest', 'newer', 'older']);

    // Written on a phone whose clock is two hours ahead, accepted, then answered.
    const id = await s.store.insertLocalChatMessage({
      id: 0,
      msg_types: 'text',
      dialog_uuid: dialogUuid,
      su_uuid: demo.uuid,
      ru_uuid: service.uuid,
      message: JSON.stringify({ text: 'mine' }),
      created_at: '2030-01-01 12:00:20',
    });
    // Acceptance has to give the message a place in the server's order. Sorted by its own 12:00:20
    // it would stay above the reply of 10:00:30, yet the page must show the reply first.
    await s.store.settleOwnMessage(id!, { status: 6, remoteId: remoteId++ });
    await deliver(pushed(dialogUuid, 'reply', { created_at: '2030-01-01 10:00:30' }));
    const page = await s.store.getChatMessage(dialogUuid, 0);
    expect(page.map((r) => (JSON.parse(String(r.message)) as { text: string }).text)).toEqual([
      'reply',
      'mine',
      'newest',
      'newer',
      'older',
    ]);
  });
});

describe('sending from the conversation', () => {
  it('goes queued, sending, delivered, and one build storm sends once', async () => {
    await open();
    state.composer.setText('hi');
    await state.composer.sendTextMsg();
    // "sent" is the display status of a message that is still queued: no request has gone out yet.
    // The bubble's callback is what starts the sending.
    const queued = state.messages[0]!;
    expect(queued.status).toBe('sent');
    // Counted before the callbacks run, so the difference below is what this one message added on
    // the server.
    const before = messageCount(sandbox.ctx.db, dialogUuid);
    await hold(300);
    const operate = vi.spyOn(g.apiUtil, 'apiChatOperate');

    // A virtualised list may build the same bubble many times as rows scroll in and out.
    for (let i = 0; i < 20; i++) state.onMessageCallbacks(queued);
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('sending'));
    // Builds that arrive while the request is in flight must not start another one.
    for (let i = 0; i < 20; i++) state.onMessageCallbacks(state.messages[0]!);
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('delivered'));
    await hold(0);
    // A delivered message is offered once more, to show that a finished send is not repeated.
    state.onMessageCallbacks(state.messages[0]!);
    // The trigger runs at the next frame (a zero timer here): let it run, then count the requests.
    await new Promise((r) => setTimeout(r, 0));

    // Requests and server rows are counted separately: a repeated request could go unnoticed in
    // the row count if the server merged it.
    expect(operate).toHaveBeenCalledTimes(1);
    expect(messageCount(sandbox.ctx.db, dialogUuid) - before).toBe(1);
    expect(await s.store.getChatMessageById(Number(queued.id))).toMatchObject({ status: 6 });
  });

  it('shows a refused send as failed, and a confirmed status tap sends it again', async () => {
    await open();
    // The fault is limited to the send path. It is not cleared later, and the resend still
    // succeeds, so it affects just the first attempt.
    await fetch(`${sandbox.url}/dev/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'code', code: 500, message: '发送失败', path: '/chat/operate' }),
    });
    state.composer.setText('retry me');
    await state.composer.sendTextMsg();
    state.onMessageCallbacks(state.messages[0]!);
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('error'));
    // The failure is stored as status 4 as well as shown.
    expect(await s.store.getChatMessageById(Number(state.messages[0]!.id))).toMatchObject({ status: 4 });

    // The comma expression records the question and then answers no. A declined question must
    // leave the message failed.
    s.feedback.confirm = async ({ content }) => (s.feedback.alerts.push(content), false);
    await state.onMessageStatusTap(state.messages[0]!);
    expect(state.messages[0]!.status).toBe('error');

    s.feedback.confirm = async ({ content }) => (s.feedback.alerts.push(content), true);
    await state.onMessageStatusTap(state.messages[0]!);
    // The envelope told the user why the first attempt failed.
    expect(s.feedback.alerts).toEqual(['发送失败', RESEND_CONFIRM_TEXT, RESEND_CONFIRM_TEXT]);
    // Confirming does not send by itself. It puts the message back to queued, and the next build
    // of the bubble sends it.
    expect(state.messages[0]!.status).toBe('sent');
    state.onMessageCallbacks(state.messages[0]!);
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('delivered'));
  });

  // The row is written directly to the store, bypassing the composer, like a message whose sending
  // never began. Opening the conversation shows it, and the bubble's callback alone must get it
  // delivered.
  it('sends a message left queued in the store when its bubble is next built', async () => {
    await s.store.insertLocalChatMessage({
      id: 0,
      msg_types: 'text',
      dialog_uuid: dialogUuid,
      su_uuid: demo.uuid,
      ru_uuid: service.uuid,
      message: { text: 'left over' },
    });
    await open();
    state.onMessageCallbacks(state.messages[0]!);
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('delivered'));
  });
});

describe('taps', () => {
  it('stores read 2 for an unplayed voice message once', async () => {
    await s.store.insertRemoteChatMessage(
      pushed(dialogUuid, '[音频消息] 00:05', {
        msg_types: 'audio',
        message: { text: 'v', duration: 5, path: '/x.m4a' },
      }),
    );
    await open();
    const played: string[] = [];
    // The fake player records the id on every tap, which separates opening the player from storing
    // the read mark.
    overrideEntry('audioUtil', { showAudioDialog: async (m: DisplayMessage) => void played.push(m.id) } as never);
    const voice = state.messages[0]!;
    const calls = s.host.calls;
    state.onMessageTap(voice);
    await vi.waitFor(async () => expect(await s.store.getChatMessageById(Number(voice.id))).toMatchObject({ read: 2 }));
    expect(state.messages[0]!.metadata.read).toBe(2);
    // Taken after the read mark is stored, so any further host call would come from the second
    // tap.
    const after = s.host.calls;
    // Passes the current message, which now carries read 2, and not the older voice object.
    state.onMessageTap(state.messages[0]!);
    expect(after - calls).toBe(2);
    expect(s.host.calls).toBe(after);
    // Every tap opens the player; only the first one stores anything.
    expect(played).toEqual([voice.id, voice.id]);
  });

  it('loads older messages from a loading notice', async () => {
    // Twelve rows leave two beyond the first page of ten. With the notice the list holds 11
    // entries, and the tap brings it to 13.
    for (let i = 1; i <= 12; i++) await s.store.insertRemoteChatMessage(pushed(dialogUuid, `m${i}`));
    await open();
    state.onBuildOneMessage(
      { msg_types: 'system', message: { text: '点击加载', event: 'loading', trigger: 'click' } },
      'insert',
    );
    state.onMessageTap(state.messages[0]!);
    await vi.waitFor(() => expect(state.messages).toHaveLength(13));
  });

  it('opens at a message deep in the history', async () => {
    for (let i = 1; i <= 45; i++) await s.store.insertRemoteChatMessage(pushed(dialogUuid, `m${i}`));
    // Offset 40 skips m45 to m6, so the target is m5, far below the first page of m45 to m36.
    const target = (await s.store.getChatMessage(dialogUuid, 40))[0]!;
    const dialogData = await s.store.getDialogByRemoteUuid(dialogUuid);
    // With a delay this long, opening would take many seconds if the pages down to the anchor each
    // waited for it.
    state = new ChatDialogContentPageState(
      { title: '客服', dialogData, anchorId: target.id },
      { historyDelayMs: 5000 },
    );
    await state.initState();
    // The numeric row id is kept as a string, because message ids are strings and the view
    // compares the two with strict equality.
    expect(state.anchorId).toBe(String(target.id));
    expect(state.messages.some((m) => m.id === String(target.id))).toBe(true);
  });
});
