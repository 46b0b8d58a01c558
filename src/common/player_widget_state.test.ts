/*
 * Checks the voice player's state object and the gallery counter without sound or rendering. A
 * fake player logs the commands it receives and holds the listeners that `initState` registers;
 * tests then send length, position and completion reports by hand and read the texts, slider and
 * button flags derived from them. The fake reports no state change by itself, so the states seen
 * after play, pause and stop are set by the state object once the awaited call returns.
 */
import { describe, expect, it } from 'vitest';
import type { FileAudioPlayer, PlayerState } from '../platform/file_audio_player';
import { PhotoGalleryState } from './photo_gallery_state';
import { PlayerWidgetState, playerTimeText } from './player_widget_state';

type Listener<T> = (v: T) => void;

/** A player whose reports the test sends by hand. */
class FakePlayer implements FileAudioPlayer {
  /**
   * Copied once by the `PlayerWidgetState` constructor, so the controls start out as playing;
   * changing it later has no effect on them.
   */
  state: PlayerState = 'playing';
  /**
   * Null makes the lookup in `initState` leave the length unknown until a test reports one.
   */
  length: number | null = null;
  seeks: number[] = [];
  calls: string[] = [];
  readonly listeners = {
    duration: new Set<Listener<number>>(),
    position: new Set<Listener<number>>(),
    complete: new Set<Listener<void>>(),
    state: new Set<Listener<PlayerState>>(),
    error: new Set<Listener<string>>(),
  };
  setReleaseMode() {}
  async setSourceDeviceFile() {}
  async resume() {
    this.calls.push('resume');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(ms: number) {
    this.seeks.push(ms);
  }
  async getDuration() {
    return this.length;
  }
  async getCurrentPosition() {
    return null;
  }
  /**
   * The returned function removes the listener again; `dispose` of the state object relies on it
   * to cancel its subscriptions.
   */
  private on<T>(set: Set<Listener<T>>, l: Listener<T>) {
    set.add(l);
    return () => set.delete(l);
  }
  onDurationChanged(l: Listener<number>) {
    return this.on(this.listeners.duration, l);
  }
  onPositionChanged(l: Listener<number>) {
    return this.on(this.listeners.position, l);
  }
  onPlayerComplete(l: Listener<void>) {
    return this.on(this.listeners.complete, l);
  }
  onPlayerStateChanged(l: Listener<PlayerState>) {
    return this.on(this.listeners.state, l);
  }
  onError(l: Listener<string>) {
    return this.on(this.listeners.error, l);
  }
  async dispose() {}
  /**
   * Listeners run synchronously, so a test can check the result right after a report without
   * awaiting.
   */
  report = {
    duration: (ms: number) => this.listeners.duration.forEach((l) => l(ms)),
    position: (ms: number) => this.listeners.position.forEach((l) => l(ms)),
    complete: () => this.listeners.complete.forEach((l) => l()),
  };
}

function setUp() {
  const player = new FakePlayer();
  const state = new PlayerWidgetState(player);
  state.initState();
  return { player, state };
}

describe('voice player controls', () => {
  // Fractions are cut, not rounded: 3,725,999 ms becomes 3725 s, which is 1 h, 2 min and 5 s.
  it.each([
    [0, '00:00'],
    [7_000, '00:07'],
    [95_400, '01:35'],
    [3_725_999, '1:02:05'],
  ])('%s ms reads %s', (ms, text) => expect(playerTimeText(ms)).toBe(text));

  it('shows the length alone, then position / length, and the slider between', () => {
    const { player, state } = setUp();
    expect(state.timeText).toBe('');
    player.report.duration(95_000);
    expect(state.timeText).toBe('01:35');
    // The text floors to 47 s, while the slider divides the exact values: 47,500 / 95,000 = 0.5.
    player.report.position(47_500);
    expect(state.timeText).toBe('00:47 / 01:35');
    expect(state.sliderValue).toBe(0.5);
    // A position equal to the length counts as the end, and the slider gives 0 instead of 1.
    player.report.position(95_000);
    expect(state.sliderValue).toBe(0);
  });

  it('after completion the slider is back at 0 and play starts again', async () => {
    const { player, state } = setUp();
    player.report.duration(95_000);
    player.report.position(94_000);
    player.report.complete();
    expect([state.sliderValue, state.position, state.playerState]).toEqual([0, 0, 'stopped']);
    expect(state.canPlay).toBe(true);
    await state.play();
    expect(player.calls).toEqual(['resume']);
    expect(state.playerState).toBe('playing');
  });

  it('stop while paused resets the position and disables stop and pause', async () => {
    const { player, state } = setUp();
    player.report.duration(10_000);
    player.report.position(4_000);
    await state.pause();
    expect([state.canPlay, state.canPause, state.canStop]).toEqual([true, false, true]);
    await state.stop();
    expect(state.position).toBe(0);
    expect([state.canPlay, state.canPause, state.canStop]).toEqual([true, false, false]);
  });

  it('dragging before the length is known does nothing; afterwards it seeks to the nearest millisecond', async () => {
    const { player, state } = setUp();
    await state.seekTo(0.5);
    expect(player.seeks).toEqual([]);
    // Half of 95,001 is 47,500.5, which `Math.round` takes up to 47,501.
    player.report.duration(95_001);
    await state.seekTo(0.5);
    expect(player.seeks).toEqual([47_501]);
  });

  it('drops reports after the controls went away', () => {
    const { player, state } = setUp();
    state.dispose();
    player.report.duration(5_000);
    expect(state.duration).toBeNull();
  });
});

describe('photo gallery counter', () => {
  it('starts at the given index and follows the page', () => {
    const gallery = new PhotoGalleryState(5, 2);
    expect(gallery.counterText).toBe('3/5');
    gallery.onPageChanged(4);
    expect(gallery.counterText).toBe('5/5');
    // Valid pages are 0 to 4, so 7 is ignored and the counter stays at 5.
    gallery.onPageChanged(7);
    expect(gallery.tempSelect).toBe(5);
  });
});
