/*
 * Measures chat screens by calling functions inside a browser page and printing each result as a
 * JSON line. A local socket server is listening before the page opens, and its address is handed
 * only to the flood, which makes it start pushing. Seeding comes first, because the opens,
 * searches and scroll that follow read the seeded rows. Environment variables narrow the run or
 * add a profile.
 */
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { openBenchPage, printFigure } from './lib/browser_bench';

type Spread = { median: number; min: number; max: number; runs: number };
/**
 * Leaves the median out because `printFigure` takes it as its main value. The fields returned here
 * replace that function's defaults, which would otherwise print the median as both `min` and `max`
 * with `runs: 1`. Three decimals are kept: 1.23456 becomes 1.235.
 */
const spreadOf = ({ min, max, runs }: Spread) => ({
  min: Math.round(min * 1000) / 1000,
  max: Math.round(max * 1000) / 1000,
  runs,
});

// The chat screens in headless Chromium on the app's own store: opening a dialog in a store of
// 100,000 messages, scrolling one dialog back through 5,000, searching 100,000, and the dialog
// list under 100 pushes a second for 10 s over a local WebSocket server.
const MESSAGES = 100_000;
const DIALOGS = 20; // 5,000 messages each
const FLOOD_DIALOGS = 30;
const FLOOD_RATE = 100;
const FLOOD_SECONDS = 10;

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
// Port 0 lets the system pick a free port, so `address()` below has one to give only after this
// event.
await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    // Each matching request starts a flood with its own counter; other frames get no answer.
    if (!String(data).includes('"chat_init"')) return;
    const dialogs = Array.from({ length: FLOOD_DIALOGS }, (_, i) => ({
      remote_uuid: `flood-${i}`,
      su_uuid: 'bench-flood',
      ru_uuid: `peer-${i}`,
      ru_nickname: `联系人${i}`,
      types: 1,
    }));
    socket.send(JSON.stringify({ msg_types: 'chat_init', dialog_lists: dialogs, dialog_messages: [] }));
    let sent = 0;
    const total = FLOOD_RATE * FLOOD_SECONDS;
    // Give the page a moment to show the dialogs, then push at a steady rate.
    setTimeout(() => {
      const timer = setInterval(() => {
        // Counting before sending makes the ids run from 1 to 1000. The remainder spreads them
        // over the dialogs: push 1 goes to flood-1, push 30 to flood-0, and after 1000 pushes
        // flood-1 to flood-10 hold 34 each, the others 33.
        sent++;
        socket.send(
          JSON.stringify({
            msg_types: 'chat_contacts_message',
            message: {
              remote_id: sent,
              dialog_uuid: `flood-${sent % FLOOD_DIALOGS}`,
              msg_types: 'text',
              su_uuid: `peer-${sent % FLOOD_DIALOGS}`,
              ru_uuid: 'bench-flood',
              system_user_id: 7,
              message: { text: `推送 ${sent}` },
            },
          }),
        );
        // Checked after the send, so push 1000 still goes out. A socket that closes early ends the
        // timer too.
        if (sent >= total || socket.readyState !== socket.OPEN) clearInterval(timer);
      }, 1000 / FLOOD_RATE);
    }, 500);
  });
});
const socketUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;

const bench = await openBenchPage('bench/lib/chat_screens_entry.tsx', { screens: true });
try {
  await bench.run('seed', MESSAGES, DIALOGS);
  if (process.env.BENCH_FLOOD_ONLY)
    console.log(JSON.stringify(await bench.run('flood', socketUrl, FLOOD_RATE * FLOOD_SECONDS)));

  // BENCH_SCROLL_ONLY=1 runs the conversation figures alone.
  const scrollOnly = !!process.env.BENCH_SCROLL_ONLY;
  const open = await bench.run<Spread & { first: number }>('openDialog', 7);
  printFigure('open_dialog_100000', open.median, { first_ms: Math.round(open.first * 10) / 10, ...spreadOf(open) });

  if (!scrollOnly) {
    const search = await bench.run<Spread & { hits: number }>('search', '续订成功', 21);
    // Goes out as extra fields on the longer query's line, whose `min`, `max` and `runs` describe
    // the longer query alone.
    const short = await bench.run<Spread & { hits: number }>('search', '套餐', 21);
    printFigure('search_100000', search.median, {
      hits: search.hits,
      two_character_query_ms: Math.round(short.median * 1000) / 1000,
      two_character_query_ms_min: Math.round(short.min * 1000) / 1000,
      two_character_query_ms_max: Math.round(short.max * 1000) / 1000,
      ...spreadOf(search),
    });
  }

  // BENCH_PROFILE=file.cpuprofile records a CPU profile of the scroll back (for DevTools).
  const profiler = process.env.BENCH_PROFILE ? await bench.page.context().newCDPSession(bench.page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts. Sampling adds its own cost
    // to the scroll being timed.
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  // An unset, zero or non-numeric limit becomes `undefined`.
  const scroll = await bench.run<{ longTasks: number; longestGap: number; ms: number; loaded: number }>(
    'scrollBack',
    'dialog-3',
    Number(process.env.BENCH_SCROLL_LIMIT) || undefined,
  );
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
  }
  // Written without `printFigure`, since the main figure is a count of long tasks, not
  // milliseconds.
  console.log(
    JSON.stringify({
      name: 'scroll_back_5000',
      long_tasks: scroll.longTasks,
      // One scroll: its own spread.
      min: scroll.longTasks,
      max: scroll.longTasks,
      runs: 1,
      longest_frame_gap_ms: Math.round(scroll.longestGap * 10) / 10,
      messages: scroll.loaded - 1,
      total_ms: Math.round(scroll.ms),
    }),
  );
  if (!scrollOnly) {
    // The total passed here must equal the server's own, or the page would expect a different
    // number of pushes than it gets.
    const flood = await bench.run<{
      renders: number;
      longTasks: number;
      reloads: number;
      processed: number;
      drainedMs: number;
    }>('flood', socketUrl, FLOOD_RATE * FLOOD_SECONDS);
    console.log(
      JSON.stringify({
        name: 'list_push_flood',
        renders: flood.renders,
        long_tasks: flood.longTasks,
        min: flood.longTasks,
        max: flood.longTasks,
        runs: 1,
        pushes: FLOOD_RATE * FLOOD_SECONDS,
        stored: flood.processed,
        stored_within_ms: Math.round(flood.drainedMs),
      }),
    );
  }
} finally {
  // The browser goes first: the socket server's close callback waits for open connections to end.
  await bench.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
