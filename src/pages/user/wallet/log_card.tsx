import type { ReactNode } from 'react';
import { readableShade } from '../../../utils/theme_util';

/** A flat white card of a log list. */
export function LogCard({ children, height, className }: { children: ReactNode; height?: number; className?: string }) {
  return (
    <div
      className={className ? `${className} light-surface` : 'light-surface'}
      style={{
        background: 'var(--app-box, #fff)',
        margin: '0 10px 10px',
        padding: '12px 15px',
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: 6,
        fontSize: 14,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export function LogDivider() {
  return <div style={{ height: 1, background: 'var(--app-box-divider, #eee)', flexShrink: 0 }} />;
}

/** A rounded coloured button of a log card. */
export function PillButton({
  text,
  color,
  width,
  onPress,
}: {
  text: string;
  color: string;
  width: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width,
        height: 30,
        border: 'none',
        borderRadius: 15,
        // The shade of the colour that white reads on (WeChat green gives 2.4 : 1).
        background: readableShade(color, '#ffffff'),
        color: '#fff',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** At most two lines, cut with an ellipsis. */
export function TwoLines({ text }: { text: string }) {
  return (
    <div
      style={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-all',
      }}
    >
      {text}
    </div>
  );
}
