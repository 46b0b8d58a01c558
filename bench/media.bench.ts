import { openBenchPage, printFigure } from './lib/browser_bench';

// The thumbnail of a 12-megapixel photo made off the page, and a conversation of 200 pictures
// scrolled from the first to the last with the real conversation screen.
const bench = await openBenchPage('bench/lib/media_entry.ts', {
  bundleDependencies: true,
  browserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  const thumb = await bench.run<{ ms: number; longTasks: number; width: number; height: number }>('thumbnail12mp');
  if (thumb.width !== 4000 || thumb.height !== 3000) throw new Error(`photo read as ${thumb.width} × ${thumb.height}`);
  printFigure('thumbnail_12mp', thumb.ms, { long_tasks: thumb.longTasks });

  const convo = await bench.run<{
    heapMb: number;
    longestFrameGap: number;
    longTasks: number;
    shown: number;
    liveObjectUrls: number;
  }>('conversation200Pictures', 200);
  console.log(
    JSON.stringify({
      name: 'conversation_200_pictures',
      heap_mb: Math.round(convo.heapMb * 10) / 10,
      // One scroll through: its own spread (of the heap figure).
      min: Math.round(convo.heapMb * 10) / 10,
      max: Math.round(convo.heapMb * 10) / 10,
      runs: 1,
      longest_frame_gap_ms: Math.round(convo.longestFrameGap * 10) / 10,
      long_tasks: convo.longTasks,
      messages: convo.shown,
      pictures_held: convo.liveObjectUrls,
    }),
  );
} finally {
  await bench.close();
}
