import { useState } from 'react';
import { textPart } from '../utils/display_text';

/** Characters shown before the first "展开", and how many more each tap shows. */
export const LONG_TEXT_FIRST = 2_000;
export const LONG_TEXT_STEP = 20_000;

/** The "展开" control, as a plain link-coloured line under the text. */
export const EXPAND_STYLE = {
  display: 'block',
  margin: '4px 0',
  padding: 0,
  border: 'none',
  background: 'none',
  color: '#1677ff',
  fontSize: 14,
  cursor: 'pointer',
} as const;

/** A text that may be very long: its beginning, and "展开" for the next part while anything is left. */
export function LongTextCommon({ text }: { text: string }) {
  const [limit, setLimit] = useState(LONG_TEXT_FIRST);
  const shown = textPart(text, limit);
  if (shown.length === text.length) return <>{text}</>;
  return (
    <>
      {shown}…
      <button
        type="button"
        className="long-text-expand"
        onClick={(event) => {
          event.stopPropagation();
          setLimit((n) => n + LONG_TEXT_STEP);
        }}
        style={EXPAND_STYLE}
      >
        展开
      </button>
    </>
  );
}
