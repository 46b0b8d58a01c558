/*
 * Runs the state behind a hold-to-talk button. A press starts the recorder and a one-second timer,
 * finger moves set or clear a cancel mark, and a release stops the recorder and passes the path
 * and whole seconds to the callback unless the mark is set. The timer calls the same release at
 * the cap, so both endings share one path. Level pictures change only after initState has
 * subscribed to the recorder's input level; dispose ends that subscription, both timers and the
 * recorder.
 */
import { makeAutoObservable } from 'mobx';
import { g } from '../../global_file';
import { createVoiceRecorder, type VoiceRecorder } from '../../platform/voice_recorder';
import { errorText, log } from '../../platform/log';

export const RECORD_LIMIT_SECONDS = 60;
export const CANCEL_SLIDE_UNITS = 100;
export const TOO_SHORT_NOTICE_MS = 3000;

export const IDLE_BUTTON_TEXT = '按住 说话';
export const RECORDING_BUTTON_TEXT = '松开 结束';
export const CANCEL_TEXT = '松开手指,取消发送';
export const SLIDE_HINT_TEXT = '手指上滑,取消发送';

/** The level picture for an input level from 0 to 1 (bounds themselves show the lowest). */
export function levelPicture(level: number): string {
  const n = (k: number) => `assets/images/voice_volume_${k}.png`;
  if (level > 0 && level < 0.1) return n(2);
  // Between 0.1 and 0.2 falls between the bands; it shows the lowest picture like silence.
  const bands: [number, number, number][] = [
    [0.2, 0.3, 3],
    [0.3, 0.4, 4],
    [0.4, 0.5, 5],
    [0.5, 0.6, 6],
    [0.6, 0.7, 7],
    [0.7, 1, 7],
  ];
  // Both bounds are exclusive: 0.35 gives picture 4, while exactly 0.3 matches no band and falls
  // through to picture 1.
  for (const [low, high, k] of bands) if (level > low && level < high) return n(k);
  return n(1);
}

export type RecordingCallback = (path: string, seconds: number) => void;

/** Hold to talk: the press, the slide to cancel, the one-minute cap and the level picture. */
export class ChatDialogRecordState {
  pressStartHeight = 0;
  fingerHeight = 0;
  cancelMark = false;
  buttonText = IDLE_BUTTON_TEXT;
  hintText = SLIDE_HINT_TEXT;
  levelImage = levelPicture(0);
  secondCounter = 0;
  overlayShown = false;
  tooShortShown = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private tooShortTimer: ReturnType<typeof setTimeout> | null = null;
  private stopLevel: (() => void) | null = null;
  private readonly recorder: VoiceRecorder;

  constructor(
    private readonly callback: RecordingCallback,
    recorder?: VoiceRecorder,
  ) {
    this.recorder = recorder ?? createVoiceRecorder({ folder: () => g.fileUtil.getAppDocuments('recordings') });
    // TypeScript hides private members from the accepted keys, so they are named in the type
    // argument; false keeps them out of MobX's tracking.
    makeAutoObservable<this, 'timer' | 'tooShortTimer' | 'stopLevel' | 'recorder' | 'callback'>(this, {
      timer: false,
      tooShortTimer: false,
      stopLevel: false,
      recorder: false,
      callback: false,
    });
  }

  /** When the button is first shown. */
  async initState(): Promise<void> {
    const ok = await this.recorder.init().catch(() => false);
    if (ok) log.info('初始化录音成功');
    else log.error('初始化录音失败');
    this.stopLevel = this.recorder.onLevel((level) => this.onLevel(level));
  }

  dispose(): void {
    this.stopLevel?.();
    this.stopLevel = null;
    if (this.timer) clearInterval(this.timer);
    if (this.tooShortTimer) clearTimeout(this.tooShortTimer);
    this.timer = null;
    this.recorder.dispose();
  }

  /** Seconds left before the cap. */
  get remainingSeconds(): number {
    return RECORD_LIMIT_SECONDS - this.secondCounter;
  }

  /** In the last ten seconds the overlay counts down instead of showing the level. */
  get showsCountdown(): boolean {
    // With a cap of 60, the countdown begins at the 50th tick, when 60 - 50 = 10.
    return this.remainingSeconds <= 10;
  }

  pressStart(y: number): void {
    this.cancelMark = false;
    this.pressStartHeight = y;
    this.fingerHeight = y;
    // An interval left over from an unreleased press would keep ticking beside the new one and
    // reach the cap too early.
    if (this.timer) clearInterval(this.timer);
    this.secondCounter = 0;
    this.timer = setInterval(() => this.tick(), 1000);
    this.buttonText = RECORDING_BUTTON_TEXT;
    this.hintText = SLIDE_HINT_TEXT;
    this.levelImage = levelPicture(0);
    this.overlayShown = true;
    void this.recorder.start();
  }

  move(y: number): void {
    // After the cap has ended a recording the finger may still be down; its moves must not bring
    // the recording texts back.
    if (!this.overlayShown) return;
    this.fingerHeight = y;
    // Sliding up lowers y: a press at 700 and a finger at 590 differ by 110 and cancel, while 600
    // differs by exactly 100 and still sends. Sliding back clears the mark.
    if (this.pressStartHeight - y > CANCEL_SLIDE_UNITS) {
      this.cancelMark = true;
      this.buttonText = CANCEL_TEXT;
      this.hintText = CANCEL_TEXT;
    } else {
      this.cancelMark = false;
      this.buttonText = RECORDING_BUTTON_TEXT;
      this.hintText = SLIDE_HINT_TEXT;
    }
  }

  /** Release, and the stop at the cap. */
  release(): Promise<void> {
    // The timer doubles as the sign of a running press. A finger lifted after the cap finds it
    // null, so the counter, already reset to 0, does not raise the too-short notice.
    if (this.timer) {
      // The counter moves only on full seconds, so a press of 0.9 s still reads 0 and is dropped
      // as cancelled.
      if (this.secondCounter < 1) {
        this.showTooShort();
        this.cancelMark = true;
      }
      clearInterval(this.timer);
      this.timer = null;
      this.secondCounter = 0;
    }
    this.buttonText = IDLE_BUTTON_TEXT;
    // Decided now: a new press before the recorder has finished must not change this one's fate.
    const send = !this.cancelMark;
    this.overlayShown = false;
    // The recorder is stopped for cancelled presses too; only the callback is withheld. A length
    // of 3.9 s is reported as 3.
    return this.recorder.stop().then(
      (stopped) => {
        if (send && stopped && stopped.seconds !== null) this.callback(stopped.path, Math.trunc(stopped.seconds));
      },
      (e: unknown) => log.error('录音结束失败', errorText(e, 'message')),
    );
  }

  private tick(): void {
    this.secondCounter += 1;
    if (this.secondCounter >= RECORD_LIMIT_SECONDS) void this.release();
  }

  private onLevel(level: number): void {
    this.levelImage = levelPicture(level);
  }

  private showTooShort(): void {
    this.tooShortShown = true;
    // Restarting the timeout gives a repeated notice its full three seconds instead of the
    // remainder of the earlier one.
    if (this.tooShortTimer) clearTimeout(this.tooShortTimer);
    this.tooShortTimer = setTimeout(() => this.hideTooShort(), TOO_SHORT_NOTICE_MS);
  }

  private hideTooShort(): void {
    this.tooShortShown = false;
    this.tooShortTimer = null;
  }
}
