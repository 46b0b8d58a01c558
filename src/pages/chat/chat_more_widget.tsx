/*
 * Draws a grid of icon buttons for the media choices in a chat, built from one constant table.
 * Rendering maps MORE_ENTRIES in array order, so the table alone decides which buttons appear and
 * where. A tap hands the tapped entry to the callback prop; the component keeps no state and does
 * not act on the choice, so the caller has to branch on the entry's key.
 */
import type { ReactNode } from 'react';
import { IconFont } from '../../common/icon_font';

export interface MoreEntry {
  key: 'chooseCamera' | 'chooseImage' | 'chooseVideo' | 'chooseDevice';
  name: string;
  icon: ReactNode;
}

/**
 * Strokes and dot take currentColor, which resolves to the colour the button inherits, and the 28
 * px size matches the IconFont entries.
 */
function WifiIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden>
      <path d="M2 8.5a15 15 0 0 1 20 0" strokeLinecap="round" />
      <path d="M5.5 12a10 10 0 0 1 13 0" strokeLinecap="round" />
      <path d="M9 15.5a5 5 0 0 1 6 0" strokeLinecap="round" />
      <circle cx="12" cy="19" r="1.3" fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * The keys double as React keys in the panel, so they must stay unique.
 */
export const MORE_ENTRIES: readonly MoreEntry[] = [
  { key: 'chooseCamera', name: '拍摄', icon: <IconFont code={0xe62c} size={28} /> },
  { key: 'chooseImage', name: '相册', icon: <IconFont code={0xe612} size={28} /> },
  { key: 'chooseVideo', name: '视频', icon: <IconFont code={0xe616} size={28} /> },
  { key: 'chooseDevice', name: '设备', icon: <WifiIcon /> },
];

/** The media entries under the composer; the whole entry goes to the callback. */
export function ChatMoreWidget({ callback }: { callback(entry: MoreEntry): void }) {
  // Four equal columns hold the four entries in one row; a fifth would wrap to a second row inside
  // the fixed 200 px height, which includes the padding.
  return (
    <div
      data-testid="more-panel"
      style={{
        height: 200,
        marginTop: 15,
        padding: 10,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: 15,
        alignContent: 'start',
      }}
    >
      {MORE_ENTRIES.map((entry) => (
        <button
          key={entry.key}
          type="button"
          onClick={() => callback(entry)}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            color: 'inherit',
          }}
        >
          <span
            style={{
              width: 50,
              height: 50,
              borderRadius: 10,
              background: 'var(--app-page-background, #f5f5f5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {entry.icon}
          </span>
          <span style={{ fontSize: 12 }}>{entry.name}</span>
        </button>
      ))}
    </div>
  );
}
