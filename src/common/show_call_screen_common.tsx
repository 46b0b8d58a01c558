/*
 * Draws the screen of one SIP call and leaves the call logic to a CallScreenState made once per
 * mount. An effect opens that state with the screen size and disposes it on unmount; in between,
 * the observer render turns the state's texts, button rows and media streams into elements. A
 * press goes back through state.act, and the screen redraws when the state changes. Streams are
 * attached in effects, since srcObject is set on the media element itself.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  AudioMutedOutline,
  AudioOutline,
  LoopOutline,
  PhoneFill,
  SoundMuteOutline,
  SoundOutline,
  VideoOutline,
} from 'antd-mobile-icons';
import { g } from '../global_file';
import { useModalSheet } from '../utils/sheets_util';
import { log } from '../platform/log';
import type { SipCall } from '../utils/sip_helper';
import { CallScreenState, type CallAction, type CallButton } from './show_call_screen_state';
import { withoutBidiControls } from '../utils/display_text';

/**
 * The state takes all four values once, at mount, so a later change of user, call or isIncoming
 * does not reach it; only video is also read on each render.
 */
export interface ShowCallScreenProps {
  user: Record<string, unknown>;
  /**
   * Reaches the state as a SipCall through a cast alone, so the opener must pass a real one.
   */
  call: unknown;
  video: boolean;
  isIncoming: boolean;
}

const FILLS = { red: '#f5222d', green: '#52c41a', grey: '#9e9e9e' } as const;

/**
 * Sized in em and filled with currentColor, so it follows the font size and text colour around it.
 */
function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true">
      <path d="M8 5v14l11-7z" />
    </svg>
  );
}

/**
 * The wrapper is positioned and shrinks to the icon, so the slash laid over it with inset 0 covers
 * exactly the icon's box.
 */
function VideoOffIcon() {
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <VideoOutline />
      <svg viewBox="0 0 24 24" width="1em" height="1em" style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <line x1="3" y1="3" x2="21" y2="21" stroke="currentColor" strokeWidth="2" />
      </svg>
    </span>
  );
}

/**
 * Microphone, speaker and video icons show how things are now; the hold icon shows what a press
 * would do, Play while held and Pause otherwise.
 */
function iconOf(button: CallButton, state: CallScreenState): ReactNode {
  switch (button.action) {
    case 'accept':
      return <PhoneFill />;
    case 'microphone':
      return state.audioMuted ? <AudioMutedOutline /> : <AudioOutline />;
    case 'speaker':
      return state.speakerOn ? <SoundOutline /> : <SoundMuteOutline />;
    case 'video':
      return state.videoMuted ? <VideoOffIcon /> : <VideoOutline />;
    case 'switchCamera':
      return <LoopOutline />;
    case 'hold':
      return state.held ? <PlayIcon /> : <PauseIcon />;
    // Takes hang-up and also a button whose action is null, such as the grey hang-up left after
    // the call has ended.
    default:
      return <PhoneFill style={{ transform: 'rotate(135deg)' }} />;
  }
}

/** A video surface; the stream is set as its source whenever it changes. */
function Renderer({
  stream,
  muted,
  testId,
  style,
}: {
  stream: MediaStream | null;
  /**
   * True for the own camera's view, which would otherwise play the user's microphone back to them.
   */
  muted: boolean;
  testId: string;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Assigning srcObject restarts loading even for the same stream, so an unchanged one is left
    // alone.
    if (element.srcObject !== stream) element.srcObject = stream;
    // play() rejects when the browser blocks autoplay or a newer source interrupts it; the catch
    // keeps that from becoming an unhandled rejection.
    if (stream) element.play().catch(() => undefined);
  }, [stream]);
  // Lets go of the stream on unmount. The element is captured here because React has already
  // cleared the ref when this cleanup runs.
  useEffect(() => {
    const element = ref.current;
    return () => {
      if (element) element.srcObject = null;
    };
  }, []);
  return <video ref={ref} data-testid={testId} autoPlay playsInline muted={muted} style={style} />;
}

/** The screen of a received call, shown in the call sheet. */
export const ShowCallScreenCommon = observer(function ShowCallScreenCommon({
  user,
  call,
  video,
  isIncoming,
}: ShowCallScreenProps) {
  const sheet = useModalSheet();
  const [state] = useState(() => new CallScreenState({ user, call: call as SipCall, video, isIncoming }));

  useEffect(() => {
    // Set before open, because a call that is already over makes open itself start the closing.
    state.onClose = () => sheet?.close();
    // A size of 0 or none in the shared values falls back to the window's.
    const width = g.publicValUtil.screenWidth || window.innerWidth;
    const height = g.publicValUtil.screenHeight || window.innerHeight;
    void state.open({ width, height });
    return () => state.dispose();
  }, [state, sheet]);

  // Runs on every render and prints only whether a local stream exists.
  log.warning(`更新了视图，本地流状态：${String(!!state.localStream)}`);
  const textColor = video ? '#fff' : 'rgba(0, 0, 0, 0.54)';
  const { upper, lower } = state.buttons;
  // The key joins action and label, so a hang-up that turns inert becomes a new element. A null
  // action stops at the && and never reaches the state.
  const button = (b: CallButton) => (
    <div key={`${b.action ?? 'inert'}-${b.label}`}>
      {g.widgetUtil.circularButtonByText(
        iconOf(b, state),
        () => b.action && void state.act(b.action as CallAction),
        b.label,
        { checked: b.checked, fillColor: b.fill ? FILLS[b.fill] : undefined },
      )}
    </div>
  );
  // An empty list yields false, which React draws as nothing, so no empty box with its margin
  // remains.
  const row = (buttons: CallButton[], name: string) =>
    buttons.length > 0 && (
      <div data-testid={name} style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 12 }}>
        {buttons.map(button)}
      </div>
    );

  // The layers have no z-index and stack in document order: caller's video, own camera, texts,
  // buttons. The own camera can therefore fill the screen at first and later shrink to uncover the
  // caller.
  return (
    <div
      className="call-screen"
      data-testid="call-screen"
      data-call-state={state.callState}
      style={{
        position: 'relative',
        width: '100%',
        height: '100dvh',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        overflow: 'hidden',
        background: video ? '#000' : '#f2f3f5',
      }}
    >
      {video && (
        <Renderer
          stream={state.remoteStream}
          muted={false}
          testId="remote-video"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: state.remoteStream ? 'block' : 'none',
          }}
        />
      )}
      {!video && <RemoteAudio stream={state.remoteStream} />}
      {video && (
        <Renderer
          stream={state.localStream}
          muted
          testId="local-video"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: state.localViewWidth,
            height: state.localViewHeight,
            objectFit: 'cover',
            transition: 'width 300ms, height 300ms',
            display: state.localStream ? 'block' : 'none',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${video ? 48 : 24}px)`,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          color: textColor,
        }}
      >
        <div data-testid="call-title" style={{ fontSize: 24 }}>
          {state.title}
        </div>
        {/* The caller's avatar, or their text avatar as every other screen shows it. */}
        <div data-testid="call-avatar">
          {g.widgetUtil.avatar(state.avatar || null, { text: state.nickname, size: 70 })}
        </div>
        <div data-testid="call-nickname" style={{ fontSize: 18 }}>
          {withoutBidiControls(state.nickname)}
        </div>
        <div data-testid="call-time" style={{ fontSize: 14 }}>
          {state.timeText}
        </div>
      </div>
      <div style={{ position: 'absolute', bottom: 24, left: '50%', width: 320, marginLeft: -160 }}>
        {row(upper, 'call-upper-row')}
        {row(lower, 'call-lower-row')}
      </div>
    </div>
  );
});

/** An audio call plays the caller's sound through a hidden element. */
function RemoteAudio({ stream }: { stream: MediaStream | null }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A null stream detaches the previous one, which silences the element.
    element.srcObject = stream;
    if (stream) element.play().catch(() => undefined);
  }, [stream]);
  return <audio ref={ref} data-testid="remote-audio" autoPlay hidden />;
}
