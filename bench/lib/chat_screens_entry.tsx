/*
 * Times the chat screens in a real page: opening a dialog, paging back through its history,
 * searching, and taking pushes from a socket. Loading the module installs the services, swaps in
 * the fakes and loads the session services before the four measurements and `seed` are exposed.
 * `seed` signs in and fills the store that the first three read, so it has to run before them;
 * `flood` signs in as another user. The screens share one container and one React root, which
 * `mount` replaces, and waiting is done by polling a condition once per animation frame.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { g, overrideEntry, type Registry } from '../../src/global_file';
import { installServices } from '../../src/services';
import { setAssetPlayerFactory } from '../../src/platform/audio_player';
import { ChatDialogContentPage, ChatDialogContentView } from '../../src/pages/chat/chat_dialog_content_page';
import { ChatDialogContentPageState } from '../../src/pages/chat/chat_dialog_content_page_state';
import { ChatDialogListView } from '../../src/pages/chat/chat_dialog_list_widget';
import { ChatDialogListWidgetState } from '../../src/pages/chat/chat_dialog_list_widget_state';
import type { StoreOp } from '../../src/database/store_ops';
import type { RowMap } from '../../src/events/app_events';
import { exposeBench } from './bench_page_api';
import { loadSessionServices } from '../../src/session_services_loader';
import { storedTimeText } from '../../src/chat/model/stored_time';

// The chat screens on the app's own store (worker, OPFS) in the bench page; only settings, sounds
// and navigation are faked.
const settings = new Map<string, string>();
const pad = (n: number) => String(n).padStart(2, '0');
const timeText = storedTimeText;

/**
 * The fake sign-in is a JSON string under `user`: `isLogin` tests for that key and
 * `getUsersAuthSync` parses it. The uuid has to equal the one written into the seeded rows, here
 * `bench-screens`.
 */
function signIn(uuid: string): void {
  settings.set('user', JSON.stringify({ token: 'bench', uuid, nickname: '我' }));
}

installServices();
// The fakes go in after `installServices` and before `loadSessionServices`. `timeStringAutoShort`
// cuts by position, so "2026-01-01 09:05:00" gives "09:05", and `formatDuration` never rolls over
// into hours: 125 gives "02:05" and 3700 gives "61:40".
overrideEntry('util', {
  getLocalData: (k: string) => settings.get(k) ?? null,
  setLocalData: async (k: string, v: string) => (settings.set(k, v), true),
  isLogin: () => settings.has('user'),
  getUsersAuthSync: () => JSON.parse(settings.get('user') ?? '{}'),
  getSystemDate: () => timeText(new Date()),
  isEmpty: (v: unknown) => v == null || (Array.isArray(v) && v.length === 0),
  messageModal: async () => true,
  toastMsg: () => {},
  timeStringAutoShort: (t: string) => t?.slice(11, 16) ?? '',
  formatDuration: (s: number) => `${pad(Math.floor(s / 60))}:${pad(s % 60)}`,
  delUsersAuth: async () => true,
} as unknown as Registry['util']);
overrideEntry('routeUtil', { toNavigate: async () => undefined, toBack: () => {} } as unknown as Registry['routeUtil']);
overrideEntry('notifUtil', { showMessageNotification: async () => {} } as unknown as Registry['notifUtil']);
setAssetPlayerFactory(() => ({ play: async () => {}, stop() {}, setReleaseMode() {}, dispose() {} }));

const PHRASES = [
  '您好',
  '请问流量怎么查询',
  '设备已经开机',
  '信号不太好',
  '今天的账单已出',
  '谢谢您的耐心等待',
  '我们正在处理',
  '请重启一下设备',
  '网络恢复正常了吗',
  '还有其他问题吗',
  '本月剩余流量充足',
  '充值已经到账',
];

/**
 * The text depends on the index alone, so reseeding gives the same content. The two phrases never
 * coincide, since 7i + 3 and i differ by an odd number while the list has 12 entries. For i = 17
 * the picks are entries 5 and 2 (122 % 12), with the searched sentence between them; 117 and 217
 * get it too.
 */
function messageText(i: number): string {
  const a = PHRASES[i % PHRASES.length]!;
  const b = PHRASES[(i * 7 + 3) % PHRASES.length]!;
  // About one message in a hundred carries the searched words.
  return i % 100 === 17 ? `${a}，您的流量套餐已经续订成功，${b}` : `${a}，${b}（${i}）`;
}

let root: Root | null = null;
const container = document.createElement('div');
// The fixed size gives the virtualised list a height to fill and keeps the number of rows it
// renders alike from run to run.
container.style.cssText = 'width: 412px; height: 860px; position: relative; display: flex; flex-direction: column;';
document.body.style.margin = '0';
document.body.appendChild(container);

/**
 * The old root is unmounted first because a container can hold one React root at a time.
 * `flushSync` commits before returning, so the first render falls inside the caller's timing.
 */
function mount(node: React.ReactNode): void {
  root?.unmount();
  root = createRoot(container);
  flushSync(() => root!.render(node));
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the next paint: a frame, then a task after it. */
const painted = async () => {
  await frame();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * The condition is tested before any wait, so one that already holds costs no frame. Otherwise a
 * result is noticed at the next frame, which makes one frame the resolution of timings that end
 * here. The deadline is also checked between frames, so it cannot fire while the page gets none.
 */
async function until(check: () => boolean, timeoutMs = 60_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('bench condition not reached');
    await frame();
  }
}

/** Long tasks and the longest gap between frames while `work` runs. */
async function watched<T>(work: () => Promise<T>): Promise<{ result: T; longTasks: number; longestGap: number }> {
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.duration >= 50) longTasks++;
  });
  observer.observe({ type: 'longtask', buffered: false });
  let longestGap = 0;
  let running = true;
  // The first gap is counted from here, so a block before the first frame shows up as well.
  let last = performance.now();
  const tick = (t: number) => {
    longestGap = Math.max(longestGap, t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    const result = await work();
    // Observer entries arrive asynchronously; the pause lets those for the last long tasks come in
    // before the count is read. Callers that time around `watched` include these 100 ms.
    await new Promise((r) => setTimeout(r, 100));
    return { result, longTasks, longestGap };
  } finally {
    // Stops the frame loop even when `work` throws; a tick already requested runs once more and
    // then ends.
    running = false;
    observer.disconnect();
  }
}

/**
 * Sorts a copy, so `times[0]` in `openDialog` is still the first run. With an even count it takes
 * the upper middle value: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The app loads these with the first session.
await loadSessionServices();

exposeBench({
  async seed(messages: number, dialogs: number) {
    signIn('bench-screens');
    await g.sqliteUtil.init();
    const dialogOps: StoreOp[] = Array.from({ length: dialogs }, (_, i) => ({
      op: 'dialogCreate',
      args: [
        {
          remote_uuid: `dialog-${i}`,
          su_uuid: 'bench-screens',
          ru_uuid: `peer-${i}`,
          ru_nickname: `联系人${i}`,
          types: 1,
        },
      ],
    }));
    await g.sqliteUtil.batch(dialogOps);
    // Messages are one second apart and the last one lands at about the present: with 5000
    // messages, id 1 lies 4999 s back.
    const t0 = Date.now() - messages * 1000;
    // Batches of 10,000 bound the operations held in memory. 25,000 messages make batches starting
    // at 1, 10,001 and 20,001, the last with 5,000.
    for (let from = 1; from <= messages; from += 10_000) {
      const ops: StoreOp[] = [];
      for (let id = from; id < from + 10_000 && id <= messages; id++) {
        const created = timeText(new Date(t0 + id * 1000));
        ops.push({
          op: 'insertRemoteChatMessage',
          args: [
            {
              remote_id: id,
              dialog_uuid: `dialog-${id % dialogs}`,
              msg_types: 'text',
              su_uuid: id % 3 === 0 ? 'bench-screens' : `peer-${id % dialogs}`,
              ru_uuid: 'bench-screens',
              system_user_id: 7,
              message: { text: messageText(id) },
              status: 6,
              created_at: created,
            },
          ],
        });
      }
      const result = await g.sqliteUtil.batch(ops);
      // The batch reports a failed operation in its result, so it is turned into an exception
      // here; otherwise the benchmarks would run on a partly filled store.
      if (result.failedAt !== undefined) throw new Error(`seed stopped: ${String(result.error)}`);
    }
    return messages;
  },

  /** From the tap on a dialog to its first page painted. */
  async openDialog(rounds: number) {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The previous screen is removed and that change painted before the clock starts, so its
      // teardown is not charged to this round.
      root?.unmount();
      root = null;
      const [row] = (await g.sqliteUtil.getDialogListOrderByUpdate()) as unknown as RowMap[];
      await painted();
      const start = performance.now();
      await g.sqliteUtil.updateDialogByRemoteUuid(String(row!.remote_uuid), { unread: 0 });
      mount(<ChatDialogContentPage args={{ title: String(row!.ru_nickname), dialogData: row }} params={{}} />);
      // The dialog needs at least ten messages, or this wait runs into its 60 s limit and throws.
      await until(() => container.querySelectorAll('.chat-message').length >= 10);
      await painted();
      times.push(performance.now() - start);
    }
    root?.unmount();
    root = null;
    return { median: median(times), first: times[0], min: Math.min(...times), max: Math.max(...times), runs: rounds };
  },

  /** Scrolls one dialog back to its first message. */
  async scrollBack(dialogUuid: string, limit?: number | null) {
    const dialogData = await g.sqliteUtil.getDialogByRemoteUuid(dialogUuid);
    // The state is built here rather than by the page component, so the loop below can read
    // `messages` and `lastPage` directly. The history delay is zero to keep artificial waiting out
    // of the figure.
    const state = new ChatDialogContentPageState({ title: 'bench', dialogData }, { historyDelayMs: 0 });
    mount(<ChatDialogContentView state={state} />);
    await state.initState();
    await until(() => !!container.querySelector('[data-virtuoso-scroller]'));
    const start = performance.now();
    const watch = await watched(async () => {
      // As a user does: scroll to the top, wait for the older page, and again.
      let stalled = 0;
      // A `limit` of null, undefined or 0 means going on to the last page.
      while (!state.lastPage && (!limit || state.messages.length < limit)) {
        const count = state.messages.length;
        const scroller = container.querySelector('[data-virtuoso-scroller]')!;
        scroller.scrollTop = 0;
        try {
          await until(() => state.messages.length > count || state.lastPage, 500);
          stalled = 0;
        } catch {
          // A wait of 500 ms without growth is tolerated and the scroll repeated. Only the 21st in
          // a row, after about 10 s, gives up; any progress resets the count.
          if (++stalled > 20) throw new Error(`stuck at ${count} messages`);
        }
        await frame();
      }
    });
    const loaded = state.messages.length;
    state.dispose();
    root?.unmount();
    root = null;
    return { ...watch, ms: performance.now() - start, loaded };
  },

  async search(query: string, rounds: number) {
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      hits = (await g.sqliteUtil.searchChat(query)).messages.length;
      times.push(performance.now() - start);
    }
    return { median: median(times), hits, min: Math.min(...times), max: Math.max(...times), runs: rounds };
  },

  /** The dialog list while the socket pushes `expected` messages; counts its renders. */
  async flood(socketUrl: string, expected: number) {
    // The user is switched between `off` and `init`, so the store is initialised again with
    // `bench-flood` already signed in.
    await g.sqliteUtil.off();
    signIn('bench-flood');
    await g.sqliteUtil.init();
    overrideEntry('publicValUtil', {
      socketUrl,
      socketPath: '/app.io',
      remoteUuid: '',
      isBackground: false,
    } as unknown as Registry['publicValUtil']);
    const state = new ChatDialogListWidgetState();
    // Each commit of the list to the page is one batch of DOM changes.
    let renders = 0;
    // The callback gets all records of one batch together, so it adds one per delivery however
    // many nodes changed.
    const commits = new MutationObserver(() => renders++);
    commits.observe(container, { subtree: true, childList: true, characterData: true, attributes: true });
    mount(<ChatDialogListView state={state} />);
    await state.initState();
    let received = 0;
    // Subscribed before the socket starts, so the first pushes are counted too.
    const cancel = g.busUtil.chatMessageInOn(() => received++);
    await g.webSocketUtil.init();
    // Exactly 30 dialogs must be listed before measuring. The renders up to then are the initial
    // fill and are subtracted through `rendersBefore`.
    await until(() => state.dialogs.length === 30, 30_000);
    const rendersBefore = renders;
    // The pushes take 10 s; the receiver may still be storing them after that (at most 30 s more).
    const start = performance.now();
    const watch = await watched(async () => {
      // After 40 s the condition passes even with messages outstanding, so a slow receiver yields
      // a result with a low `processed` instead of an exception.
      await until(() => received >= expected || performance.now() - start > 40_000, 60_000);
    });
    const drainedMs = performance.now() - start;
    cancel();
    commits.disconnect();
    await g.webSocketUtil.destroySocket();
    return {
      renders: renders - rendersBefore,
      longTasks: watch.longTasks,
      reloads: state.reloads,
      processed: received,
      drainedMs,
    };
  },
});
