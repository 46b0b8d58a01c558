import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { g } from '../global_file';
import { callMedia } from '../platform/call_media';
import { errorText, log } from '../platform/log';
import type { CallState, CallStateName, SipCall, SipUaHelperListener } from '../utils/sip_helper';

export const CALL_ENDED_TEXT = '通过结束';
/** The screen closes this long after its call fails or ends. */
export const CLOSE_DELAY_MS = 3000;
/** A reported stream is attached to its renderer this long after the event. */
export const STREAM_ATTACH_DELAY_MS = 1000;

export type CallAction = 'hangup' | 'accept' | 'microphone' | 'speaker' | 'video' | 'switchCamera' | 'hold';

/** One button of the screen: what it does (none for the grey hang-up), its label and its look. */
export interface CallButton {
  action: CallAction | null;
  label: string;
  /**
   * For the microphone, video and hold buttons this means muted or held; for the speaker button it
   * means switched on.
   */
  checked: boolean;
  fill?: 'red' | 'green' | 'grey';
}

export interface CallScreenInput {
  user: Record<string, unknown>;
  call: SipCall;
  video: boolean;
  isIncoming: boolean;
}

/** States that only change flags; every other reported state becomes the call state. */
const FLAG_STATES = new Set<CallStateName>(['STREAM', 'HOLD', 'UNHOLD', 'MUTED', 'UNMUTED']);

/** Shown in place of the call's time until it is answered. */
export const WAITING_TEXT = '等待接听';
/** The hold button while the call is not held: what pressing it does. */
export const HOLD_TEXT = '保持';

/**
 * The call screen's behaviour: the call state reported by the user agent decides which buttons
 * exist, and an action runs only in a state whose buttons offer it.
 */
export class CallScreenState implements SipUaHelperListener {
  readonly user: Record<string, unknown>;
  readonly call: SipCall;
  readonly video: boolean;
  readonly isIncoming: boolean;

  callState: CallStateName = 'NONE';
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  localViewWidth = 0;
  localViewHeight = 0;
  timeLabel = '00:00';
  /** The call was answered: its time counts from then on. */
  answered = false;
  audioMuted = false;
  videoMuted = false;
  speakerOn = false;
  held = false;
  holdOriginator = '';
  /** The local and remote renderers exist between opening and closing. */
  renderersReady = false;
  /** Asks the sheet to close; set by the screen. */
  onClose: () => void = () => undefined;

  private callTimer: ReturnType<typeof setInterval> | null = null;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Set by dispose and not reset, so an instance serves a single opening. Code that resumes after
   * an await or a timer has to check it again.
   */
  private closed = false;
  private answering = false;
  private screen = { width: 0, height: 0 };

  constructor(input: CallScreenInput) {
    this.user = input.user;
    this.call = input.call;
    this.video = input.video;
    this.isIncoming = input.isIncoming;
    // Getters become computed values and methods become actions. Fields marked false trigger no
    // redraw, and onClose stays a plain property that the screen can replace. The streams are
    // observed by reference: assigning another stream notifies, while swapping a track inside the
    // same stream, as switchCamera does, does not.
    makeAutoObservable<this, 'callTimer' | 'timeouts' | 'closed' | 'answering' | 'screen'>(this, {
      user: false,
      call: false,
      callTimer: false,
      timeouts: false,
      closed: false,
      answering: false,
      screen: false,
      onClose: false,
      localStream: observableRef,
      remoteStream: observableRef,
    });
  }

  get title(): string {
    const kind = this.video ? '视频通话' : '音频通话';
    return this.held ? `${kind}通话被暂停 ${this.holdOriginator.toUpperCase()}` : kind;
  }

  get nickname(): string {
    return typeof this.user.nickname === 'string' ? this.user.nickname : '';
  }

  get avatar(): string {
    return typeof this.user.avatar === 'string' ? this.user.avatar : '';
  }

  /** The two rows of buttons of the current call state. */
  get buttons(): { upper: CallButton[]; lower: CallButton[] } {
    const hangup: CallButton = { action: 'hangup', label: '挂断', checked: false, fill: 'red' };
    switch (this.callState) {
      case 'NONE':
      case 'CONNECTING':
        return {
          upper: [],
          lower: [
            ...(this.isIncoming
              ? [{ action: 'accept', label: '接受', checked: false, fill: 'green' } as CallButton]
              : []),
            hangup,
          ],
        };
      case 'PROGRESS':
        return { upper: [], lower: [hangup] };
      case 'ACCEPTED':
      case 'CONFIRMED':
        return {
          upper: [
            { action: 'speaker', label: this.speakerOn ? '扬声器开启' : '扬声器关闭', checked: this.speakerOn },
            ...(this.video
              ? [
                  { action: 'video', label: this.videoMuted ? '视频关闭' : '视频开启', checked: this.videoMuted },
                  { action: 'switchCamera', label: '切换摄像头', checked: false },
                ]
              : []),
          ] as CallButton[],
          lower: [
            { action: 'microphone', label: this.audioMuted ? '麦克风关闭' : '麦克风开启', checked: this.audioMuted },
            { action: 'hold', label: this.held ? '通话暂停' : HOLD_TEXT, checked: this.held },
            hangup,
          ],
        };
      case 'ENDED':
        return { upper: [], lower: [{ action: null, label: '挂断', checked: false, fill: 'grey' }] };
      case 'FAILED':
        return { upper: [], lower: [] };
      default:
        log.warning(`Other state => ${this.callState}`);
        return { upper: [], lower: [] };
    }
  }

  /** Whether the buttons of the current state offer this action. */
  allows(action: CallAction): boolean {
    const { upper, lower } = this.buttons;
    return [...upper, ...lower].some((button) => button.action === action);
  }

  // ---- lifetime ----

  async open(screen: { width: number; height: number }): Promise<void> {
    this.screen = screen;
    // Registering comes before the finalState test: an end that happened earlier is found in
    // finalState, and a later one arrives as an event. The other order could leave a gap between
    // the two.
    g.sipHelper.addSipUaHelperListener(this);
    // The caller may have hung up while the screen was loading: its end was reported to nobody.
    if (this.call.finalState) {
      // Takes the same path as a reported end, with message and delayed close. No media is
      // captured, and renderersReady stays false.
      this.transition({ state: this.call.finalState, originator: 'remote' });
      return;
    }
    this.renderersReady = true;
    if (!this.localStream) await this.captureLocal();
    log.warning(`---------- 初始化本地视频 ${String(this.isIncoming)} ----------`);
    // dispose may have run while the capture was awaited; the speaker and the view must then be
    // left alone.
    if (this.closed) return;
    runInAction(() => {
      // A video call starts with the speaker on, an audio call with it off.
      this.switchSpeaker(this.video);
      if (this.video) this.setLocalView(screen.width, screen.height);
    });
  }

  /** The screen left the navigator: release what it holds; the call itself goes on. */
  dispose(): void {
    if (this.closed) return;
    // Set before anything is released, so that a callback or a second dispose running later finds
    // the screen closed.
    this.closed = true;
    log.info('收到销毁事件');
    g.sipHelper.removeSipUaHelperListener(this);
    this.renderersReady = false;
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
    for (const timeout of this.timeouts) clearTimeout(timeout);
    this.timeouts.clear();
  }

  // ---- call events: the one transition function ----

  callStateChanged(call: SipCall, event: CallState): void {
    if (call !== this.call || this.closed) return;
    this.transition(event);
  }

  transition(event: CallState): void {
    log.warning(`收到通话界面事件:${event.state}`);
    const before = this.callState;
    switch (event.state) {
      case 'HOLD':
      case 'UNHOLD':
        this.held = event.state === 'HOLD';
        this.holdOriginator = event.originator;
        break;
      case 'MUTED':
      case 'UNMUTED': {
        const muted = event.state === 'MUTED';
        // The event says which media it concerns: MUTED with only audio set changes audioMuted and
        // leaves videoMuted as it was.
        if (event.audio) this.audioMuted = muted;
        if (event.video) this.videoMuted = muted;
        break;
      }
      default:
        // STREAM reaches this branch too but must not replace the state. A STREAM during CONFIRMED
        // leaves callState at CONFIRMED, so the speaker, microphone and hold buttons remain.
        if (!FLAG_STATES.has(event.state)) this.callState = event.state;
        switch (event.state) {
          case 'ENDED':
          case 'FAILED':
            g.util.toastMsg(CALL_ENDED_TEXT);
            this.endCall();
            break;
          case 'STREAM':
            this.attachStream(event);
            break;
          case 'ACCEPTED':
            this.startTimer();
            break;
          default:
            break;
        }
    }
    if (before !== this.callState) log.info(`call screen: ${before} → ${this.callState}`);
  }

  private attachStream(event: CallState): void {
    const screen = this.screen;
    log.info('处理流----------------------------信息', event.originator);
    const stream = event.stream;
    // The renderers are tested when the delay is over, not when the event arrives, so a stream
    // reported while open is still preparing can be attached.
    this.later(STREAM_ATTACH_DELAY_MS, () => {
      if (!stream || !this.renderersReady) return;
      if (event.originator === 'local') {
        this.localStream = stream;
        this.switchSpeaker(this.video);
      } else if (event.originator === 'remote') {
        this.remoteStream = stream;
      }
      // The local picture fills the screen until a remote stream is there, then shrinks to a
      // quarter of each side: on a 400 by 800 screen it becomes 100 by 200.
      if (this.remoteStream) this.setLocalView(screen.width / 4, screen.height / 4);
      else this.setLocalView(screen.width, screen.height);
    });
  }

  /** What the screen shows under the name: "等待接听" while it rings, then the time of the call. */
  get timeText(): string {
    return this.answered ? this.timeLabel : WAITING_TEXT;
  }

  private startTimer(): void {
    if (this.callTimer) return;
    this.answered = true;
    let ticks = 0;
    this.callTimer = setInterval(() => {
      if (this.closed) {
        if (this.callTimer) clearInterval(this.callTimer);
        this.callTimer = null;
        return;
      }
      ticks++;
      runInAction(() => (this.timeLabel = g.util.secondToHs(ticks)));
    }, 1000);
  }

  private endCall(): void {
    // The close is only scheduled, so the user can read the final state first; dispose cancels it
    // if the screen goes earlier.
    this.later(CLOSE_DELAY_MS, () => this.onClose());
    const local = this.localStream;
    // The field is emptied before the tracks stop, so nothing that reads localStream afterwards
    // gets a dead stream. timeLabel keeps its last value.
    this.localStream = null;
    local?.getTracks().forEach((track) => track.stop());
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
  }

  // ---- buttons ----

  async act(action: CallAction): Promise<void> {
    // The check is repeated here because the state may have changed between drawing the button and
    // the press.
    if (this.closed || !this.allows(action)) return;
    log.info(`call screen: ${action} in ${this.callState}`);
    try {
      switch (action) {
        case 'hangup':
          this.hangup();
          break;
        case 'accept':
          await this.accept();
          break;
        case 'microphone':
          // audioMuted is not touched here. It follows from the MUTED or UNMUTED event, so the
          // button shows what the user agent reported rather than what was asked for.
          if (this.audioMuted) this.call.unmute({ audio: true, video: false });
          else this.call.mute({ audio: true, video: false });
          break;
        case 'speaker':
          if (this.localStream) this.switchSpeaker(!this.speakerOn);
          break;
        case 'video':
          if (this.videoMuted) this.call.unmute({ audio: false, video: true });
          else this.call.mute({ audio: false, video: true });
          break;
        case 'switchCamera':
          await this.switchCamera();
          break;
        case 'hold':
          if (this.held) this.call.unhold();
          else this.call.hold();
          break;
      }
    } catch (error) {
      log.error(`call screen: ${action} failed`, errorText(error));
    }
  }

  private hangup(): void {
    try {
      this.call.hangup();
    } catch (error) {
      log.error('call screen: hang-up failed', errorText(error));
      // Second attempt with an explicit status code, after the plain hang-up threw. If this throws
      // as well, the catch in act logs it.
      this.call.hangup({ status_code: 480 });
    }
  }

  private async accept(): Promise<void> {
    // A second press while the answer is being prepared would answer twice.
    if (this.answering) return;
    this.answering = true;
    try {
      if (!this.localStream) await this.captureLocal();
      // The capture can take as long as the user needs to grant permission; by then the screen may
      // be gone or the call over, and there is nothing left to answer.
      if (this.closed || this.call.finished) return;
      this.call.answer({ mediaConstraints: { audio: true, video: this.video } }, this.localStream);
    } finally {
      // Cleared on failure and on early return as well, so the user can press accept again.
      this.answering = false;
    }
  }

  private async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const current = stream?.getVideoTracks()[0];
    if (!stream || !current) return;
    // A camera that reports no facing mode counts as a front camera, so the first switch asks for
    // the rear one.
    const facing = current.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    const fresh = (await callMedia().getUserMedia({ audio: false, video: { facingMode: facing } })).getVideoTracks()[0];
    if (!fresh) return;
    // A muted video stays muted: the user agent knows only the track it disabled.
    fresh.enabled = current.enabled;
    // The call gets the new track before the old one is removed and stopped. If the replacement
    // throws, the local stream still holds its working track.
    await this.call.replaceTrack(fresh);
    stream.removeTrack(current);
    current.stop();
    stream.addTrack(fresh);
  }

  private async captureLocal(): Promise<void> {
    try {
      const stream = await callMedia().getUserMedia({ audio: true, video: this.video });
      // The call may have ended while the camera started: nothing would release it later.
      if (this.closed || this.call.finished) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      runInAction(() => (this.localStream = stream));
    } catch (error) {
      // A refused or missing device does not reject: localStream stays null, and open and accept
      // carry on without it.
      log.error('call screen: local media not captured', errorText(error));
    }
  }

  private switchSpeaker(on: boolean): void {
    // The flag is set even without an audio track, and the STREAM handler calls this again once a
    // local stream is attached, so the setting reaches the new track.
    this.speakerOn = on;
    const track = this.localStream?.getAudioTracks()[0];
    if (track) callMedia().setSpeakerphoneOn(track, on);
  }

  private setLocalView(width: number, height: number): void {
    this.localViewWidth = width;
    this.localViewHeight = height;
  }

  /** A timer of this screen: it does nothing once the screen has gone. */
  private later(ms: number, run: () => void): void {
    const timeout = setTimeout(() => {
      // A fired timer removes its own handle, so the set holds just the pending ones that dispose
      // has to cancel.
      this.timeouts.delete(timeout);
      if (this.closed) return;
      runInAction(run);
    }, ms);
    this.timeouts.add(timeout);
  }
}
