/*
 * Checks that pushed messages and dialogs end up the same whichever way they reach the store. An
 * in-process server over memory files takes the same input by two paths, and the stored rows are
 * read back and compared: ids plus rebuilt rows against full reads, a routed frame against a
 * directly sent chunk, a dialog list against single creates. The frame inbox is also driven alone,
 * where the order of starts, parts, takes and releases decides the outcome. The pushes, the
 * planning context and the fixed time are shared, so differences can come only from the path
 * taken.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseServer } from './database_server';
import { FrameInbox } from './frame_inbox';
import { MemoryFileOpener } from './memory_opener';
import { newRemoteRow } from './remote_row';
import type { DatabaseRequest, DatabaseResponse } from './rpc';
import type { LeanChunkResult } from './store_ops';
import { planEntry, type PlanContext } from '../chat/model/receive_plan';

const NOW = '2026-03-01 10:00:00';
/**
 * The conditional makes Omit apply to each member of the union in turn. A plain Omit over the
 * union would keep only the keys common to its members and lose op and chunk.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
let nextId = 1;

function serverWithInbox() {
  const inbox = new FrameInbox(50);
  const server = new DatabaseServer(new MemoryFileOpener(), inbox);
  const ask = async (request: WithoutId<DatabaseRequest>): Promise<unknown> => {
    const response: DatabaseResponse = await server.handle({ id: nextId++, ...request } as DatabaseRequest);
    if (!response.ok) throw new Error(response.error.message);
    // A response carries either a batch or a single result, so the key present decides which one
    // to hand back. Only a response with ok false throws; an error inside a batch is returned with
    // it.
    return 'batch' in response ? response.batch : response.result;
  };
  // Every call carries the same time, so times filled in by default are equal across files and can
  // be compared.
  const call = (file: string, op: string, ...args: unknown[]) =>
    ask({ file, kind: 'call', op: { op, args } as never, now: NOW });
  return { inbox, ask, call };
}

/**
 * The pushes meet these values: the third goes to the open dialog d2, the fourth comes from "me",
 * and those for d3 have remote ids 4 and 5, below its floor of 50.
 */
const context: PlanContext = { openDialog: 'd2', now: NOW, self: 'me', previewFloor: new Map([['d3', 50]]) };

// Pushes of every shape the row is worked out from: media bodies, bodies as text, absent times and
// fields, the user's own message, a repeat within the chunk, and one without a uuid.
const hi = {
  remote_id: 1,
  uuid: 'a',
  dialog_uuid: 'd1',
  msg_types: 'text',
  su_uuid: 'p',
  system_user_id: 3,
  message: { text: 'hi' },
};
const pushes: Record<string, unknown>[] = [
  { ...hi, status: 2, created_at: '2026-01-01 00:00:01' },
  {
    remote_id: 2,
    uuid: 'b',
    dialog_uuid: 'd1',
    msg_types: 'image',
    su_uuid: 'p',
    system_user_id: 3,
    message: { text: '', thumbnail_url: 'http://x/t.png', width: 1, height: 2 },
  },
  {
    remote_id: 3,
    uuid: 'c',
    dialog_uuid: 'd2',
    msg_types: 'file',
    su_uuid: 'p',
    system_user_id: 3,
    message: '{"text":"f","is_download":true}',
    platform: 2,
    read: 0,
    timing: 9,
  },
  {
    remote_id: 4,
    uuid: 'd',
    dialog_uuid: 'd3',
    msg_types: 'text',
    su_uuid: 'me',
    system_user_id: 3,
    message: { text: 'mine' },
    sync_data: '2026-01-02 00:00:00',
  },
  {
    remote_id: 5,
    uuid: 'e',
    dialog_uuid: 'd3',
    msg_types: 'audio',
    su_uuid: 'p',
    system_user_id: 3,
    message: { text: 'a', url: 'u' },
  },
  hi,
  { remote_id: 6, dialog_uuid: 'd1', msg_types: 'text', su_uuid: 'p', system_user_id: 3, message: { text: 'no uuid' } },
];

describe('a chunk answered by ids', () => {
  it('rebuilds every new row exactly as stored, and answers the others in full', async () => {
    const { call } = serverWithInbox();
    for (const d of ['d1', 'd2', 'd3']) await call('f', 'dialogCreate', { remote_uuid: d, types: 1 });
    // Planning works on clones, so the pushes shared with the next test stay as written.
    const entries = pushes.map((p) => planEntry(structuredClone(p), context));
    // Copied before the call because the server runs in process and gets the entries themselves;
    // the rebuild below must start from the messages as sent.
    const sent = structuredClone(entries);
    const lean = (await call('f', 'receiveRemoteMessagesLean', entries, 'me')) as LeanChunkResult;

    expect(lean.failedAt).toBeUndefined();
    expect(lean.now).toBe(NOW);
    // The repeat and the push without a uuid come back as rows; every other new one by its id.
    expect(lean.results.map((r) => typeof r)).toEqual([
      'number',
      'number',
      'number',
      'number',
      'number',
      'object',
      'object',
    ]);
    for (let i = 0; i < lean.results.length; i++) {
      const r = lean.results[i];
      // A number is the new row's id, and the rest is worked out from the message: the first push
      // has no "read" or "platform", so they become 1 and 0, and its absent "send_data" becomes
      // lean.now. The push without a uuid can't be rebuilt this way, as newRemoteRow would draw a
      // different random one.
      const row =
        typeof r === 'number' ? newRemoteRow(sent[i].message, r, lean.now) : (r as { message: { id: number } }).message;
      expect(row).toEqual(await call('f', 'getChatMessageById', row.id));
    }
  });
});

describe('a chunk that took the direct route', () => {
  it('stores exactly what the same chunk sent by the page stores', async () => {
    const { inbox, ask, call } = serverWithInbox();
    // Both files get the same dialogs in the same order, so row ids can match too.
    for (const file of ['sent', 'routed']) {
      for (const d of ['d1', 'd2', 'd3']) await call(file, 'dialogCreate', { remote_uuid: d, types: 1 });
    }
    await call(
      'sent',
      'receiveRemoteMessagesLean',
      pushes.map((p) => planEntry(structuredClone(p), context)),
      'me',
    );
    inbox.receive({ kind: 'frameStart', frame: 'F', parts: 2 });
    inbox.receive({ kind: 'framePart', frame: 'F', count: 4, text: JSON.stringify(pushes.slice(0, 4)) });
    inbox.receive({ kind: 'framePart', frame: 'F', count: 3, text: JSON.stringify(pushes.slice(4)) });
    // Two chunks across the parts' border, asked for by place.
    for (const [from, count] of [
      [0, 5],
      [5, 2],
    ]) {
      // The first chunk takes places 0 to 3 from the first part and 4 from the second; the next
      // takes 5 and 6, the repeat and the push without a uuid. They must be asked for in this
      // order, since places already taken can't be asked for again.
      await ask({
        file: 'routed',
        kind: 'routedChunk',
        chunk: { frame: 'F', from, count, context, self: 'me' },
        now: NOW,
      });
    }
    // Uuids are left out because the last push gets a random one in each file.
    const page = async (file: string) => {
      const rows = [];
      for (const d of ['d1', 'd2', 'd3'])
        rows.push(...((await call(file, 'getChatMessage', d, 0)) as { uuid: string }[]));
      return {
        rows: rows.map(({ uuid: _u, ...rest }) => rest),
        dialogs: await call(file, 'getDialogListOrderByUpdate'),
      };
    };
    // Works on the JSON text to reach uuids at any depth. The opening quote in the pattern keeps
    // keys such as "remote_uuid", which must still match.
    const strip = (x: { dialogs: unknown }) => JSON.parse(JSON.stringify(x).replace(/"uuid":"[^"]+",?/g, ''));
    expect(strip(await page('routed'))).toEqual(strip(await page('sent')));
    // Every part was taken: the frame is gone.
    expect(inbox.held).toBe(0);
  });
});

describe('the frames the store holds for the page', () => {
  const part = (frame: string, messages: unknown[]) =>
    ({ kind: 'framePart', frame, count: messages.length, text: JSON.stringify(messages) }) as const;

  it('waits for parts still on their way and drops what was taken', async () => {
    const inbox = new FrameInbox(1000);
    // Asked for before the frame has even started, so the promise has to wait. Places 1 to 3 span
    // both parts below.
    const taking = inbox.take('F', 1, 3);
    inbox.receive({ kind: 'frameStart', frame: 'F', parts: 3 });
    inbox.receive(part('F', [0, 1]));
    inbox.receive(part('F', [2, 3]));
    expect(await taking).toEqual([1, 2, 3]);
    // A batch never goes back to what it took.
    await expect(inbox.take('F', 0, 1)).rejects.toThrow(/no such messages/);
    // Places still count from the start of the frame after earlier parts are dropped: this message
    // is place 4, not 0.
    inbox.receive(part('F', [4]));
    expect(await inbox.take('F', 4, 1)).toEqual([4]);
    expect(inbox.held).toBe(0);
  });

  it('fails a request for a released frame, one replaced by newer ones, or one that never comes', async () => {
    const inbox = new FrameInbox(30);
    inbox.receive({ kind: 'frameStart', frame: 'A', parts: 2 });
    const released = inbox.take('A', 0, 1);
    inbox.release('A');
    await expect(released).rejects.toThrow(/released/);

    inbox.receive({ kind: 'frameStart', frame: 'B', parts: 2 });
    const replaced = inbox.take('B', 0, 1);
    // B is still held when C and D start; the third frame pushes out the oldest, which fails its
    // pending take and leaves two.
    inbox.receive({ kind: 'frameStart', frame: 'C', parts: 1 });
    inbox.receive({ kind: 'frameStart', frame: 'D', parts: 1 });
    await expect(replaced).rejects.toThrow(/replaced/);
    expect(inbox.held).toBe(2);

    // C was started but its only part never arrives, so the take must end in an error instead of
    // staying pending.
    await expect(inbox.take('C', 0, 1)).rejects.toThrow(/did not reach the store/);
  });
});

describe('the dialogs of a synchronisation', () => {
  it('are stored as one by one, and stop at the first that fails with the ones before it kept', async () => {
    const { call } = serverWithInbox();
    const dialogs = [
      { remote_uuid: 'd1', ru_nickname: 'Ann', types: 1 },
      { remote_uuid: 'd2', ru_nickname: 'Bo', ru_avatar_url: 'http://x/b.png', types: 1 },
      // Pushed again in the same list, renamed: refreshed, not created twice.
      { remote_uuid: 'd1', ru_nickname: 'Anna', ru_avatar_url: null, types: 1 },
      { remote_uuid: 'd2', ru_nickname: 'Bo', ru_avatar_url: 'http://x/b.png', types: 1 },
    ];
    // Both files already hold d2 under another nickname, so the list meets an existing dialog as
    // well as a new one.
    await call('one', 'dialogCreate', { remote_uuid: 'd2', ru_nickname: 'Old', types: 1 });
    await call('set', 'dialogCreate', { remote_uuid: 'd2', ru_nickname: 'Old', types: 1 });
    const oneByOne = [];
    for (const d of dialogs) oneByOne.push(await call('one', 'dialogCreate', d));
    expect(await call('set', 'dialogsCreate', dialogs)).toEqual({ results: oneByOne });
    // Sorting by id keeps the list's own order out of the comparison.
    const rows = async (file: string) =>
      ((await call(file, 'getDialogListOrderByUpdate')) as Record<string, unknown>[])
        .map(({ uuid: _u, ...rest }) => rest)
        .sort((a, b) => Number(a.id) - Number(b.id));
    expect(await rows('set')).toEqual(await rows('one'));

    const failing = await call('set', 'dialogsCreate', [
      { remote_uuid: 'd3', types: 1 },
      { remote_uuid: 'd4' },
      { remote_uuid: 'd5', types: 1 },
    ]);
    // d3 gets 3, the next id after those of d2 and d1. The entry at index 1 has no "types" and
    // fails, so d5 is never stored, while d3 stays.
    expect(failing).toMatchObject({ results: [3], failedAt: 1 });
    expect(
      ((await call('set', 'getDialogListOrderByUpdate')) as { remote_uuid: string }[]).map((d) => d.remote_uuid).sort(),
    ).toEqual(['d1', 'd2', 'd3']);
  });
});
