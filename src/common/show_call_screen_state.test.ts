/*
 * Checks CallScreenState without a browser or a SIP server: a FakeSession records what the call is
 * told to do, fake media record captures and loudspeaker switches, and fake timers drive the
 * clock. Most tests open a state through openScreen, push call reports into it with fire, press
 * buttons with act, and then compare buttons, texts and the recorded lists. Those lists are shared
 * by the file and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { g, overrideEntry, resetRegistry } from '../global_file';
import { setCallMedia } from '../platform/call_media';
import { CommonUtil } from '../utils/common_util';
import { SipCall, SipHelper, type CallState, type CallStateName } from '../utils/sip_helper';
import { FakeSession } from '../../test/fake_jssip';
import { CALL_ENDED_TEXT, CallScreenState, type CallButton } from './show_call_screen_state';

/**
 * The own camera's view starts at this size and shrinks to a quarter of each side, 100 by 200.
 */
const SCREEN = { width: 400, height: 800 };

/**
 * The part of a media track these tests need, plus stopped, which a real track does not have and
 * which lets a test see that stop() was called.
 */
interface FakeTrack {
  kind: string;
  enabled: boolean;
  stopped: boolean;
  stop(): void;
  getSettings(): { facingMode?: string };
}

/**
 * The getters and add/remove work on one array, also exposed as tracks, so a camera swap shows up
 * everywhere at once.
 */
function fakeStream(id: string, kinds: string[] = ['audio', 'video']): MediaStream & { tracks: FakeTrack[] } {
  const tracks = kinds.map((kind) => {
    const track: FakeTrack = {
      kind,
      enabled: true,
      stopped: false,
      stop: () => void (track.stopped = true),
      // Every fake track claims the front camera, which is why the switching test expects a
      // request for 'environment'.
      getSettings: () => ({ facingMode: 'user' }),
    };
    return track;
  });
  return {
    id,
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (track: FakeTrack) => void tracks.push(track),
    removeTrack: (track: FakeTrack) => void tracks.splice(tracks.indexOf(track), 1),
  } as unknown as MediaStream & { tracks: FakeTrack[] };
}

let toasts: string[];
let captures: unknown[];
let speaker: boolean[];
/**
 * Read at each capture, so a test can let the opening fail and a later capture succeed.
 */
let captureFails: boolean;

beforeEach(() => {
  // Must come before any state is built, so that its timers are the fake ones.
  vi.useFakeTimers();
  resetRegistry();
  toasts = [];
  captures = [];
  speaker = [];
  captureFails = false;
  // The real formatter is kept, so the time tests check the text a user would see; toasts are only
  // collected.
  const common = new CommonUtil();
  overrideEntry('util', {
    toastMsg: (text: string) => void toasts.push(text),
    secondToHs: (s: number) => common.secondToHs(s),
  } as never);
  // A real helper, so that its listener count can be checked; the function handed to it rejects
  // because no test here needs it.
  overrideEntry('sipHelper', new SipHelper(async () => Promise.reject(new Error('not used'))));
  setCallMedia({
    getUserMedia: async (constraints) => {
      // Recorded before the failure is thrown, so failed attempts count in captures too.
      captures.push(constraints);
      if (captureFails) throw new DOMException('no camera', 'NotFoundError');
      // An audio track comes along even when the constraints ask for video only.
      return fakeStream(`local-${captures.length}`, constraints.video ? ['audio', 'video'] : ['audio']);
    },
    setSpeakerphoneOn: (_track, on) => void speaker.push(on),
  });
});
// Gives back the real clock and removes the fake media, so neither leaks into other tests.
afterEach(() => {
  vi.useRealTimers();
  setCallMedia(undefined);
});

/**
 * The default session is made anew on each call. The last argument ignores the call's own reports,
 * so tests pass them to the state by hand.
 */
function callOf(session = new FakeSession('2001')): SipCall {
  return new SipCall(session, '', 'RFC2833', () => undefined);
}

/**
 * Defaults to an incoming audio call. It waits for open, so the first capture has succeeded or
 * failed by the time a test goes on.
 */
async function openScreen(options: { video?: boolean; isIncoming?: boolean; call?: SipCall } = {}) {
  const call = options.call ?? callOf();
  const state = new CallScreenState({
    user: { nickname: '在线客服', avatar: '/a.png' },
    call,
    video: options.video ?? false,
    isIncoming: options.isIncoming ?? true,
  });
  const closed = vi.fn();
  // Set before open, since a call that is already over starts closing from there.
  state.onClose = closed;
  await state.open(SCREEN);
  // Goes straight to the state instead of through the helper. Reports come from 'remote' unless
  // extra names another originator.
  const fire = (state_: CallStateName, extra: Partial<CallState> = {}) =>
    state.callStateChanged(call, { state: state_, originator: 'remote', ...extra });
  return { state, call, session: call.session as FakeSession, closed, fire };
}

const labels = (buttons: CallButton[]) => buttons.map((b) => b.label);

describe('buttons by call state', () => {
  // The columns are call state, incoming, video, then the expected upper and lower labels. The
  // speaker label follows the kind of call: off in the audio row, on in the video row, because a
  // video call opens with the loudspeaker on.
  it.each<[CallStateName, boolean, boolean, string[], string[]]>([
    ['NONE', true, false, [], ['接受', '挂断']],
    ['NONE', false, false, [], ['挂断']],
    ['CONNECTING', true, false, [], ['接受', '挂断']],
    ['PROGRESS', true, false, [], ['挂断']],
    ['ACCEPTED', true, false, ['扬声器关闭'], ['麦克风开启', '保持', '挂断']],
    ['CONFIRMED', true, true, ['扬声器开启', '视频开启', '切换摄像头'], ['麦克风开启', '保持', '挂断']],
    ['FAILED', true, false, [], []],
    ['ENDED', true, false, [], ['挂断']],
    ['REFER', true, false, [], []],
  ])('%s (incoming %s, video %s)', async (callState, isIncoming, video, upper, lower) => {
    const { state, fire } = await openScreen({ isIncoming, video });
    // NONE is where a fresh state begins, so it needs no report.
    if (callState !== 'NONE') fire(callState);
    expect(labels(state.buttons.upper)).toEqual(upper);
    expect(labels(state.buttons.lower)).toEqual(lower);
  });

  // act is called directly here, past the screen's own check for a null action, to show that the
  // state itself refuses.
  it('after the call ended the grey hang-up does nothing, and no action runs outside its state', async () => {
    const { state, session, fire } = await openScreen();
    await state.act('hold');
    await state.act('microphone');
    expect(session.actions).toEqual([]);
    fire('ENDED');
    expect(state.buttons.lower[0]).toMatchObject({ action: null, fill: 'grey' });
    await state.act('hangup');
    expect(session.actions).toEqual([]);
  });
});

describe('opening', () => {
  it('a video call shows the own camera full-screen with the loudspeaker on, shrinking once the caller is seen', async () => {
    const { state, fire } = await openScreen({ video: true });
    expect(captures).toEqual([{ audio: true, video: true }]);
    expect(state.speakerOn).toBe(true);
    expect(speaker).toEqual([true]);
    expect([state.localViewWidth, state.localViewHeight]).toEqual([400, 800]);

    const remote = fakeStream('remote');
    fire('STREAM', { stream: remote });
    // One millisecond short of the one-second delay between the stream's arrival and its display;
    // the next step completes it.
    vi.advanceTimersByTime(999);
    expect(state.remoteStream).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.remoteStream).toBe(remote);
    expect([state.localViewWidth, state.localViewHeight]).toEqual([100, 200]);
    // STREAM is not a call state.
    expect(state.callState).toBe('NONE');
  });

  it('an audio call starts with the loudspeaker off', async () => {
    const { state } = await openScreen({ video: false });
    expect(captures).toEqual([{ audio: true, video: false }]);
    expect(state.speakerOn).toBe(false);
    expect(speaker).toEqual([false]);
  });
});

describe('answering and hanging up', () => {
  it('accepting answers with the captured stream, capturing again when opening got none', async () => {
    captureFails = true;
    const { state, session } = await openScreen({ video: true });
    expect(state.localStream).toBeNull();
    captureFails = false;
    // Neither press is awaited before the other, so the second arrives while the first is still
    // capturing.
    const pressed = [state.act('accept'), state.act('accept')];
    await Promise.all(pressed);
    // One failed capture from opening and one from accepting; the second press adds neither a
    // capture nor an answer.
    expect(captures).toHaveLength(2);
    expect(session.actions).toEqual(['answer video=true']);
  });

  it('"挂断" while ringing rejects the call: "通过结束", own media stopped, closed three seconds later', async () => {
    const { state, session, closed } = await openScreen({ video: true });
    // Kept before the hang-up, because localStream is null afterwards and its tracks could no
    // longer be checked.
    const local = state.localStream as unknown as { tracks: FakeTrack[] };
    // Wires the session's failure to the state by hand, since a call from callOf passes its
    // reports to nobody.
    session.on('failed', (e) => state.callStateChanged(state.call, { state: 'FAILED', originator: e.originator }));
    await state.act('hangup');
    expect(session.actions).toEqual(['reject 480']);
    expect(toasts).toEqual([CALL_ENDED_TEXT]);
    expect(local.tracks.every((t) => t.stopped)).toBe(true);
    expect(state.localStream).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a call that ended while the screen was loading shows its end and closes, without capturing', async () => {
    const call = callOf();
    // The call ended before anyone listened, so no report will come and open has to read the end
    // from the call itself.
    call.finished = true;
    call.finalState = 'FAILED';
    const { state, closed } = await openScreen({ call });
    expect(state.callState).toBe('FAILED');
    expect(toasts).toEqual([CALL_ENDED_TEXT]);
    expect(captures).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a call that ends while the camera starts leaves the camera off', async () => {
    // Holds the resolver of the pending capture, so the test decides when the camera starts.
    let started: (stream: MediaStream) => void = () => undefined;
    setCallMedia({
      getUserMedia: () => new Promise((resolve) => (started = resolve)),
      setSpeakerphoneOn: () => undefined,
    });
    const call = callOf();
    const state = new CallScreenState({ user: {}, call, video: true, isIncoming: true });
    // Not awaited. open must reach getUserMedia before it first yields, or started would still be
    // the empty placeholder below.
    const opening = state.open(SCREEN);
    call.finished = true;
    state.callStateChanged(call, { state: 'FAILED', originator: 'remote' });
    const stream = fakeStream('late');
    started(stream);
    await opening;
    expect(state.localStream).toBeNull();
    // The late stream was never shown, yet it must be stopped, or the camera would stay on.
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('a hang-up that throws falls back to ending the session with 480', async () => {
    const session = new FakeSession('2001');
    // Only the first terminate throws; the second runs the fake's own code, and the last call is
    // the one checked for 480.
    const terminate = vi.spyOn(session, 'terminate').mockImplementationOnce(() => {
      throw new Error('INVALID_STATE_ERROR');
    });
    const { state } = await openScreen({ call: callOf(session) });
    await state.act('hangup');
    expect(terminate).toHaveBeenLastCalledWith({ status_code: 480 });
  });
});

describe('during the call', () => {
  it('counts from acceptance in mm:ss, the minutes starting again after 59:59', async () => {
    const { state, fire } = await openScreen();
    expect(state.timeText).toBe('等待接听');
    fire('PROGRESS');
    expect(state.timeText).toBe('等待接听');
    fire('ACCEPTED');
    expect(state.timeText).toBe('00:00');
    // The counter ticks on whole seconds after acceptance: 999 ms still reads 00:00, and 1 ms more
    // makes 00:01.
    vi.advanceTimersByTime(999);
    expect(state.timeLabel).toBe('00:00');
    vi.advanceTimersByTime(1);
    expect(state.timeLabel).toBe('00:01');
    // 1 + 3598 = 3599 seconds, which is 59:59; one more makes 3600, and without an hours part the
    // label is back at 00:00.
    vi.advanceTimersByTime(3598_000);
    expect(state.timeLabel).toBe('59:59');
    vi.advanceTimersByTime(1000);
    expect(state.timeLabel).toBe('00:00');
  });

  it('hold from the far side shows in the title and the hold button; the labels follow only the reports', async () => {
    const { state, session, fire } = await openScreen();
    fire('CONFIRMED');
    expect(state.title).toBe('音频通话');
    fire('HOLD', { originator: 'remote' });
    // The title gains the pause text and the originator in capitals, with nothing between it and
    // the call kind.
    expect(state.title).toBe('音频通话通话被暂停 REMOTE');
    expect(state.buttons.lower[1]).toMatchObject({ label: '通话暂停', checked: true });
    fire('UNHOLD', { originator: 'remote' });
    expect(state.title).toBe('音频通话');

    await state.act('microphone');
    expect(session.actions).toEqual(['mute {"audio":true,"video":false}']);
    // The session was told to mute but has reported nothing, so the label stays until MUTED
    // arrives.
    expect(state.buttons.lower[0]).toMatchObject({ label: '麦克风开启', checked: false });
    fire('MUTED', { originator: 'local', audio: true, video: false });
    expect(state.buttons.lower[0]).toMatchObject({ label: '麦克风关闭', checked: true });
    await state.act('microphone');
    // The same button now unmutes, because the report and not the earlier press changed the state.
    expect(session.actions.at(-1)).toBe('unmute {"audio":true,"video":false}');

    await state.act('hold');
    expect(session.actions.at(-1)).toBe('hold');
    // Hold also waits for its report, so the press alone leaves held false.
    expect(state.held).toBe(false);
  });

  it('the speaker button switches the loudspeaker on the local audio track', async () => {
    const { state, fire } = await openScreen();
    fire('CONFIRMED');
    await state.act('speaker');
    expect(state.buttons.upper[0]).toMatchObject({ label: '扬声器开启', checked: true });
    // The false comes from opening an audio call, the true from the press.
    expect(speaker).toEqual([false, true]);
  });

  it('switching the camera of a muted video keeps it muted', async () => {
    const { state, fire } = await openScreen({ video: true });
    fire('CONFIRMED');
    const before = state.localStream!.getVideoTracks()[0]!;
    // Switched off on the track itself, so the new track can only learn it from the old one.
    before.enabled = false;
    await state.act('switchCamera');
    // Only video is requested, so the running microphone is left out of the swap.
    expect(captures.at(-1)).toEqual({ audio: false, video: { facingMode: 'environment' } });
    // Index 0 is the new track only if the old one has left the stream.
    const after = state.localStream!.getVideoTracks()[0]!;
    expect(after).not.toBe(before);
    expect(after.enabled).toBe(false);
    expect((before as unknown as FakeTrack).stopped).toBe(true);
  });

  it('an event of another call changes nothing', async () => {
    const { state } = await openScreen();
    // Same kind of call on another session; the state must compare calls, not just react to
    // reports.
    const other = callOf(new FakeSession('2002'));
    state.callStateChanged(other, { state: 'FAILED', originator: 'local' });
    state.callStateChanged(other, { state: 'HOLD', originator: 'remote' });
    expect(state.callState).toBe('NONE');
    expect(state.held).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('closing unregisters, stops the timer and drops late streams; it does not hang up', async () => {
    const { state, session, fire } = await openScreen();
    expect(g.sipHelper.listenerCount).toBe(1);
    fire('ACCEPTED');
    fire('STREAM', { stream: fakeStream('remote') });
    state.dispose();
    // Long enough for five ticks and for the delayed remote stream, so either would show if
    // dispose had left its timer running.
    vi.advanceTimersByTime(5000);
    expect(g.sipHelper.listenerCount).toBe(0);
    expect(state.timeLabel).toBe('00:00');
    expect(state.remoteStream).toBeNull();
    // Closing the screen sends the session nothing; ending the call takes a hang-up.
    expect(session.actions).toEqual([]);
  });
});
