/*
 * Simple stand-alone panels for the composer's emoji, "more" and voice slots. They hold no state:
 * the emoji and "more" panels turn a tap into a callback with a small item object, and what
 * happens next is up to the caller.
 */
import { IconFont } from '../../common/icon_font';
import type { MoreItem } from './chat_bottom_edit_state';

// Plain panels the composer starts with; the media layer installs the full ones.

const BASIC_EMOJI = ['😀', '😂', '😊', '😍', '😘', '😭', '😅', '👍', '👏', '🙏', '🎉', '❤️'];

/**
 * Cancelling mousedown leaves the focus in the text field, so several emoji can be tapped in a row
 * without blurring it. The emoji doubles as the React key, so the list must not contain
 * duplicates.
 */
export function DefaultEmojiPanel({ onEmoji }: { onEmoji: (item: { emoji: string }) => void }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 6, padding: 10 }}>
      {BASIC_EMOJI.map((emoji) => (
        <button
          key={emoji}
          type="button"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onEmoji({ emoji })}
          style={{ fontSize: 24, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * The key is what the tap handler receives; title and glyph are for display alone. Renaming a key
 * therefore changes what the callback's receiver has to recognise.
 */
const MORE_ITEMS: { key: string; title: string; glyph: number }[] = [
  { key: 'chooseImage', title: '相册', glyph: 0xe612 },
  { key: 'chooseVideo', title: '视频', glyph: 0xe616 },
  { key: 'chooseCamera', title: '拍摄', glyph: 0xe62c },
];

/**
 * Passes on just the key of the tapped entry, wrapped in a new object, and leaves choosing or
 * sending media to onItem.
 */
export function DefaultMorePanel({ onItem }: { onItem: (item: MoreItem) => void }) {
  return (
    <div style={{ display: 'flex', gap: 24, padding: '16px 20px' }}>
      {MORE_ITEMS.map(({ key, title, glyph }) => (
        <button
          key={key}
          type="button"
          onClick={() => onItem({ key })}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            fontSize: 12,
            color: 'inherit',
          }}
        >
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: 10,
              background: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <IconFont code={glyph} size={28} />
          </span>
          {title}
        </button>
      ))}
    </div>
  );
}

/**
 * The height of 38 equals the composer's minimum row height, so switching between text and voice
 * does not move the bar.
 */
export function DefaultRecordArea(_: { onRecorded: (path: string, seconds: number) => void }) {
  return (
    <div
      className="chat-record-area"
      style={{ height: 38, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}
    >
      按住 说话
    </div>
  );
}
