/*
 * Draws the content of a chat message according to its kind. bubbleOf turns a kind name into a
 * table entry, whose draw function gets the message, whether the user sent it and a tap handler,
 * and passes on what that kind needs. Unusable picture data becomes a red error text and an
 * unknown kind a fixed notice, so a message still shows something. The delivery icon is a separate
 * component driven by the display state.
 */
import { SpinLoading } from 'antd-mobile';
import { CheckOutline, ClockCircleOutline, ExclamationCircleFill, PlayOutline, SoundOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { g } from '../../global_file';
import { LongTextCommon } from '../../common/long_text_common';
import type {
  AudioDisplayMessage,
  DisplayMessage,
  DisplayState,
  FileDisplayMessage,
  MessageBody,
} from '../../utils/chat_message_util';
import type { MessageKind } from '../../chat/model/message_kinds';
import {
  imageErrorText,
  UNSUPPORTED_TEXT,
  VIDEO_ERROR,
  imageBoxSize,
  isEmojiOnly,
  videoBoxSize,
} from './chat_bubble_layout';

const GREEN = '#07c160';

/** Red text for a bubble that cannot be drawn. */
export function dataErrorWidget(text: string): ReactNode {
  return (
    <div className="chat-bubble-error" style={{ color: '#FF6767', fontSize: 14, padding: '8px 12px' }}>
      {text}
    </div>
  );
}

/**
 * A stored picture: the local file first (only inside the user's own media store), the server's
 * thumbnail when the file is not on this device, else the picture glyph.
 */
function LocalPicture({ path, fallbackUrl, box }: { path: string; fallbackUrl?: string; box: CSSProperties }) {
  return <div style={box}>{g.imageUtil.readLocalImage(path, { fallbackUrl })}</div>;
}

/**
 * Body fields may hold any type, so anything but a string becomes ''. Where a missing address
 * should mean "no fallback", callers add `|| undefined` to turn that '' into undefined.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function textWidget(message: DisplayMessage, { mine }: { mine: boolean }): ReactNode {
  // Not every member of the message union has a text field; the `in` check narrows the type and
  // gives the others an empty string.
  const value = 'text' in message ? message.text : '';
  // A message made of emoji alone is drawn at 32 px with a 40 px line, against 15 and 21 for
  // ordinary text; the taller line leaves room for the larger glyphs.
  const big = isEmojiOnly(value);
  return (
    <div
      className="chat-bubble-text"
      style={{
        padding: '8px 12px',
        fontSize: big ? 32 : 15,
        lineHeight: big ? '40px' : '21px',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        userSelect: 'text',
        color: mine ? '#fff' : 'inherit',
      }}
    >
      <LongTextCommon text={value} />
    </div>
  );
}

export function imageWidget(message: DisplayMessage, onTap: () => void): ReactNode {
  const body = message.metadata.message;
  const box = imageBoxSize(body);
  // Without a usable box size there is no picture and no tap target; the error wording depends on
  // both the body and the message's status.
  if (!box) return dataErrorWidget(imageErrorText(body, message.metadata.status));
  return (
    <div className="chat-bubble-image" data-width={box.width} role="button" onClick={onTap}>
      <LocalPicture path={text(body.thumbnail)} fallbackUrl={text(body.thumbnail_url) || undefined} box={box} />
    </div>
  );
}

export function videoWidget(message: DisplayMessage, onTap: () => void): ReactNode {
  const body = message.metadata.message;
  // The thumbnail is checked before the size is computed: a missing, empty or non-string one ends
  // in the error text, and past this line body.thumbnail is known to be a string.
  if (typeof body.thumbnail !== 'string' || !body.thumbnail) return dataErrorWidget(VIDEO_ERROR);
  const box = videoBoxSize(body);
  return (
    <div
      className="chat-bubble-video"
      data-width={box.width}
      role="button"
      onClick={onTap}
      style={{ position: 'relative', ...box }}
    >
      <LocalPicture path={body.thumbnail} fallbackUrl={text(body.thumbnail_url) || undefined} box={box} />
      <PlayOutline
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          fontSize: 50,
          color: 'rgba(255, 255, 255, 0.7)',
        }}
      />
    </div>
  );
}

/**
 * The row is mirrored by sender: the user's own message runs dot, seconds, icon against the right
 * edge, a received one icon, seconds, dot against the left.
 */
export function audioWidget(
  message: AudioDisplayMessage,
  { mine, onTap }: { mine: boolean; onTap: () => void },
): ReactNode {
  // A read value of 1 means not yet played here. Number() lets a stored "1" count the same as 1,
  // while undefined becomes NaN and shows no dot.
  const unplayed = Number(message.metadata.read) === 1;
  const seconds = `${g.util.formatDuration(message.duration)}"`;
  const dot = unplayed ? <span className="chat-unplayed-dot">{g.widgetUtil.badge()}</span> : null;
  const icon = <SoundOutline fontSize={24} />;
  return (
    <div
      className="chat-bubble-audio"
      role="button"
      onClick={onTap}
      style={{
        width: 150,
        display: 'flex',
        alignItems: 'center',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        gap: 10,
        padding: '8px 12px',
        boxSizing: 'border-box',
        color: mine ? '#fff' : 'inherit',
      }}
    >
      {mine ? (
        <>
          {dot}
          <span>{seconds}</span>
          {icon}
        </>
      ) : (
        <>
          {icon}
          <span>{seconds}</span>
          {dot}
        </>
      )}
    </div>
  );
}

export function systemWidget(message: DisplayMessage, onTap: () => void): ReactNode {
  const body: MessageBody = message.metadata.message;
  // Only the "click" trigger makes the notice a button with a handler. "loading" puts a spinner
  // before the text, and any other value leaves plain text that ignores taps.
  const clickable = body.trigger === 'click';
  return (
    <div
      className="chat-system-notice"
      role={clickable ? 'button' : undefined}
      onClick={clickable ? onTap : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        margin: '8px 0',
        fontSize: 12,
        color: 'var(--app-small-text, #999)',
        cursor: clickable ? 'pointer' : undefined,
      }}
    >
      {body.trigger === 'loading' && <SpinLoading style={{ '--size': '12px' } as CSSProperties} />}
      <span>{'text' in message ? message.text : ''}</span>
    </div>
  );
}

/**
 * The size is printed as the raw byte count, so a file of 2048 bytes reads "2048 B". No tap
 * handler is taken, unlike for pictures, video and audio.
 */
export function fileWidget(message: FileDisplayMessage, { mine }: { mine: boolean }): ReactNode {
  return (
    <div className="chat-bubble-file" style={{ padding: '8px 12px', color: mine ? '#fff' : 'inherit' }}>
      <div>{message.name}</div>
      <div style={{ fontSize: 12, opacity: 0.7 }}>{message.size} B</div>
    </div>
  );
}

/**
 * Takes no message, because nothing can be assumed about the fields of an unknown kind.
 */
export function customMessage(): ReactNode {
  return <div style={{ padding: '8px 12px', color: '#fff' }}>{UNSUPPORTED_TEXT}</div>;
}

/**
 * One input shape for every kind lets the caller draw any message without knowing its kind; each
 * table entry picks out the fields it uses.
 */
export interface BubbleInput {
  message: DisplayMessage;
  /** The signed-in user sent it. */
  mine: boolean;
  /** Opens what the message's kind opens (message_openers.ts). */
  onTap: () => void;
}

/**
 * draw and padded belong together: the caller that wraps the content reads padded to choose the
 * surrounding bubble.
 */
export interface KindBubble {
  draw(input: BubbleInput): ReactNode;
  /** On the bubble colour with padding around it; a picture fills its bubble instead. */
  padded: boolean;
}

/** Per kind, how its message is drawn; a notice is drawn without avatar or bubble around it. */
export const KIND_BUBBLES = {
  text: { padded: true, draw: ({ message, mine }) => textWidget(message, { mine }) },
  image: { padded: false, draw: ({ message, onTap }) => imageWidget(message, onTap) },
  video: { padded: false, draw: ({ message, onTap }) => videoWidget(message, onTap) },
  audio: {
    padded: true,
    // The table's key already settles the kind, but the shared input type does not carry that,
    // hence the cast. It holds only while entries are looked up by the message's own type.
    draw: ({ message, mine, onTap }) => audioWidget(message as AudioDisplayMessage, { mine, onTap }),
  },
  file: { padded: true, draw: ({ message, mine }) => fileWidget(message as FileDisplayMessage, { mine }) },
  system: { padded: false, draw: ({ message, onTap }) => systemWidget(message, onTap) },
} satisfies Record<MessageKind, KindBubble>;

/** A kind this client does not know. */
const CUSTOM_BUBBLE: KindBubble = { padded: true, draw: () => customMessage() };

/**
 * hasOwn restricts the lookup to the table's own keys. A type such as "toString" would otherwise
 * find the method inherited from Object.prototype and return something without a draw function.
 */
export function bubbleOf(type: string): KindBubble {
  return Object.hasOwn(KIND_BUBBLES, type) ? KIND_BUBBLES[type as MessageKind] : CUSTOM_BUBBLE;
}

/** The delivery state beside the user's own messages; tapping it asks to resend. */
export function ChatMessageStatus({ status, onTap }: { status: DisplayState | undefined; onTap: () => void }) {
  let icon: ReactNode;
  // Each named state only chooses an icon; the button around it is shared below. "sent" shows a
  // clock and "delivered" the check mark, so the two green icons stand for different stages.
  switch (status) {
    case 'delivered':
      icon = <CheckOutline fontSize={20} color={GREEN} />;
      break;
    case 'sent':
      icon = <ClockCircleOutline fontSize={20} color={GREEN} />;
      break;
    case 'error':
      icon = <ExclamationCircleFill fontSize={20} color="#FF6767" />;
      break;
    case 'sending':
      icon = <SpinLoading color={GREEN} style={{ '--size': '14px' } as CSSProperties} />;
      break;
    default:
      // Any other status, undefined included, returns early with an empty span, so there is no
      // button and nothing to tap.
      return <span style={{ width: 15 }} />;
  }
  // The 20 px icons are larger than the 14 px button, so overflow stays visible to keep them from
  // being cut off. The button calls onTap in every state that has an icon; whether a resend makes
  // sense is left to the handler.
  return (
    <button
      type="button"
      className="chat-message-status"
      data-status={status}
      aria-label="消息状态"
      onClick={onTap}
      style={{
        width: 14,
        height: 14,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        alignSelf: 'center',
        cursor: 'pointer',
        overflow: 'visible',
      }}
    >
      {icon}
    </button>
  );
}
