/*
 * Drives the outbox end to end: texts typed into a conversation page go through the local store
 * and over HTTP to a sandbox server, while only the chat socket is replaced by the `link` flag.
 * The sandbox, its two users and their dialog are made once, and each test starts its own chat
 * services and outbox with the link down. Tests type a text, build the bubbles so the outbox gets
 * the row, and then change the link or inject a fault. Results are read in three places that must
 * agree: the page, the stored rows and the server's table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { ensureDialog } from '../../server/chat/store';
import { DEMO_ACCOUNT, SERVICE_ACCOUNT, issueToken, userByPhone, type UserRow } from '../../server/users';
import { g, overrideEntry } from '../global_file';
import { ChatDialogContentPageState } from '../pages/chat/chat_dialog_content_page_state';
import { setUpChatServices, tearDownChatServices, type ChatServices } from '../../test/chat_test_support';
import { ChatOutbox, QUEUED_NOTICE_TEXT } from './chat_outbox';
import type { WebSocketUtil } from '../utils/websocket_util';

let sandbox: RunningSandbox;
let demo: UserRow;
let service: UserRow;
let token: string;
let dialogUuid: string;
/**
 * Replaced in the middle of the restart test, so the helpers read it when called and keep no copy.
 */
let s: ChatServices;
/**
 * Cleared whenever the page is disposed, so cleanup after `closeApp` doesn't dispose it twice.
 */
let page: ChatDialogContentPageState | undefined;
/** The chat connection as the outbox sees it. */
const link = observable({ connected: false });

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  demo = userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!;
  service = userByPhone(sandbox.ctx.db, SERVICE_ACCOUNT.phone)!;
  token = issueToken(sandbox.ctx.db, demo.id);
  dialogUuid = ensureDialog(sandbox.ctx.db, demo.id, service.id).uuid;
});
afterAll(() => sandbox.close());

/** Starts the app's chat services (on the files of `previous`, for a restart) with the outbox following `link`. */
async function startApp(previous?: ChatServices): Promise<ChatServices> {
  const services = await setUpChatServices({
    httpUrl: sandbox.url,
    session: { uuid: demo.uuid, token, nickname: demo.nickname, avatar: '' },
    host: previous?.host,
  });
  overrideEntry('webSocketUtil', {
    // A getter lets the outbox's reaction track the observable; a copied value would stay as it
    // was and no reconnection would be noticed.
    get connected() {
      return link.connected;
    },
    sendMessage: () => 'success',
  } as unknown as WebSocketUtil);
  // Comes after the socket's replacement because `start` reads the connection at once. The new
  // outbox has an empty queue, so after a restart its messages have to come from the store.
  overrideEntry('chatOutbox', new ChatOutbox());
  g.chatOutbox.start();
  return services;
}

/** Closes the app: the store's worker stops, its files stay. */
async function closeApp(): Promise<void> {
  // The page goes before the store it works on. `s` keeps pointing at the closed services, because
  // the next `startApp` needs their host to find the same files.
  page?.dispose();
  page = undefined;
  await s.store.off();
  await s.host.terminate();
}

async function openConversation(): Promise<ChatDialogContentPageState> {
  await s.store.dialogCreate({
    remote_uuid: dialogUuid,
    su_uuid: demo.uuid,
    ru_uuid: service.uuid,
    ru_nickname: '客服',
    types: 1,
  });
  const dialogData = await s.store.getDialogByRemoteUuid(dialogUuid);
  page = new ChatDialogContentPageState({ title: '客服', dialogData }, { historyDelayMs: 0 });
  await page.initState();
  return page;
}

/** What the view does after every change: build each bubble, which hands queued ones to the outbox. */
const buildBubbles = (state: ChatDialogContentPageState) => state.messages.forEach((m) => state.onMessageCallbacks(m));

/**
 * Sending stores the row; building the bubbles afterwards is what passes it to the outbox, as the
 * view would.
 */
async function type(state: ChatDialogContentPageState, text: string): Promise<void> {
  state.composer.setText(text);
  await state.composer.sendTextMsg();
  buildBubbles(state);
}

/**
 * Ordered by the server's own id, so the list shows arrival order, and a message sent twice would
 * appear twice.
 */
const serverTexts = () =>
  (
    sandbox.ctx.db
      .prepare('SELECT message, uuid FROM chat_messages WHERE dialog_uuid = ? AND sender_id = ? ORDER BY id')
      .all(dialogUuid, demo.id) as { message: string }[]
  ).map((r) => (JSON.parse(r.message) as { text: string }).text);

async function fault(body: Record<string, unknown>): Promise<void> {
  await fetch(`${sandbox.url}/dev/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Text and status pairs, newest first. Status 0 is queued, 4 is what the page shows as 'error' and
 * 6 as 'delivered'.
 */
const stored = async () =>
  (await s.store.getChatMessage(dialogUuid, 0))
    .filter((r) => r.su_uuid === demo.uuid)
    .map((r) => [(JSON.parse(String(r.message)) as { text: string }).text, r.status]);

beforeEach(async () => {
  await fetch(`${sandbox.url}/dev/reset`, { method: 'POST' });
  sandbox.ctx.db.prepare('DELETE FROM chat_messages WHERE sender_id = ?').run(demo.id);
  // Set before the start, whose first look at the connection decides whether the outbox begins
  // online or offline.
  runInAction(() => (link.connected = false));
  s = await startApp();
});
afterEach(async () => {
  page?.dispose();
  page = undefined;
  await tearDownChatServices(s);
});

describe('the outbox', () => {
  it('keeps texts typed offline queued with one quiet notice, and sends them once each, in order, after a restart', async () => {
    const state = await openConversation();
    for (const text of ['一', '二', '三']) await type(state, text);
    await vi.waitFor(() => expect(g.chatOutbox.state).toMatchObject({ kind: 'offline', queue: { length: 3 } }));

    // Typing went on: each text was stored and cleared, nothing blocked, nothing went out.
    expect(state.composer.text).toBe('');
    // A queued row already reads 'sent' on the page, although its stored status is 0; only
    // 'delivered' means the server has it.
    expect(state.messages.map((m) => m.status)).toEqual(['sent', 'sent', 'sent']);
    // The first queued id sets `noticed` while offline, and it stays set for the second and third,
    // so three texts give one toast.
    expect(s.feedback.toasts).toEqual([QUEUED_NOTICE_TEXT]);
    expect(s.feedback.alerts).toEqual([]);
    expect(await stored()).toEqual([
      ['三', 0],
      ['二', 0],
      ['一', 0],
    ]);
    expect(serverTexts()).toEqual([]);

    await closeApp();
    s = await startApp(s);
    // The stored rows may load before or after this change: both paths end in `pump`, so the test
    // needn't wait for the load.
    runInAction(() => (link.connected = true));

    // Each finished send starts the next, so the three rows reach status 6 one after another.
    await vi.waitFor(async () => expect((await stored()).map(([, status]) => status)).toEqual([6, 6, 6]));
    expect(serverTexts()).toEqual(['一', '二', '三']);
    expect(s.feedback.alerts).toEqual([]);
  });

  it('a send cut by the network stays queued without an alert and goes when the connection is back', async () => {
    runInAction(() => (link.connected = true));
    const state = await openConversation();
    await fault({ kind: 'refuse', path: '/chat/operate' });
    await type(state, '断网了');
    // The link still says connected here: the unanswered send itself moves the outbox to backoff
    // and raises the notice.
    await vi.waitFor(() => expect(s.feedback.toasts).toEqual([QUEUED_NOTICE_TEXT]));
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('sent'));
    // Hands the same id over again while it waits in the queue. The outbox drops the duplicate, so
    // the message must still reach the server once.
    buildBubbles(state);
    expect(s.feedback.alerts).toEqual([]);
    expect(serverTexts()).toEqual([]);

    // The socket notices the outage and reconnects.
    runInAction(() => (link.connected = false));
    // Needs its own action after the one setting false. 'online' alone doesn't end a backoff, but
    // passing through offline does, so the send goes at once and not after the 2000 ms retry.
    runInAction(() => (link.connected = true));

    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('delivered'));
    expect(serverTexts()).toEqual(['断网了']);
    expect(await stored()).toEqual([['断网了', 6]]);
  });

  it('a refusal shows its message, waits for the resend, and does not hold back the next message', async () => {
    runInAction(() => (link.connected = true));
    const state = await openConversation();
    await fault({ kind: 'code', code: 1002, message: '消息含有敏感词', path: '/chat/operate', times: 1 });
    await type(state, '被拒');
    // A refusal is still an answer, so the send ends as 'done' and frees the queue, while the row
    // is left in error.
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('error'));
    await type(state, '后一条');
    // Index 0 is the newest message, so the refused one has moved to index 1.
    await vi.waitFor(() => expect(state.messages[0]!.status).toBe('delivered'));

    // No queued notice joins the server's message, because the connection did answer.
    expect(s.feedback.toasts).toEqual(['消息含有敏感词']);
    expect(await stored()).toEqual([
      ['后一条', 6],
      ['被拒', 4],
    ]);
    expect(serverTexts()).toEqual(['后一条']);

    // The user's resend, confirmed at the status icon.
    await state.onMessageStatusTap(state.messages[1]!);
    // The resend makes the row queued again, and building the bubbles hands it to the outbox a
    // second time.
    buildBubbles(state);
    await vi.waitFor(() => expect(state.messages[1]!.status).toBe('delivered'));
    // The refused text was written first but arrives last, since its turn ended with the refusal.
    expect(serverTexts()).toEqual(['后一条', '被拒']);
  });
});
