import { useState } from 'react';
import { textPart } from '../utils/display_text';

/** Characters shown before the first "展开", and how many more each tap shows. */
export const LONG_TEXT_FIRST = 2_000;
export const LONG_TEXT_STEP = 20_000;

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
        style={{
          display: 'block',
          marginTop: 4,
          padding: 0,
          border: 'none',
          background: 'none',
          color: '#1677ff',
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        展开
      </button>
    </>
  );
}
