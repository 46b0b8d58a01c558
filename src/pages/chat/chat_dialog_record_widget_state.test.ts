/*
 * Drives the hold-to-talk state through whole presses on a fake clock and checks what is handed
 * over, which texts and overlays show, and when. A fake recorder measures its length with the same
 * clock, so a minute of recording passes instantly and gives exact seconds. Presses start at y =
 * 500, and smaller values mean the finger moved up. The level pictures are checked from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingStop, VoiceRecorder } from '../../platform/voice_recorder';
import {
  CANCEL_TEXT,
  ChatDialogRecordState,
  IDLE_BUTTON_TEXT,
  RECORDING_BUTTON_TEXT,
  SLIDE_HINT_TEXT,
  levelPicture,
} from './chat_dialog_record_widget_state';

/** Records on the fake clock and reports the length it ran, as the real one measures it. */
class FakeRecorder implements VoiceRecorder {
  startedAt: number | null = null;
  starts = 0;
  /**
   * Makes `stop` take time, so a test can start a new press before the previous recording has
   * finished.
   */
  stopDelayMs = 0;
  level: ((level: number) => void) | null = null;
  async init() {
    return true;
  }
  async start() {
    this.starts += 1;
    this.startedAt = Date.now();
  }
  async stop(): Promise<RecordingStop | null> {
    // Stopping while nothing records gives null, so a second stop yields no second recording.
    if (this.startedAt === null) return null;
    // Measured before the artificial delay, which therefore does not lengthen the recording.
    const seconds = (Date.now() - this.startedAt) / 1000;
    this.startedAt = null;
    if (this.stopDelayMs) await new Promise((r) => setTimeout(r, this.stopDelayMs));
    return { path: `/rec/${this.starts}.m4a`, seconds };
  }
  onLevel(listener: (level: number) => void) {
    this.level = listener;
    return () => (this.level = null);
  }
  dispose() {}
}

let recorder: FakeRecorder;
let sent: [string, number][];
let state: ChatDialogRecordState;

beforeEach(async () => {
  // Must come first: the recorder's `Date.now()` and the timers of the state have to run on the
  // fake clock.
  vi.useFakeTimers();
  recorder = new FakeRecorder();
  sent = [];
  state = new ChatDialogRecordState((path, seconds) => sent.push([path, seconds]), recorder);
  await state.initState();
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

async function hold(ms: number, moves: number[] = []) {
  state.pressStart(500);
  // All moves happen before any time passes, so only the last position counts at release: 350 then
  // 450 ends 50 above the start and is sent.
  for (const y of moves) state.move(y);
  await vi.advanceTimersByTimeAsync(ms);
  await state.release();
  // Lets work still pending after the release finish before the caller checks the results.
  await vi.advanceTimersByTimeAsync(0);
}

describe('hold to talk', () => {
  it.each([
    { what: 'released after 0.5 s is too short', ms: 500, moves: [], sent: [] as number[], tooShort: true },
    { what: 'released after 5.9 s hands 5 s over', ms: 5900, moves: [], sent: [5], tooShort: false },
    { what: 'held for 75 s stops at 60', ms: 75_000, moves: [], sent: [60], tooShort: false },
    { what: 'slid 150 up is cancelled', ms: 3000, moves: [350], sent: [], tooShort: false },
    { what: 'slid 150 up and back to 50 is sent', ms: 3000, moves: [350, 450], sent: [3], tooShort: false },
    { what: 'slid exactly 100 up is still sent', ms: 2000, moves: [400], sent: [2], tooShort: false },
  ])('$what', async ({ ms, moves, sent: seconds, tooShort }) => {
    await hold(ms, moves);
    // Lengths arrive as whole seconds, rounded down: 5.9 s gives 5.
    expect(sent.map(([, s]) => s)).toEqual(seconds);
    expect(state.tooShortShown).toBe(tooShort);
    expect(state.buttonText).toBe(IDLE_BUTTON_TEXT);
    expect(state.overlayShown).toBe(false);
  });

  it('the 60-second stop ends the overlay while the finger is still down', async () => {
    state.pressStart(500);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.overlayShown).toBe(false);
    expect(sent).toEqual([['/rec/1.m4a', 60]]);
    await state.release(); // the finger lifts later: nothing more is sent
    expect(sent).toHaveLength(1);
  });

  it('texts follow the finger while holding', () => {
    state.pressStart(500);
    expect([state.buttonText, state.hintText]).toEqual([RECORDING_BUTTON_TEXT, SLIDE_HINT_TEXT]);
    // 500 - 399 = 101, just past the limit. Exactly 100 is still sent, as the table above has it.
    state.move(399);
    expect([state.buttonText, state.hintText, state.cancelMark]).toEqual([CANCEL_TEXT, CANCEL_TEXT, true]);
    state.move(420);
    expect([state.buttonText, state.hintText, state.cancelMark]).toEqual([
      RECORDING_BUTTON_TEXT,
      SLIDE_HINT_TEXT,
      false,
    ]);
  });

  it('counts down the last ten seconds', async () => {
    state.pressStart(500);
    const shown: (number | null)[] = [];
    for (let s = 0; s < 60; s++) {
      // Sampled before each second passes: at s = 50 ten seconds remain, and the last sample, at s
      // = 59, shows 1. Zero is never seen here.
      shown.push(state.showsCountdown ? state.remainingSeconds : null);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(shown.slice(0, 50).every((v) => v === null)).toBe(true);
    expect(shown.slice(50)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('the too-short notice goes away after three seconds', async () => {
    await hold(500);
    await vi.advanceTimersByTimeAsync(2900);
    expect(state.tooShortShown).toBe(true);
    // 2900 + 200 = 3100 ms, just past the three seconds.
    await vi.advanceTimersByTimeAsync(200);
    expect(state.tooShortShown).toBe(false);
  });

  it('a cancelled recording stays cancelled when a new press starts before it has finished', async () => {
    recorder.stopDelayMs = 500;
    state.pressStart(500);
    state.move(300);
    await vi.advanceTimersByTimeAsync(2000);
    const first = state.release();
    // The new press starts at its own origin, not slid, while the first stop still has 500 ms to
    // run. The first recording's cancellation must not be lost through that, so nothing may be
    // sent.
    state.pressStart(500);
    await vi.advanceTimersByTimeAsync(600);
    await first;
    expect(sent).toEqual([]);
  });
});

describe('level pictures', () => {
  // The picture number does not rise steadily with the level: 0.65 and 0.85 give 7 but 0.7 gives
  // 1, and a level below zero also gives 1. A plain rounding formula would fail these rows.
  it.each([
    [0, 1],
    [0.05, 2],
    [0.1, 1],
    [0.15, 1],
    [0.2, 1],
    [0.25, 3],
    [0.35, 4],
    [0.45, 5],
    [0.55, 6],
    [0.65, 7],
    [0.7, 1],
    [0.85, 7],
    [1, 1],
    [-0.2, 1],
  ])('level %s shows picture %s', (level, picture) => {
    expect(levelPicture(level)).toBe(`assets/images/voice_volume_${picture}.png`);
  });

  it('follows the recorder while recording', () => {
    state.pressStart(500);
    // The optional call does nothing if the state has not registered a listener, in which case the
    // picture check below fails.
    recorder.level?.(0.45);
    expect(state.levelImage).toBe('assets/images/voice_volume_5.png');
  });
});
