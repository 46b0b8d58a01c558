/*
 * Runs the receiving side of the chat against a sandbox server that is started once, with chat
 * services set up anew before each test. Single pushes go through receive and lists through
 * receiveBatch; the assertions then read the rows, dialogs, socket frames and files those calls
 * left. Many batch tests compare two runs: the same pushes one by one and as a batch, or a run cut
 * short and repeated against an uninterrupted one. The services sit in one shared variable that
 * some tests replace halfway, so the helpers look it up at each call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../server/app';
import { DEMO_ACCOUNT, issueToken, userByPhone } from '../../server/users';
import type { MessageRowMap } from '../database/records';
import {
  pngHeader,
  setUpChatServices,
  tearDownChatServices,
  type ChatServices,
  uploadToSandbox as uploadToSandboxAs,
} from '../../test/chat_test_support';
import type { RowMap } from '../events/app_events';
import { g } from '../global_file';

let sandbox: RunningSandbox;
let token: string;
/**
 * Reassigned by beforeEach and also inside runBoth and fresh, so a store, host or file helper kept
 * from before such a call belongs to services already torn down.
 */
let s: ChatServices;
/**
 * URLs of two uploaded pictures. This one goes into bodies that state a width and height; the
 * other, 320 by 240, goes into bodies that state neither, so its dimensions have to be read from
 * the picture.
 */
let sized: string;
let unsized: string;

const monthNow = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

const upload = (bytes: Uint8Array, name: string) => uploadToSandboxAs(sandbox.url, token, bytes, name);

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, port: 0, quiet: true });
  token = issueToken(sandbox.ctx.db, userByPhone(sandbox.ctx.db, DEMO_ACCOUNT.phone)!.id);
  sized = await upload(pngHeader(64, 48), 'a.thumbnail.jpg');
  unsized = await upload(pngHeader(320, 240), 'b.thumbnail.jpg');
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: 'me', token } });
});
afterEach(() => tearDownChatServices(s));

/**
 * Not reset between tests, so each push gets its own remote id and uuid unless a test overrides
 * them. A push created later has the higher id, which the preview-order test at the end depends
 * on.
 */
let nextRemoteId = 1000;
function push(fields: RowMap & { body?: RowMap }): RowMap {
  // "body" is merged into the default message, so its text stays "hello" unless replaced, while
  // the other fields are spread last and replace whole defaults.
  const { body, ...rest } = fields;
  const remoteId = nextRemoteId++;
  return {
    remote_id: remoteId,
    uuid: `msg-${remoteId}`,
    dialog_uuid: 'd1',
    msg_types: 'text',
    su_uuid: 'partner',
    ru_uuid: 'me',
    system_user_id: 7,
    created_at: '2026-12-19 10:00:00',
    message: { text: 'hello', ...body },
    ...rest,
  };
}

/**
 * The paths are the sender's own, so a test can tell a body left as received from one whose
 * thumbnail now points to the local copy.
 */
const imageBody = (url: string, extra: RowMap = {}) => ({
  text: '[图片消息] a.jpg',
  path: '/sender/a.jpg',
  name: 'a.jpg',
  thumbnail: '/sender/a.jpg.thumbnail.jpg',
  thumbnail_url: url,
  url: url.replace('.jpg', '-full.jpg'),
  ...extra,
});

async function dialog(remoteUuid: string) {
  await s.store.dialogCreate({
    remote_uuid: remoteUuid,
    su_uuid: 'me',
    ru_uuid: 'partner',
    ru_nickname: '客服',
    types: 1,
  });
}
const dialogRow = async (remoteUuid: string) => (await s.store.getDialogByRemoteUuid(remoteUuid)) as RowMap;
/**
 * The store answers an unknown id with an object that has no "id", which this cast hides. Tests
 * that expect no row therefore check for the key instead of comparing with null.
 */
const messageRow = async (id: number) => (await s.store.getChatMessageById(id)) as MessageRowMap;
const stored = (result: unknown) => result as { isExisting: boolean; message: MessageRowMap };
const bodyOf = (row: { message: string | null }) => JSON.parse(String(row.message)) as RowMap;

describe('receive', () => {
  it('stores a new text message, counts it unread and previews it; the same push again changes nothing', async () => {
    await dialog('d1');
    const message = push({ body: { text: '你好' } });

    // Goes in as JSON text here and as an object in the repeat below, so both accepted forms are
    // exercised.
    const first = stored(await s.callback.receive(JSON.stringify(message)));
    expect(first.isExisting).toBe(false);
    expect(first.message).toMatchObject({ remote_id: message.remote_id, status: 6, system_user_id: 7 });
    // The returned message has to match the row as finally stored, not a state from before the
    // last write.
    expect(await messageRow(first.message.id)).toEqual(first.message);
    expect(await dialogRow('d1')).toMatchObject({ unread: 1, last_message: '你好', system_user_id: 7 });

    const again = stored(await s.callback.receive(message));
    expect(again.isExisting).toBe(true);
    expect(again.message.id).toBe(first.message.id);
    expect(await dialogRow('d1')).toMatchObject({ unread: 1 });
    expect(s.socketFrames).toEqual([]);
  });

  it('leaves the unread count of the open dialog alone but still previews the message', async () => {
    await dialog('d1');
    // The old time makes the refresh visible: unread has to stay 2 while the preview and
    // updated_at move on.
    await s.store.updateDialogByRemoteUuid('d1', { unread: 2, updatedAt: '2020-01-01 00:00:00' });
    s.publicVal.remoteUuid = 'd1';
    await s.callback.receive(push({ body: { text: '在看' } }));
    const row = await dialogRow('d1');
    expect(row).toMatchObject({ unread: 2, last_message: '在看' });
    expect(row.updated_at).not.toBe('2020-01-01 00:00:00');
  });

  it('asks the server for a dialog it does not hold and keeps the message', async () => {
    // No dialog was created in this test, so the row is stored without one and a single frame asks
    // for it by its uuid.
    const result = stored(await s.callback.receive(push({ dialog_uuid: 'unknown' })));
    expect(result.message.status).toBe(6);
    expect(s.socketFrames).toEqual([{ msg_types: 'sync_dialog_one', dialog_uuid: 'unknown' }]);
  });

  it('fetches the thumbnail of an image with a size once; a repeat returns at once without touching the row', async () => {
    await dialog('d1');
    const message = push({ msg_types: 'image', body: imageBody(sized, { width: 1080, height: 720, size: 5000 }) });
    const first = stored(await s.callback.receive(message));
    const body = bodyOf(first.message);
    // The local path is built from the session's user, the message kind, the current month and the
    // last segment of the URL.
    const thumbnail = `/me/image/${monthNow()}/${sized.slice(sized.lastIndexOf('/') + 1)}`;
    expect(body).toMatchObject({ is_download: true, thumbnail, width: 1080, height: 720, size: 5000 });
    expect(first.message.status).toBe(6);
    expect(s.fileUtil.existsSync(thumbnail)).toBe(true);
    expect(await messageRow(first.message.id)).toEqual(first.message);

    // Status 3 serves as a marker. The first receive left 6, so a repeat that wrote the status
    // again would turn the 3 back into 6.
    await s.store.updateChatMessageById(first.message.id, { status: 3 });
    const again = stored(await s.callback.receive(message));
    expect(again).toEqual({ isExisting: true, message: { ...first.message, status: 3 } });
    expect((await messageRow(first.message.id)).status).toBe(3);
  });

  it('reads width and height from the thumbnail when the push has none and sets size 0', async () => {
    await dialog('d1');
    const result = stored(
      await s.callback.receive(push({ msg_types: 'video', body: imageBody(unsized, { size: 9999 }) })),
    );
    expect(bodyOf(result.message)).toMatchObject({ width: 320, height: 240, size: 0, is_download: true });
  });

  it('keeps a message whose thumbnail cannot be downloaded, with status 5 and its body as received', async () => {
    await dialog('d1');
    // Nothing was uploaded under this name, so the download fails while the push itself is valid.
    const missing = `${sandbox.url}/uploads/2024-01/missing.jpg`;
    const result = stored(await s.callback.receive(push({ msg_types: 'image', body: imageBody(missing) })));
    expect(result.message.status).toBe(5);
    const row = await messageRow(result.message.id);
    expect(row.status).toBe(5);
    expect(bodyOf(row)).toMatchObject({ is_download: false, thumbnail: '/sender/a.jpg.thumbnail.jpg' });
    // The failed download does not cost the message its place in the unread count.
    expect(await dialogRow('d1')).toMatchObject({ unread: 1 });
  });

  it('sets status 6 on every receive of an audio message and leaves its body unchanged', async () => {
    await dialog('d1');
    const message = push({
      msg_types: 'audio',
      body: { text: '[音频消息] 00:05', duration: 5, path: '/sender/v.m4a' },
    });
    const first = stored(await s.callback.receive(message));
    expect(bodyOf(first.message)).toEqual({
      text: '[音频消息] 00:05',
      duration: 5,
      path: '/sender/v.m4a',
      is_download: false,
    });
    // Gives the repeat something to change: unlike the image above, which keeps its altered
    // status, an audio message goes back to 6.
    await s.store.updateChatMessageById(first.message.id, { status: 2 });
    const again = stored(await s.callback.receive(message));
    expect(again.message.status).toBe(6);
    expect((await messageRow(first.message.id)).message).toBe(first.message.message);
  });

  it.each([
    ['no remote_id', { remote_id: undefined }, false],
    ['a non-numeric remote_id', { remote_id: 'abc' }, false],
    ['no system_user_id', { system_user_id: undefined }, true],
    ['a body without text', { message: { caption: 'x' } }, true],
    ['an image without thumbnail_url', { msg_types: 'image', message: { text: 'x' } }, true],
  ])('fails for a push with %s', async (_case, change, rowStored) => {
    await dialog('d1');
    // The change is spread last, so an undefined value replaces the default remote_id or
    // system_user_id.
    const message = { ...push({}), ...change };
    await expect(s.callback.receive(message)).rejects.toThrow();
    // Ids start at 1 in the store of each test, so row 1 shows whether the push was inserted
    // before it failed. A bad remote_id is refused before the insert; the other faults surface
    // after it.
    const first = await messageRow(1);
    expect('id' in first).toBe(rowStored);
  });
});

describe('receiveBatch', () => {
  // A function, because describe bodies run while tests are being collected, before beforeAll has
  // started the sandbox and its URL exists.
  const missing = () => `${sandbox.url}/uploads/2024-01/missing.jpg`;

  /** Dialogs d1, d2 (open) exist; d3 does not. Includes repeats, a failed download and a failing push. */
  function mixedFixture(): { messages: RowMap[]; failing: number } {
    // This push and the broken image are created ahead of the list so that their repeats carry the
    // same remote id and uuid.
    const text1 = push({ body: { text: 'one' } });
    const brokenImage = push({ msg_types: 'image', dialog_uuid: 'd2', body: imageBody(missing()) });
    const messages = [
      text1,
      push({ msg_types: 'image', body: imageBody(sized, { width: 10, height: 20, size: 30 }) }),
      push({ msg_types: 'image', dialog_uuid: 'd2', body: imageBody(unsized) }),
      { ...text1 },
      push({ msg_types: 'audio', dialog_uuid: 'd3', body: { text: 'voice', duration: 3 } }),
      brokenImage,
      { ...brokenImage },
      push({ body: { text: 'last before failure' }, dialog_uuid: 'd2' }),
      push({ msg_types: 'file', body: { text: 'doc', name: 'a.pdf' } }),
      { ...push({}), message: { caption: 'no text' } },
      push({ body: { text: 'after the failure' } }),
    ];
    // Index 9, counted from zero, is the push whose body has a caption but no text. The one at
    // index 10 must not be reached.
    return { messages, failing: 9 };
  }

  async function snapshot() {
    const rows: RowMap[] = [];
    // Relies on row ids running from 1 without a gap; the first missing id ends the scan, so rows
    // behind a gap would go unnoticed.
    for (let id = 1; ; id++) {
      const row = await s.store.getChatMessageById(id);
      if (!('id' in row)) break;
      rows.push({ ...row });
    }
    // The dialog's own uuid is dropped because each run creates its dialogs separately. Sorting by
    // remote_uuid keeps equal update times from deciding the order.
    const dialogs = (await s.store.getDialogListOrderByUpdate()).map(({ uuid: _uuid, ...rest }) => rest);
    return { rows, dialogs: dialogs.sort((a, b) => String(a.remote_uuid).localeCompare(String(b.remote_uuid))) };
  }

  async function runBoth(messages: RowMap[]) {
    // Freezing the clock gives both runs the same timestamps, so whole rows can be compared. Just
    // Date is faked; with fake timers, anything waiting on a timeout would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 21, 0, 0));
    try {
      // Each run works on its own deep copy, so a change made to a push in the first run cannot
      // reach the second.
      const copy = () => structuredClone(messages);
      await dialog('d1');
      await dialog('d2');
      s.publicVal.remoteUuid = 'd2';
      const one: unknown[] = [];
      let oneFailure: { at: number; error: string } | undefined;
      for (const [i, m] of copy().entries()) {
        try {
          one.push(await s.callback.receive(m));
        } catch (e) {
          oneFailure = { at: i, error: String(e) };
          // Stopping at the first rejection mirrors a batch that ends at its failing push; the
          // index and error text are kept to compare with failedAt and error.
          break;
        }
      }
      const sequential = { ...(await snapshot()), results: one, failure: oneFailure, frames: [...s.socketFrames] };

      // The second run needs the same empty starting point, so the services are replaced here. The
      // first snapshot has to be taken before this, and afterEach then tears down the second set.
      await tearDownChatServices(s);
      s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: 'me', token } });
      await dialog('d1');
      await dialog('d2');
      s.publicVal.remoteUuid = 'd2';
      const seen: [unknown, number][] = [];
      // Read after the dialogs are set up, so the difference below counts the store traffic of
      // receiveBatch alone, not that of the preparation or the snapshot.
      const trips = s.host.calls + s.host.batches;
      const batch = await s.callback.receiveBatch(copy(), (outcome, i) => seen.push([outcome, i]));
      const roundTrips = s.host.calls + s.host.batches - trips;
      const batched = {
        ...(await snapshot()),
        results: batch.results.map((o) => o.result),
        failure: batch.failedAt === undefined ? undefined : { at: batch.failedAt, error: String(batch.error) },
        frames: [...s.socketFrames],
      };
      return { sequential, batched, batch, seen, roundTrips };
    } finally {
      vi.useRealTimers();
    }
  }

  it('gives exactly what receive gives message by message, stopping at the failing push', async () => {
    const { messages, failing } = mixedFixture();
    const { sequential, batched, batch, seen, roundTrips } = await runBoth(messages);

    expect(batched).toEqual(sequential);
    expect(sequential.failure?.at).toBe(failing);
    // Ten pushes reached the store, two of them repeats; the failing one is stored, as receive leaves it.
    expect(sequential.rows).toHaveLength(8);
    // In order of insertion: the 5 is the image whose thumbnail is missing, and the final 0 is the
    // caption push, inserted before its missing text stopped it.
    expect(sequential.rows.map((r) => r.status)).toEqual([6, 6, 6, 6, 5, 6, 6, 0]);
    // d1 counts the first text, the sized image and the file, which makes 3; the repeated text and
    // the failing push add nothing. d2 is open, so its new messages leave it at 0.
    expect(sequential.dialogs).toMatchObject([
      { remote_uuid: 'd1', unread: 3, last_message: 'doc' },
      { remote_uuid: 'd2', unread: 0, last_message: 'last before failure' },
    ]);
    // Nine outcomes, for indexes 0 to 8. The repeats at 3 and 6 are not new, and the second value
    // is true for the pushes to d2.
    expect(batch.results.map((o) => [o.isNew, o.inOpenDialog])).toEqual([
      [true, false],
      [true, false],
      [true, true],
      [false, false],
      [true, false],
      [true, true],
      [false, true],
      [true, true],
      [true, false],
    ]);
    expect(seen.map(([, i]) => i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // With eleven messages the limit is 5.5, so at most five round trips pass; one trip per
    // message would fail here.
    expect(roundTrips).toBeLessThan(messages.length / 2);
  });

  it.each([
    ['platform', { platform: 'not a number' }],
    // A text message's status is written with its insert; a bad one must still be refused.
    ['status', { status: 'x' }],
  ])('stops where the store refuses a push (bad %s), keeping and finishing the ones before it', async (_f, bad) => {
    // An image goes first because it still needs its thumbnail after the insert. Its final status
    // 6 shows that this work is completed although the next push is refused.
    const messages = [
      push({ msg_types: 'image', body: imageBody(sized, { width: 1, height: 1 }) }),
      push(bad),
      push({ body: { text: 'never stored' } }),
    ];
    const { sequential, batched } = await runBoth(messages);
    expect(batched).toEqual(sequential);
    expect(sequential.failure?.at).toBe(1);
    expect(sequential.rows.map((r) => r.status)).toEqual([6]);
  });

  // The chunk's counts are added with its rows, so a read or an opened dialog afterwards stays read.
  it.each([
    ['marked read', false, 0],
    ['opened', true, 0],
  ])(
    'keeps a dialog %s while the chunk was under way from getting its old unread count back',
    async (_c, opens, unread) => {
      await dialog('d1');
      await s.store.updateDialogByRemoteUuid('d1', { unread: 5 });
      // Bound before the replacement below, so the wrapper can still reach the real download.
      const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
      // The user acts while the chunk waits for a thumbnail.
      s.fileUtil.saveRemoteFileToLocal = async (url: string) => {
        if (opens) s.publicVal.remoteUuid = 'd1';
        await s.store.updateDialogByRemoteUuid('d1', { unread: 0 });
        return real(url);
      };
      const batch = await s.callback.receiveBatch([
        push({ msg_types: 'image', body: imageBody(sized, { width: 1, height: 1 }) }),
        push({ body: { text: 'two' } }),
        push({ body: { text: 'three' } }),
      ]);
      expect(batch.failedAt).toBeUndefined();
      // The old 5 plus the three new messages would give 8. The zero written during the download
      // has to survive, so no later step may write a count worked out earlier.
      expect(await dialogRow('d1')).toMatchObject({ unread, last_message: 'three' });
    },
  );

  it('downloads thumbnails a few at a time', async () => {
    await dialog('d1');
    const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
    let inFlight = 0;
    let most = 0;
    s.fileUtil.saveRemoteFileToLocal = async (url: string) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The pause makes downloads overlap long enough for the peak to show, even when the sandbox
      // answers at once.
      await new Promise((resolve) => setTimeout(resolve, 20));
      try {
        return await real(url);
      } finally {
        inFlight -= 1;
      }
    };
    // Each picture has its own width, 10 to 19, so the check below also proves that results keep
    // the order of the pushes while downloads overlap.
    const urls = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(pngHeader(10 + i, 10), `t${i}.jpg`)));
    const batch = await s.callback.receiveBatch(urls.map((url) => push({ msg_types: 'image', body: imageBody(url) })));
    expect(batch.failedAt).toBeUndefined();
    expect(batch.results.map((o) => bodyOf(stored(o.result).message).width)).toEqual(urls.map((_, i) => 10 + i));
    // An exact peak: a higher one means the limit is gone, a lower one that downloads no longer
    // run side by side to the full extent.
    expect(most).toBe(4);
  });
});

describe('a synchronisation cut short', () => {
  it('stores no chunk ahead of one that can still fail: a failed status write ends the batch there', async () => {
    await dialog('d1');
    // A full chunk of messages stored before with a status still to write, then new ones.
    const earlier = Array.from({ length: 5000 }, () => push({ status: 2 }));
    // Inserted straight into the store, bypassing receive, so the batch below meets these messages
    // as repeats and their dialog has counted none of them.
    const created = await s.store.batch(earlier.map((m) => ({ op: 'insertRemoteChatMessage', args: [{ ...m }] })));
    expect(created.failedAt).toBeUndefined();
    const later = Array.from({ length: 3 }, () => push({ body: { text: 'after the chunk' } }));
    const host = s.host;
    const forward = host.request.bind(host);
    host.request = async (request) => {
      // Just the batches that write a status are answered with a failure; lookups and inserts
      // still reach the real host. The answer itself is ok, so the operation fails and not the
      // transport.
      const writesStatus = request.kind === 'batch' && request.ops.some((op) => op.op === 'updateChatMessageById');
      if (writesStatus)
        return {
          id: request.id,
          ok: true,
          batch: { results: [], failedAt: 0, error: { name: 'Error', message: 'disk full' } },
        };
      return forward(request);
    };
    const batch = await s.callback.receiveBatch([...earlier, ...later]);
    expect(batch.failedAt).toBe(0);
    expect(batch.results).toHaveLength(0);
    // Ten rows come back although 5000 are stored, so this reads one page. None of the three later
    // texts may be on it.
    expect(await s.store.getChatMessage('d1', 0)).toHaveLength(10);
    expect((await s.store.getChatMessage('d1', 0)).map((m) => m.message)).not.toContain(
      JSON.stringify({ text: 'after the chunk' }),
    );
    expect(await dialogRow('d1')).toMatchObject({ unread: 0 });
  });

  /** Two dialogs, pictures and texts, a repeat and a failing download: every kind of remaining step. */
  function fixture(): RowMap[] {
    const first = push({ body: { text: 'one' } });
    return [
      first,
      push({ msg_types: 'image', body: imageBody(sized, { width: 2, height: 2 }) }),
      push({ dialog_uuid: 'd2', body: { text: 'two' } }),
      push({ msg_types: 'image', dialog_uuid: 'd2', body: imageBody(unsized) }),
      { ...first },
      push({ msg_types: 'image', body: imageBody(`${sandbox.url}/uploads/2024-01/missing.jpg`) }),
      push({ msg_types: 'audio', body: { text: 'voice', duration: 2 } }),
      push({ body: { text: 'three' } }),
    ];
  }

  // Compares whole rows but just four fields of each dialog, so a repeated run may differ in the
  // others. The sort works on the joined text of each entry, which begins with remote_uuid.
  async function state() {
    const rows: RowMap[] = [];
    for (let id = 1; ; id++) {
      const row = await s.store.getChatMessageById(id);
      if (!('id' in row)) break;
      rows.push({ ...row });
    }
    const dialogs = await s.store.getDialogListOrderByUpdate();
    return {
      rows,
      dialogs: dialogs.map((d) => [d.remote_uuid, d.unread, d.last_message, d.system_user_id]).sort(),
    };
  }

  // Replaces the shared services, so callers take the host and file helper from them again
  // afterwards.
  async function fresh(): Promise<void> {
    await tearDownChatServices(s);
    s = await setUpChatServices({ httpUrl: sandbox.url, session: { uuid: 'me', token } });
    await dialog('d1');
    await dialog('d2');
  }

  /** The session ends (page closed, reloaded, signed out) and the same user comes back. */
  async function reopen(): Promise<void> {
    // Unlike fresh, this keeps the services and the stored data and renews just the session. A run
    // begun earlier is left holding a session that has ended.
    await s.store.off();
    await s.store.init();
  }

  it('ends as an uninterrupted run wherever it was cut, once the same answer comes again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 21, 0, 0));
    try {
      const messages = fixture();
      await fresh();
      // The uninterrupted run yields two things: the expected state, and the number of round
      // trips, which is the number of places to cut.
      const before = s.host.calls + s.host.batches;
      expect((await s.callback.receiveBatch(structuredClone(messages))).failedAt).toBeUndefined();
      const trips = s.host.calls + s.host.batches - before;
      const expected = await state();
      // d1 receives two texts, two images and a voice message, which makes 5, as the repeat is not
      // counted. d2 receives a text and an image.
      expect(expected.dialogs).toEqual([
        ['d1', 5, 'three', 7],
        ['d2', 2, '[图片消息] a.jpg', 7],
      ]);

      // Cut before each store round trip of the run.
      for (let cut = 1; cut <= trips; cut++) {
        await fresh();
        const host = s.host;
        const forward = host.request.bind(host);
        let seen = 0;
        host.request = async (request) => {
          // Closing requests are not counted as round trips. At the chosen one the request is not
          // forwarded, so the cut falls before the store has seen it.
          if (request.kind !== 'close' && ++seen === cut) {
            // Forwarding is restored first, so the requests made by reopening pass straight
            // through.
            host.request = forward;
            await reopen();
            throw new Error('the page went away');
          }
          return forward(request);
        };
        const cutRun = await s.callback.receiveBatch(structuredClone(messages));
        // Proves that the cut took effect; without it, a run that finished normally would make the
        // comparison below meaningless.
        expect(cutRun.failedAt, `cut ${cut}`).toBeDefined();
        await s.callback.receiveBatch(structuredClone(messages));
        expect(await state(), `cut before round trip ${cut}`).toEqual(expected);
      }

      // Cut while each thumbnail is being fetched; the held download finishes after the cut.
      for (let held = 1; held <= 3; held++) {
        // The fixture has three images, hence three downloads to hold in turn, the missing one
        // included.
        await fresh();
        const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
        let downloads = 0;
        let release!: () => void;
        let reached!: () => void;
        const atHeld = new Promise<void>((resolve) => (reached = resolve));
        s.fileUtil.saveRemoteFileToLocal = async (url, session) => {
          if (++downloads === held) {
            // This signal comes before "release" is set, yet the waiting test resumes in a later
            // microtask, after the promise below has set it.
            reached();
            await new Promise<void>((resolve) => (release = resolve));
          }
          return real(url, session);
        };
        const cutRun = s.callback.receiveBatch(structuredClone(messages));
        // The session may end only once the download has begun; otherwise the cut would fall at an
        // earlier step.
        await atHeld;
        await reopen();
        // The second run gets the real download and completes while the first is still held. The
        // late picture then arrives in a finished state and must change nothing.
        s.fileUtil.saveRemoteFileToLocal = real;
        expect((await s.callback.receiveBatch(structuredClone(messages))).failedAt).toBeUndefined();
        release();
        expect((await cutRun).failedAt, `held download ${held}`).toBeDefined();
        expect(await state(), `cut during download ${held}`).toEqual(expected);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a synchronisation that outlives its sign-in', () => {
  it('never writes into the next user’s store or folder', async () => {
    await dialog('d1');
    const real = s.fileUtil.saveRemoteFileToLocal.bind(s.fileUtil);
    let release!: () => void;
    let reached!: () => void;
    const atHeld = new Promise<void>((resolve) => (reached = resolve));
    let held = true;
    s.fileUtil.saveRemoteFileToLocal = async (url, session) => {
      // Holds just the first download, the one belonging to the user who is about to sign out.
      if (held) {
        held = false;
        reached();
        await new Promise<void>((resolve) => (release = resolve));
      }
      return real(url, session);
    };
    const first = push({ msg_types: 'image', body: imageBody(sized, { width: 2, height: 2 }) });
    const later = push({ body: { text: 'for me only' } });
    const run = s.callback.receiveBatch([first, later]);
    await atHeld;

    // "me" signs out and "other" signs in while the picture is still on its way.
    await s.store.off();
    // The store is opened again for whoever is saved here, so this has to happen between off and
    // init.
    await g.util.setLocalData('user', JSON.stringify({ uuid: 'other', token }));
    await s.store.init();
    await dialog('d1');
    const theirs = stored(await s.callback.receive(push({ body: { text: 'hello other' } })));
    release();
    const outcome = await run;

    // The held picture is the first message, so the batch fails at index 0 and reports no result,
    // not even for the text behind it.
    expect(outcome.failedAt).toBe(0);
    expect(outcome.results).toEqual([]);
    // Row 1 of the store now open is the other user's own message, and the missing row 2 shows
    // that neither push of the first run was added.
    expect(await messageRow(1)).toEqual(theirs.message);
    expect('id' in (await s.store.getChatMessageById(2))).toBe(false);
    expect(await dialogRow('d1')).toMatchObject({ unread: 1, last_message: 'hello other' });
    // Neither folder got the first user's picture: its write was refused once the session ended.
    expect(await s.files.listFiles('/other')).toEqual([]);
    expect(await s.files.listFiles('/me')).toEqual([]);
  });
});

describe('the user’s own message pushed back', () => {
  it('sent from another device, is never unread and is previewed as the user’s own', async () => {
    await dialog('d1');
    const theirs = push({ body: { text: '你好' } });
    // Its su_uuid equals the session's user, which marks it as the user's own although this device
    // holds no row for it. It is therefore new, yet the unread count stays at the partner's 1.
    const fromTablet = push({ uuid: 'tablet-1', su_uuid: 'me', ru_uuid: 'partner', body: { text: '平板上写的' } });
    const batch = await s.callback.receiveBatch([theirs, fromTablet]);
    expect(batch.results.map((o) => o.isNew)).toEqual([true, true]);
    expect(await dialogRow('d1')).toMatchObject({ unread: 1, last_message: '我：平板上写的' });
    // Alone, as a live push.
    await s.callback.receive(push({ uuid: 'tablet-2', su_uuid: 'me', ru_uuid: 'partner', body: { text: '再一条' } }));
    expect(await dialogRow('d1')).toMatchObject({ unread: 1, last_message: '我：再一条' });
  });

  it('is the stored message: it takes the server id and status and is neither counted nor previewed', async () => {
    await dialog('d1');
    await s.store.updateDialogByRemoteUuid('d1', { lastMessage: '我：hi', unread: 0 });
    // A message not yet acknowledged: remote_id is 0, so the server's copy can be matched just by
    // its uuid.
    const id = await s.store.insertLocalChatMessage({
      id: 0,
      uuid: 'own-1',
      dialog_uuid: 'd1',
      msg_types: 'text',
      su_uuid: 'me',
      ru_uuid: 'partner',
      remote_id: 0,
      message: { text: 'hi' },
    });
    const echoed = push({ uuid: 'own-1', su_uuid: 'me', ru_uuid: 'partner', status: 2, body: { text: 'hi' } });
    // A partner's message reusing the uuid is not the user's own.
    const impostor = push({ uuid: 'own-1', body: { text: 'not yours' } });
    // The copy comes twice in one batch. Both have to resolve to the local row, so neither is new
    // and no second row appears.
    const batch = await s.callback.receiveBatch([echoed, { ...echoed }]);
    expect(batch.results.map((o) => o.isNew)).toEqual([false, false]);
    expect(await messageRow(id!)).toMatchObject({ remote_id: echoed.remote_id, status: 6 });
    expect('id' in (await s.store.getChatMessageById(id! + 1))).toBe(false);
    expect(await dialogRow('d1')).toMatchObject({ unread: 0, last_message: '我：hi' });

    expect(stored(await s.callback.receive(impostor)).isExisting).toBe(false);
    expect(await dialogRow('d1')).toMatchObject({ unread: 1, last_message: 'not yours' });
  });

  // The server numbered a partner's message before the user's, but it is stored after the user's
  // local row; the server's order decides the preview, whichever side learns the remote id first.
  it.each([
    ['the answer to the send', 'before', 'answer'],
    ['the answer to the send', 'after', 'answer'],
    ['its copy in a synchronisation', 'before', 'copy'],
    ['its copy in a synchronisation', 'after', 'copy'],
  ] as const)(
    'keeps the preview when it gets its server id from %s %s an older partner message',
    async (_, order, via) => {
      await dialog('d1');
      const id = await s.store.insertLocalChatMessage({
        id: 0,
        uuid: 'own-2',
        dialog_uuid: 'd1',
        msg_types: 'text',
        su_uuid: 'me',
        ru_uuid: 'partner',
        remote_id: 0,
        message: { text: 'mine' },
      });
      await s.store.updateDialogByRemoteUuid('d1', { lastMessage: '我：mine', unread: 0 });
      // Created before the user's own push, so it gets the lower remote id. Swapping these two
      // lines would reverse the server's order and the expected preview.
      const older = push({ body: { text: '[图片消息]' } });
      const own = push({ uuid: 'own-2', su_uuid: 'me', ru_uuid: 'partner', status: 2, body: { text: 'mine' } });
      // The two ways a local row learns its server id: settling it after the answer to a send, or
      // receiving the server's copy.
      const learn = () =>
        via === 'answer'
          ? s.store.settleOwnMessage(id!, { remoteId: Number(own.remote_id), status: 6 })
          : s.callback.receiveBatch([own]);
      if (order === 'before') await learn();
      await s.callback.receive(older);
      if (order === 'after') await learn();
      // The older message still counts as unread; it just may not take the preview from a message
      // with a higher server id.
      expect(await dialogRow('d1')).toMatchObject({ unread: 1, last_message: '我：mine' });
      // A partner message the server numbered later takes the preview as usual.
      await s.callback.receive(push({ body: { text: 'newer' } }));
      expect(await dialogRow('d1')).toMatchObject({ unread: 2, last_message: 'newer' });
    },
  );
});
